// The e-mail rule of the account forms (the backend's own, shared with it) and the sign-in screen's popup.
import type { Overlays } from '../shell/overlays';
import { mensajePopup } from '../shell/popups';

export { isWellFormedEmail } from '../../contract/email';

/** The wrong-credentials popup of the sign-in screen. */
export function showAlertLogin(alert: Overlays['alert']): Promise<void> {
  return mensajePopup(
    alert,
    'Datos Incorrectos',
    'Los datos ingresados son incorrectos. Porfavor intente denuevo',
  );
}
