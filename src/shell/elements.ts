// Toolkit elements that only screens after sign-in use. They are registered
// here, in a module that loads with those screens, and used as plain custom
// elements, so they stay out of the first screen's bundle.
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';

defineBackButton();
defineLabel();
defineMenu();
defineMenuButton();
defineMenuToggle();

/** Opens the side menu (for the second, arrow-shaped menu button). */
export function openMenu(): void {
  void document.querySelector<HTMLElement & { open(): Promise<boolean> }>('ion-menu')?.open();
}
