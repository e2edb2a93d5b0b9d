import type { SignInBody } from '../backend/accounts';
import { sendUnderOverlay } from '../shell/requests';
import { isWellFormedEmail, showAlertLogin } from './forms';
import type { AccountServices } from './services';

/** Sign-in and sign-out. The side menu hosts one of its own for "Salir". */
export class loginCtrl {
  email = '';
  password = '';
  /** A sign-in request is running. */
  enviando = false;

  constructor(private readonly services: AccountServices) {}

  /** Both fields filled and the e-mail well formed. */
  get valido(): boolean {
    return this.password !== '' && isWellFormedEmail(this.email);
  }

  /**
   * Signs in with the form's values. On "Ok" the answer's `data` replaces the
   * stored customer (and its token, when the answer has one) and `restaurants`
   * opens as the first screen of the history; any other answer is wrong
   * credentials; a failed request leaves the screen as it is.
   */
  async login(form: SignInBody): Promise<void> {
    const { backend, storage, navigation, platform, overlays } = this.services;
    const { email, password } = form;
    const result = await sendUnderOverlay(this, this.services, async () =>
      backend.loginCliente({ email, password }, await platform.device.get()),
    );
    if (result === null) return;
    const outcome = result.value;
    if (outcome.kind !== 'signedIn') {
      platform.log.write('error al logear');
      await showAlertLogin(overlays.alert);
      return;
    }
    storage.deleteUSer();
    storage.saveUser(outcome.data);
    if (outcome.token !== undefined) storage.saveToken(outcome.token);
    navigation.withoutBackButton();
    navigation.go('restaurants');
  }

  /** Sign-out: forgets everything stored, discards the session's screens and returns to the sign-in screen. */
  logout(): void {
    this.services.accounts.signOut();
  }
}
