// The toolkit's overlays (toast, loading, alert), loaded on first use so that
// the first screen does not carry them. Each overlay is the toolkit's own
// element, created with its options and presented over the app, as the
// toolkit's controllers do.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineLoading();
defineToast();

export interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss<T = unknown>(): Promise<{ data?: T; role?: string }>;
}

type OverlayTag = 'ion-alert' | 'ion-loading' | 'ion-toast';

async function createOverlay(tag: OverlayTag, options: object): Promise<OverlayElement> {
  await customElements.whenDefined(tag);
  // Marked as controller-made: the toolkit then removes it from the page once dismissed.
  const element = Object.assign(document.createElement(tag), {
    ...options,
    hasController: true,
  }) as OverlayElement & {
    componentOnReady?: () => Promise<unknown>;
  };
  element.classList.add('overlay-hidden');
  (document.querySelector('ion-app') ?? document.body).appendChild(element);
  await element.componentOnReady?.();
  return element;
}

function controllerOf(tag: OverlayTag) {
  return { create: (options: object) => createOverlay(tag, options) };
}

export const alertController = controllerOf('ion-alert');
export const loadingController = controllerOf('ion-loading');
export const toastController = controllerOf('ion-toast');
