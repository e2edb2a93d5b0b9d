// Registration screen (route /registrarse): its controller.
import type { RegistrationBody } from '../backend/accounts';
import type { Failure } from '../backend/result';
import { ACCEPT, mensajePopup } from '../shell/popups';
import { sendUnderOverlay } from '../shell/requests';
import {
  EMAIL_ERROR,
  MESSAGES,
  PASSWORD_HINT,
  isWellFormedEmail,
  notify,
  refusedPassword,
  sentOffline,
} from './forms';
import type { AccountServices } from './services';

const TITLE = 'Registrarse';

/** Registration: creates the account and returns to the sign-in screen, signed out. */
export class registrarseCtrl {
  nombres = '';
  apellidos = '';
  email = '';
  telefono = '';
  password = '';
  ubicacion = '';
  /** A registration request is running. */
  enviando = false;
  readonly pistaClave = PASSWORD_HINT;

  constructor(private readonly services: AccountServices) {}

  /** Every field filled and the e-mail well formed. */
  get valido(): boolean {
    return (
      this.nombres !== '' &&
      this.apellidos !== '' &&
      this.telefono !== '' &&
      this.password !== '' &&
      this.ubicacion !== '' &&
      isWellFormedEmail(this.email)
    );
  }

  /** Why the e-mail field is refused, under it; empty while it is empty or well formed. */
  get errorCorreo(): string {
    return this.email !== '' && !isWellFormedEmail(this.email) ? EMAIL_ERROR : '';
  }

  /**
   * Sends the six values as typed; any success status opens `login`, the
   * answer unread, with a notice and the new e-mail filled in there. A refusal
   * the customer can act on (e-mail taken, too many attempts, a password out
   * of range, no network) is told in a short message; the form keeps its values.
   */
  async usuario_registrado(form: RegistrationBody): Promise<void> {
    const { nombres, apellidos, email, telefono, password, ubicacion } = form;
    const body: RegistrationBody = { nombres, apellidos, email, telefono, password, ubicacion };
    const { backend, navigation, accounts, platform } = this.services;
    const result = await sendUnderOverlay(this, this.services, () => backend.registrarCliente(body), {
      keepShownFor: () => {
        accounts.rememberRegisteredEmail(email);
        const shown = navigation.whenShown('login');
        navigation.go('login');
        return shown;
      },
      onFailure: (failure) => void this.explicar(failure, password),
    });
    if (result !== null) notify(platform.toast, MESSAGES.registered);
  }

  private explicar(failure: Failure, password: string): Promise<void> | void {
    const { platform, overlays } = this.services;
    if (sentOffline(failure, platform.network)) return notify(platform.toast, MESSAGES.offline);
    const text =
      failure.status === 409
        ? MESSAGES.duplicateEmail
        : failure.status === 429
          ? MESSAGES.tooManyAttempts
          : refusedPassword(failure, password)
            ? MESSAGES.passwordLength
            : null;
    if (text !== null) return mensajePopup(overlays.alert, TITLE, text, ACCEPT);
  }
}
