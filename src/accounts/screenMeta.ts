import { useRoute } from 'vue-router';
import type { TranslationKey } from '../shell/i18n';
import type { ScreenMeta } from '../shell/routes';

/**
 * The title bar of the screen being built, as its route gives it. Read once:
 * the page stays in the toolkit's stack while other routes are current.
 */
export function screenOf(fallbackTitle: TranslationKey): ScreenMeta {
  return useRoute().meta.screen ?? { title: fallbackTitle };
}
