// Toolkit elements that only the screens after the first use. They are
// registered here, in a module that loads with those screens, and used as
// plain custom elements, so they stay out of the first screen's bundle.
// (Every wrapper component taken from '@ionic/vue' lands in that bundle.)
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

defineBackButton();
defineButton();
defineButtons();
defineCard();
defineCardContent();
defineCardHeader();
defineCardSubtitle();
defineCardTitle();
defineIcon();
defineInput();
defineItem();
defineLabel();
defineList();
defineListHeader();
defineMenu();
defineMenuButton();
defineNote();
defineTabBar();
defineTabButton();

/** Opens the side menu (for the second, arrow-shaped menu button). */
export function openMenu(): void {
  void document.querySelector<HTMLElement & { open(): Promise<boolean> }>('ion-menu')?.open();
}

/**
 * The text of a toolkit input after an edit. Listen to `input` on the
 * element: the native field inside it sends the event, and Vue cannot bind
 * the toolkit's own camel-case `ionInput` from a template.
 */
export function typedText(event: Event): string {
  return (event.target as HTMLInputElement | null)?.value ?? '';
}
