// The toolkit's overlay elements, created with their options and presented
// over the app, as the toolkit's own controllers do. Loaded on first use.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { OverlayHandle } from './index';

defineAlert();
defineLoading();
defineModal();
defineToast();

export type OverlayTag = 'ion-alert' | 'ion-loading' | 'ion-toast' | 'ion-modal';

export async function createOverlay(tag: OverlayTag, options: object): Promise<OverlayHandle> {
  await customElements.whenDefined(tag);
  // Marked as controller-made: the toolkit then removes it from the page once dismissed.
  const element = Object.assign(document.createElement(tag), {
    ...options,
    hasController: true,
  }) as HTMLElement &
    OverlayHandle & {
      componentOnReady?: () => Promise<unknown>;
    };
  element.classList.add('overlay-hidden');
  (document.querySelector('ion-app') ?? document.body).appendChild(element);
  await element.componentOnReady?.();
  return element;
}
