// What the account forms share: the services they use, the e-mail rule,
// sending a request under the loading overlay, and the alert popups.
import { logRequestFailure } from '../backend/failureLog';
import type { Backend } from '../backend/lazy';
import type { Result, Success } from '../backend/result';
import type { Log } from '../platform/log';
import type { LoadingOverlay } from '../shell/loading';
import type { Navigation } from '../shell/navigation';
import type { Notices } from '../shell/notices';
import type { Toolkit } from '../shell/services';
import type { StorageService } from '../storage/StorageService';

/** What the account screens use of the run's services (the composition root's `AppServices` fits). */
export interface AccountServices {
  platform: { log: Log };
  storage: StorageService;
  navigation: Pick<Navigation, 'go' | 'withoutBackButton' | 'clearHistory'>;
  backend: Pick<
    Backend,
    | 'loginCliente'
    | 'registrarCliente'
    | 'actualizarCliente'
    | 'recuperarClaveEmail'
    | 'recuperarClaveCodigo'
    | 'actualizarClave'
  >;
  loading: Pick<LoadingOverlay, 'showLoading' | 'hideLoaging'>;
  toolkit: Toolkit;
  notices: Pick<Notices, 'showBottomNotice'>;
}

/** A form that sends one request at a time: `enviando` is set while it runs. */
export interface SendingForm {
  enviando: boolean;
}

/**
 * Sends one request of a form under the loading overlay. While the form has a
 * request running a second one is not sent (null at once). The overlay is
 * hidden on every outcome; a failed request writes its failure line and gives
 * null, so the form keeps what the customer typed.
 *
 * `form` must be the controller as the page sees it (`this` inside a method),
 * so that the page notices `enviando` change.
 */
export async function sendUnderOverlay<T>(
  form: SendingForm,
  services: Pick<AccountServices, 'platform' | 'loading' | 'toolkit'>,
  send: () => Promise<Result<T>>,
): Promise<Success<T> | null> {
  if (form.enviando) return null;
  form.enviando = true;
  const { loading, toolkit, platform } = services;
  loading.showLoading(toolkit.loading);
  let result: Result<T>;
  try {
    result = await send();
  } finally {
    form.enviando = false;
    loading.hideLoaging(toolkit.loading);
  }
  if (!result.ok) {
    logRequestFailure(platform.log, result);
    return null;
  }
  return result;
}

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

/**
 * An alert popup with a title, a text and the toolkit's single closing button "OK".
 * The texts are shown as plain text, never read as markup.
 */
export async function mensajePopup(alert: Toolkit['alert'], title: string, text: string): Promise<void> {
  try {
    const popup = await alert.create({ header: title, message: text, buttons: ['OK'] });
    await popup.present();
  } catch {
    // The toolkit's overlays could not be loaded (no network for the app's code): nothing to show.
  }
}

/** The wrong-credentials popup of the sign-in screen. */
export function showAlertLogin(alert: Toolkit['alert']): Promise<void> {
  return mensajePopup(
    alert,
    'Datos Incorrectos',
    'Los datos ingresados son incorrectos. Porfavor intente denuevo',
  );
}
