// Toolkit elements of the list contents, product, promotion and location
// screens, registered with them (see ./elements.ts). Listed in
// `plainElements` in vite.config.ts. Registering an element twice is a no-op.
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import '../elements';

defineBadge();
defineItemDivider();
defineSpinner();
defineToggle();
