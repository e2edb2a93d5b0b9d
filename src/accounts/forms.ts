// The e-mail rule of the account forms and the sign-in screen's popup.
import type { Overlays } from '../shell/overlays';
import { mensajePopup } from '../shell/popups';

/**
 * The browser's rule for a valid e-mail address (the one an `type="email"`
 * field applies): a local part of letters, digits and the marks the rule
 * allows, "@", then one or more dot-separated labels of letters, digits and
 * inner hyphens, at most 63 characters each. No blanks, no accents.
 */
const WELL_FORMED_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isWellFormedEmail(text: string): boolean {
  return WELL_FORMED_EMAIL.test(text);
}

/** The wrong-credentials popup of the sign-in screen. */
export function showAlertLogin(alert: Overlays['alert']): Promise<void> {
  return mensajePopup(
    alert,
    'Datos Incorrectos',
    'Los datos ingresados son incorrectos. Porfavor intente denuevo',
  );
}
