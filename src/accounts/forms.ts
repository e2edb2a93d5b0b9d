// The rules and messages the account forms share: the e-mail rule (the
// backend's own, shared with it), the length of a new password, the sign-in
// screen's popup, and the short fixed texts that answer a refused or
// unsent request.
import type { Failure } from '../backend/result';
import type { Network } from '../platform/network';
import type { Toast } from '../platform/toast';
import { checkConnection } from '../shell/notices';
import type { Overlays } from '../shell/overlays';
import { mensajePopup } from '../shell/popups';

export { isWellFormedEmail } from '../../contract/email';

/** A new password has from 8 to 128 characters; the backend refuses others. Sign-in checks no length. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** Under every new-password field. */
export const PASSWORD_HINT = 'Entre 8 y 128 caracteres';

/** Under an e-mail field that holds a text that is not an address. */
export const EMAIL_ERROR = 'Ingrese un correo válido, por ejemplo nombre@dominio.com';

export const MESSAGES = {
  offline: 'Sin conexión a internet',
  duplicateEmail: 'Este correo ya está registrado',
  tooManyAttempts: 'Demasiados intentos. Intente de nuevo más tarde',
  passwordLength: 'La contraseña debe tener entre 8 y 128 caracteres',
  registered: 'Cuenta creada. Ya puede iniciar sesión',
} as const;

/** Counted in characters as a person sees them, not in UTF-16 units. */
export function passwordLengthOk(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

/** The backend refused a new password for its length (400, with its reason or for a password out of range). */
export function refusedPassword(failure: Failure, password: string | undefined): boolean {
  if (failure.status !== 400) return false;
  return /contraseña/i.test(failure.body) || (password !== undefined && !passwordLengthOk(password));
}

/** The request went nowhere because the phone has no network. */
export function sentOffline(failure: Failure, network: Network): boolean {
  return failure.status === 0 && !checkConnection(network);
}

/** A short notice at the bottom of the screen, with a fixed text. */
export function notify(toast: Toast, text: string): void {
  toast.show(text, 'bottom').catch(() => undefined);
}

/** The wrong-credentials popup of the sign-in screen. */
export function showAlertLogin(alert: Overlays['alert']): Promise<void> {
  return mensajePopup(
    alert,
    'Datos Incorrectos',
    'Los datos ingresados son incorrectos. Porfavor intente denuevo',
  );
}
