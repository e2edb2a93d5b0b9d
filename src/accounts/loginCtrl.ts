// Sign-in screen (route /login): its controller.
import type { LoginOutcome, SignInBody } from '../backend/accounts';
import { sendUnderOverlay } from '../shell/requests';
import { MESSAGES, isWellFormedEmail, notify, sentOffline, showAlertLogin } from './forms';
import type { AccountServices } from './services';

/** Sign-in and sign-out. The side menu hosts one of its own for "Salir". */
export class loginCtrl {
  email = '';
  password = '';
  /** The password field shows what was typed. */
  mostrarClave = false;
  /** A sign-in request is running. */
  enviando = false;

  constructor(private readonly services: AccountServices) {}

  /** An account registered just before opens the form with its e-mail filled in. */
  enter(): void {
    this.email = this.services.accounts.takeRegisteredEmail() ?? '';
  }

  /**
   * At start-up, once this screen can take the focus: the form takes over
   * what was typed into the splash, which goes. Answers the field that had
   * the focus there, for this screen's field to take it.
   */
  tomarLoEscrito(): 'email' | 'password' | null {
    const typed = this.services.accounts.takeTypedBeforeStart();
    if (!typed) return null;
    this.email = typed.email;
    this.password = typed.password;
    return typed.focused;
  }

  /** Both fields filled and the e-mail well formed. */
  get valido(): boolean {
    return this.password !== '' && isWellFormedEmail(this.email);
  }

  alternarClave(): void {
    this.mostrarClave = !this.mostrarClave;
  }

  /**
   * Signs in with the form's values. On "Ok" the answer's `data` replaces the
   * stored customer (and its token, when the answer has one) and `restaurants`
   * opens as the first screen of the history, the overlay covering this
   * screen until it is shown; any other answer is wrong credentials; a failed
   * request leaves the screen as it is (with a notice when the phone is offline).
   */
  async login(form: SignInBody): Promise<void> {
    const { backend, platform, overlays } = this.services;
    const { email, password } = form;
    const result = await sendUnderOverlay(
      this,
      this.services,
      async () => backend.loginCliente({ email, password }, await platform.device.get()),
      {
        keepShownFor: (outcome) => (outcome.kind === 'signedIn' ? this.entrar(outcome) : undefined),
        onFailure: (failure) => {
          if (sentOffline(failure, platform.network)) notify(platform.toast, MESSAGES.offline);
        },
      },
    );
    if (result === null || result.value.kind === 'signedIn') return;
    platform.log.write('error al logear');
    await showAlertLogin(overlays.alert);
  }

  /** Sign-out: forgets everything stored, discards the session's screens and returns to the sign-in screen. */
  logout(): void {
    this.services.accounts.signOut();
  }

  /** Stores the signed-in customer and opens the restaurant list; resolves once it is shown. */
  private entrar(outcome: Extract<LoginOutcome, { kind: 'signedIn' }>): Promise<void> {
    const { storage, navigation } = this.services;
    storage.deleteUSer();
    storage.saveUser(outcome.data);
    if (outcome.token !== undefined) storage.saveToken(outcome.token);
    const shown = navigation.whenShown('restaurants');
    navigation.withoutBackButton();
    navigation.go('restaurants');
    return shown;
  }
}
