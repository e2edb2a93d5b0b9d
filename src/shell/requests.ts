import { logRequestFailure } from '../backend/failureLog';
import type { Failure, Result, Success } from '../backend/result';
import type { Log } from '../platform/log';
import type { LoadingOverlay } from './loading';
import type { Overlays } from './overlays';

/** A form that sends one request at a time: `enviando` is set while it runs. */
export interface SendingForm {
  enviando: boolean;
}

export interface RequestServices {
  platform: { log: Log };
  loading: Pick<LoadingOverlay, 'showLoading' | 'hideLoaging'>;
  overlays: Pick<Overlays, 'loading'>;
}

export interface SendOptions<T> {
  /**
   * Runs with the answer while the overlay still covers the screen, and the
   * overlay stays until what it returns settles: for an answer that leads to
   * another screen, until that screen is shown. Nothing (undefined) for an
   * answer that stays on this screen.
   */
  keepShownFor?: (answer: T) => Promise<unknown> | undefined;
  /** Told of a failed request, after its failure line is written. */
  onFailure?: (failure: Failure) => void;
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
  services: RequestServices,
  send: () => Promise<Result<T>>,
  options: SendOptions<T> = {},
): Promise<Success<T> | null> {
  if (form.enviando) return null;
  form.enviando = true;
  const { loading, overlays, platform } = services;
  loading.showLoading(overlays.loading);
  let result: Result<T>;
  try {
    result = await send();
    if (result.ok) await options.keepShownFor?.(result.value);
  } finally {
    form.enviando = false;
    loading.hideLoaging(overlays.loading);
  }
  if (!result.ok) {
    logRequestFailure(platform.log, result);
    options.onFailure?.(result);
    return null;
  }
  return result;
}
