// Password recovery screen (route /recuperarclave): its controller.
import type { NewPasswordBody, RecoveryCodeBody, RecoveryEmailBody } from '../backend/accounts';
import type { Identifier } from '../backend/wire';
import { ACCEPT, mensajePopup } from '../shell/popups';
import { sendUnderOverlay } from '../shell/requests';
import { EMAIL_ERROR, MESSAGES, PASSWORD_HINT, isWellFormedEmail, refusedPassword } from './forms';
import type { AccountServices } from './services';

const TITLE = 'Recuperar Contraseña';

/**
 * Password recovery in three steps on one screen: the e-mail, the code the
 * backend sent to it, the new password. Each step's form has a record of its
 * own holding only its field, as typed.
 */
export class recuperarCtrl {
  formRecuperar = true;
  formCodigo = false;
  formActualizar = false;
  /** The customer, as the e-mail step's answer names it. */
  id: Identifier | null = null;

  datosCorreo: RecoveryEmailBody = { email: '' };
  datosCodigo: RecoveryCodeBody = { codigo: '' };
  datosClave: { clave: string } = { clave: '' };

  /** A request of this screen is running. */
  enviando = false;
  readonly pistaClave = PASSWORD_HINT;
  /**
   * The code the backend accepted in the code step. The new password is only
   * taken together with it, so that nobody sets a password with an id alone.
   */
  private codigoVerificado: string | null = null;

  constructor(private readonly services: AccountServices) {}

  get correoValido(): boolean {
    return isWellFormedEmail(this.datosCorreo.email);
  }

  /** Why the e-mail field is refused, under it; empty while it is empty or well formed. */
  get errorCorreo(): string {
    return this.datosCorreo.email !== '' && !this.correoValido ? EMAIL_ERROR : '';
  }

  get codigoValido(): boolean {
    return this.datosCodigo.codigo !== '';
  }

  get claveValida(): boolean {
    return this.datosClave.clave !== '';
  }

  async verificarCorreo(form: RecoveryEmailBody): Promise<void> {
    const body: RecoveryEmailBody = { email: form.email };
    const result = await sendUnderOverlay(this, this.services, () =>
      this.services.backend.recuperarClaveEmail(body),
    );
    if (result === null) return;
    const outcome = result.value;
    if (outcome.kind !== 'accepted') {
      await this.showAlertError();
      return;
    }
    this.id = outcome.id;
    this.formCodigo = true;
    this.formRecuperar = false;
    await this.showAlert();
  }

  async verificarCodigo(form: RecoveryCodeBody): Promise<void> {
    const codigo = form.codigo;
    const result = await sendUnderOverlay(this, this.services, () =>
      this.services.backend.recuperarClaveCodigo({ codigo }),
    );
    if (result === null) return;
    if (result.value.kind !== 'accepted') {
      await this.mensajePopup(TITLE, 'El código ingresado es ínvalido');
      return;
    }
    this.codigoVerificado = codigo;
    this.formActualizar = true;
    this.formCodigo = false;
  }

  /**
   * Sends the new password; whatever the outcome, the form stays as it is.
   * Nothing is announced, but for a password the backend refuses for its length.
   */
  async actualizarContrasenia(form: { clave: string }): Promise<void> {
    const id = this.id;
    const codigo = this.codigoVerificado;
    if (id === null || codigo === null) return;
    const body: NewPasswordBody = { clave: form.clave, codigo };
    await sendUnderOverlay(this, this.services, () => this.services.backend.actualizarClave(id, body), {
      onFailure: (failure) => {
        if (refusedPassword(failure, body.clave))
          void mensajePopup(this.services.overlays.alert, TITLE, MESSAGES.passwordLength, ACCEPT);
      },
    });
  }

  cancelar(): void {
    this.services.navigation.go('login');
    this.formRecuperar = false;
    this.formCodigo = false;
    this.formActualizar = false;
  }

  mensajePopup(title: string, text: string): Promise<void> {
    return mensajePopup(this.services.overlays.alert, title, text);
  }

  /** The e-mail was accepted: a code is on its way to it. */
  showAlert(): Promise<void> {
    return this.mensajePopup(
      TITLE,
      'Le enviamos un código a su correo. Ingréselo aquí para crear una nueva contraseña.',
    );
  }

  /** The e-mail was not accepted; the customer can correct it and try again. */
  showAlertError(): Promise<void> {
    return this.mensajePopup(TITLE, 'No encontramos una cuenta con ese correo. Revíselo e intente de nuevo.');
  }
}
