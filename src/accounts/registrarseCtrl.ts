import type { RegistrationBody } from '../backend/accounts';
import { sendUnderOverlay } from '../shell/requests';
import { isWellFormedEmail } from './forms';
import type { AccountServices } from './services';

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

  /** Sends the six values as typed; any success status opens `login`, the answer unread. */
  async usuario_registrado(form: RegistrationBody): Promise<void> {
    const { nombres, apellidos, email, telefono, password, ubicacion } = form;
    const body: RegistrationBody = { nombres, apellidos, email, telefono, password, ubicacion };
    const result = await sendUnderOverlay(this, this.services, () =>
      this.services.backend.registrarCliente(body),
    );
    if (result !== null) this.services.navigation.go('login');
  }
}
