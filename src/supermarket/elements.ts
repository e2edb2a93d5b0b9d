// Toolkit elements that only the supermarket-list screens use, registered
// with those screens so they stay out of every other screen's bundle (the
// shell registers the common ones). Listed in `plainElements` in vite.config.ts.
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import type { Directive } from 'vue';
import '../shell/elements';

defineItemOption();
defineItemOptions();
defineItemSliding();
defineRefresher();
defineRefresherContent();
defineThumbnail();

type Listener = (event: Event) => void;
const HANDLERS = Symbol('toolkit event handlers');
type WithHandlers = HTMLElement & { [HANDLERS]?: Record<string, Listener> };

/**
 * `v-toolkit:ionRefresh="handler"`: listens to one of the toolkit's own
 * camel-case events, which a template's `@` cannot name (Vue writes event
 * names in kebab case). The element keeps the current handler.
 */
export const vToolkit: Directive<HTMLElement, Listener> = {
  mounted(element: WithHandlers, { arg, value }) {
    if (!arg) return;
    (element[HANDLERS] ??= {})[arg] = value;
    element.addEventListener(arg, (event) => element[HANDLERS]?.[arg]?.(event));
  },
  updated(element: WithHandlers, { arg, value }) {
    if (arg) (element[HANDLERS] ??= {})[arg] = value;
  },
};

/** The refresh control that sent an `ionRefresh` event, to be told the pull was handled. */
export function refresherOf(event: Event): { complete(): void } {
  const target = event.target as (HTMLElement & { complete?: () => Promise<void> }) | null;
  return { complete: () => void target?.complete?.() };
}

/**
 * Moves focus to a toolkit element's own control (its native button inside),
 * trying again over the next frames while the element is still being shown.
 */
function focusControl(element: HTMLElement | null, frames = 10): void {
  if (!element) return;
  const control = element.shadowRoot?.querySelector<HTMLElement>('button, a') ?? element;
  control.focus();
  if (element.shadowRoot?.activeElement !== control && frames > 0)
    requestAnimationFrame(() => focusControl(element, frames - 1));
}

type SlidingItem = HTMLElement & { open(side: 'start' | 'end'): Promise<void>; close(): Promise<void> };

/**
 * The keyboard's way to an entry's swipe options: the left arrow (or
 * Delete, or the context-menu key) reveals them and moves focus to the first;
 * Escape or the right arrow closes them and returns to the entry.
 */
export function swipeKeys(event: KeyboardEvent): void {
  const target = event.target as HTMLElement;
  const sliding = target.closest<SlidingItem>('ion-item-sliding');
  if (!sliding) return;
  if (['ArrowLeft', 'Delete', 'ContextMenu'].includes(event.key) && target.closest('ion-item')) {
    event.preventDefault();
    void sliding.open('end').then(() => focusControl(sliding.querySelector('ion-item-option')));
  } else if (['Escape', 'ArrowRight'].includes(event.key) && target.closest('ion-item-option')) {
    event.preventDefault();
    void sliding.close().then(() => focusControl(sliding.querySelector('ion-item')));
  }
}

/** Closes the swipe options around the tapped option before its action runs. */
export function closeOptions(event: Event): void {
  void (event.target as HTMLElement).closest<SlidingItem>('ion-item-sliding')?.close();
}
