import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { KeyboardBar, StatusBarStyle } from './index';

export const nativeKeyboardBar: KeyboardBar = {
  hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }),
};

export const nativeStatusBar: StatusBarStyle = {
  // "Dark" is Capacitor's name for light text on a dark bar (iOS light-content).
  useLightContent: () => StatusBar.setStyle({ style: Style.Dark }),
};
