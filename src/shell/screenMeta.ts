import { useRoute } from 'vue-router';
import type { TranslationKey } from './i18n';

/** What the shell's title bar shows for a screen. */
export interface ScreenMeta {
  /** A translation key, or a fixed text when `fixedTitle` is set. */
  title: TranslationKey | string;
  fixedTitle?: boolean;
  /** The three-line button that opens the side menu. */
  menu?: boolean;
  /** A second button, a left arrow, that also opens the side menu. */
  menuArrow?: boolean;
  /** Text beside the back arrow: a translation key, or fixed when `fixedBack` is set. */
  back?: TranslationKey | string;
  fixedBack?: boolean;
  /** The screen's name in the document title, where its title does not name it (a fixed text). */
  name?: string;
}

declare module 'vue-router' {
  interface RouteMeta {
    screen?: ScreenMeta;
  }
}

/** The back button's text, as most screens with one show it. */
export const back: Pick<ScreenMeta, 'back'> = { back: 'atras' };
/** The restaurant screens' back button: a fixed Spanish text. */
export const fixedBack: Pick<ScreenMeta, 'back' | 'fixedBack'> = { back: 'Atrás', fixedBack: true };

/**
 * The title bar of the screen being built, as its route gives it. Read once:
 * the page stays in the toolkit's stack while other routes are current.
 */
export function screenOf(fallbackTitle: TranslationKey): ScreenMeta {
  return useRoute().meta.screen ?? { title: fallbackTitle };
}
