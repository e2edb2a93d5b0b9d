import { useRoute } from 'vue-router';
import type { ScreenMeta } from '../shell/screenMeta';

/** The title bar of the restaurant screen being built, as its route gives it: fixed Spanish texts. */
export function restaurantScreen(fallbackTitle: string): ScreenMeta {
  return useRoute().meta.screen ?? { title: fallbackTitle, fixedTitle: true };
}
