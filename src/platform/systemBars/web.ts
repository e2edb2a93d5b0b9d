import type { KeyboardBar, StatusBarStyle } from './index';

/** A browser has neither an accessory bar nor a status bar: start-up skips both steps. */
export const webKeyboardBar: KeyboardBar | null = null;
export const webStatusBar: StatusBarStyle | null = null;
