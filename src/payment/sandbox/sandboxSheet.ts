import type { SinglePayment } from '../../platform/payment';
import type { Overlays } from '../../shell/overlays';
import './sandboxSheet.css';

/** What the customer chose on the sheet; closing it any other way cancels. */
export type SandboxChoice = 'aprobar' | 'rechazar' | 'cancelar';

export interface SandboxSheet {
  /** The next choice; the sheet's buttons stay disabled until `tell` or `close`. */
  choice(): Promise<SandboxChoice>;
  /** Shows a short message on the sheet and lets the customer choose again. */
  tell(text: string): void;
  close(): Promise<void>;
}

// Texts of the sheet, fixed Spanish.
export const SHEET_TEXTS = {
  title: 'Pago de prueba',
  note: 'Ningún cargo real: el pago queda registrado en el servidor de Cestavia.',
  subtotal: 'Subtotal',
  shipping: 'Envío',
  tax: 'Impuesto',
  approve: 'Aprobar',
  refuse: 'Rechazar',
  cancel: 'Cancelar',
} as const;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  text?: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  if (text !== undefined) made.textContent = text;
  if (className) made.className = className;
  return made;
}

/**
 * The sandbox's payment sheet: the amount with its currency, the
 * description, the subtotal, shipping and tax, and "Aprobar", "Rechazar"
 * (the payment then completes in a state other than approved) and
 * "Cancelar". Every text is set as text, never as markup.
 */
export async function openSandboxSheet(
  overlays: Pick<Overlays, 'sheet'>,
  payment: SinglePayment,
  doc: Document = document,
): Promise<SandboxSheet> {
  const root = element(doc, 'div', undefined, 'ion-page cv-sandbox');
  const title = element(doc, 'h2', SHEET_TEXTS.title);
  title.id = 'cv-sandbox-title';
  const amount = element(doc, 'p', `${payment.amount} ${payment.currency}`, 'cv-sandbox-amount');
  amount.setAttribute('data-amount', payment.amount);
  const description = element(doc, 'p', payment.shortDescription, 'cv-sandbox-description');
  const details = element(doc, 'dl');
  for (const [label, value] of [
    [SHEET_TEXTS.subtotal, payment.details.subtotal],
    [SHEET_TEXTS.shipping, payment.details.shipping],
    [SHEET_TEXTS.tax, payment.details.tax],
  ]) {
    details.append(element(doc, 'dt', label), element(doc, 'dd', `${value} ${payment.currency}`));
  }
  const message = element(doc, 'p', '', 'cv-sandbox-message');
  message.setAttribute('role', 'alert');
  const note = element(doc, 'p', SHEET_TEXTS.note, 'cv-sandbox-note');
  const buttons: [SandboxChoice, string, string][] = [
    ['aprobar', SHEET_TEXTS.approve, 'cv-sandbox-approve'],
    ['rechazar', SHEET_TEXTS.refuse, ''],
    ['cancelar', SHEET_TEXTS.cancel, ''],
  ];
  let waiting: ((choice: SandboxChoice) => void) | null = null;
  const controls = buttons.map(([choice, text, className]) => {
    const button = element(doc, 'button', text, className || undefined);
    button.type = 'button';
    // Until the payment asks for a choice: a tap or key before it would be lost.
    button.disabled = true;
    button.addEventListener('click', () => choose(choice));
    return button;
  });
  root.append(title, amount, description, details, message, ...controls, note);
  root.setAttribute('role', 'group');
  root.setAttribute('aria-labelledby', title.id);

  const choose = (choice: SandboxChoice) => {
    const answer = waiting;
    if (!answer) return;
    waiting = null;
    for (const control of controls) control.disabled = true;
    answer(choice);
  };
  const sheet = await overlays.sheet.create({ component: root });
  let closing = false;
  // Swiped away, the back button, Escape: a cancel.
  void sheet.onDidDismiss().then(() => {
    closing = true;
    choose('cancelar');
  });
  await sheet.present();

  return {
    choice: () =>
      new Promise((resolve) => {
        if (closing) return resolve('cancelar');
        waiting = resolve;
        for (const control of controls) control.disabled = false;
      }),
    tell: (text) => {
      message.textContent = text;
    },
    close: async () => {
      if (closing) return;
      closing = true;
      await sheet.dismiss();
    },
  };
}
