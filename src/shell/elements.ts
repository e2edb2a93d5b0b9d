// Toolkit elements that only screens after sign-in use. They are registered
// here, in a module that loads with those screens, and used as plain custom
// elements, so they stay out of the first screen's bundle.
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';

defineBackButton();
defineCard();
defineCardContent();
defineCardHeader();
defineCardSubtitle();
defineCardTitle();
defineLabel();
defineMenu();
defineMenuButton();
defineMenuToggle();
defineNote();
defineTabBar();
defineTabButton();

/** Opens the side menu (for the second, arrow-shaped menu button). */
export function openMenu(): void {
  void document.querySelector<HTMLElement & { open(): Promise<boolean> }>('ion-menu')?.open();
}
