// Toolkit elements that only the restaurant screens use, registered with
// those screens (the shell's own list, src/shell/elements.ts, does not carry
// them yet). Registering an element twice is a no-op.
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import type { ComponentPublicInstance } from 'vue';
import '../shell/elements';

defineBadge();
defineItemOption();
defineItemOptions();
defineItemSliding();
defineRefresher();
defineRefresherContent();

/** The toolkit's refresher, as its `ionRefresh` event hands it over. */
export interface Refresher extends HTMLElement {
  complete(): Promise<void>;
}

/**
 * A template ref that listens to one of the toolkit's camel-case events
 * (`ionRefresh`), which a template's `@` cannot name. Each element is bound
 * once, however often Vue calls the ref.
 */
export function onToolkitEvent<T extends HTMLElement>(name: string, handler: (element: T) => void) {
  const bound = new WeakSet<Element>();
  return (element: Element | ComponentPublicInstance | null): void => {
    if (!(element instanceof HTMLElement) || bound.has(element)) return;
    bound.add(element);
    element.addEventListener(name, () => handler(element as T));
  };
}
