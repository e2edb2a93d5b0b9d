import type { Log } from '../platform/log';
import {
  readLoginAnswer,
  readRecoveryCodeAnswer,
  readProfileUpdateAnswer,
  readRecoveryEmailAnswer,
  type ProfileUpdateOutcome,
  type LoginOutcome,
  type NewPasswordBody,
  type ProfileBody,
  type RecoveryCodeBody,
  type RecoveryCodeOutcome,
  type RecoveryEmailBody,
  type RecoveryEmailOutcome,
  type RegistrationBody,
  type SignInBody,
} from './accounts';
import { baseUrl, path, type EndpointPath } from './address';
import { readAnswer, readRetryAfter } from './answer';
import { logRequestFailure } from './failureLog';
import {
  readBarcodeAnswer,
  readLocationAnswer,
  readNameSearchAnswer,
  readPromotionsAnswer,
  type BarcodeOutcome,
  type LocationOutcome,
  type NameSearchOutcome,
  type PromotionsOutcome,
} from './products';
import {
  readPlacedOrdersAnswer,
  readRestaurantsAnswer,
  type OrderPayload,
  type PlacedOrdersOutcome,
  type RestaurantsOutcome,
} from './restaurants';
import { failure, success, type Failure, type Result } from './result';
import {
  readListHandOffAnswer,
  readListStatusAnswer,
  readSupermarketInfoAnswer,
  readSupermarketsAnswer,
  type ListStatusOutcome,
  type SupermarketInfoOutcome,
  type SupermarketsOutcome,
} from './supermarkets';
import {
  readSandboxPaymentAnswer,
  type SandboxPaymentAction,
  type SandboxPaymentBody,
  type SandboxPaymentOutcome,
} from './payments';
import {
  quoteConflictReader,
  readListLineChange,
  readOrderLineChange,
  readQuoteAgreed,
  type ListLineChange,
  type OrderLineChange,
  type QuoteOutcome,
} from './quotes';
import type { NativePushRegistration } from '../../contract/notices';
import type { Identifier } from './wire';
import { isWireObject } from './wire';

/** A push subscription as the backend stores it: a browser's, or a phone's registration token. */
export type PushSubscriptionBody =
  { endpoint: string; keys: { p256dh: string; auth: string } } | NativePushRegistration;

export interface BackendClientOptions {
  /** The backend's base URL; endpoint paths follow it directly. */
  urlws: string;
  log: Log;
  /** The HTTP client; the platform's `fetch` when not given. */
  fetch?: typeof fetch;
  /** The clock that dates a `Retry-After` given as a date; `Date.now` when not given. */
  now?: () => number;
  /** The session token to send as "Authorization: Bearer …", or null for none. */
  authToken?: () => string | null;
  /**
   * Told when a request that carried the session token answers 401 while that
   * token is still the current one: the backend has ended the session. Sign-in
   * and sign-out never tell it. The request still completes as a failure.
   */
  onSessionRejected?: () => void;
}

/** How one request treats the session token. */
interface SessionUse {
  /** The token to send; the current one (`authToken()`) when not given. */
  token?: string;
  /** No token at all. */
  anonymous?: boolean;
  /** A 401 answer is left to the caller: `onSessionRejected` is not told. */
  ignoreRejection?: boolean;
}

/** What a request adds to its method, path, body and answer test. */
interface RequestExtras<T> {
  session?: SessionUse;
  headers?: Record<string, string>;
  /** Aborts the request: it then completes as one with no answer. */
  signal?: AbortSignal;
  /** A 409 is an answer of the endpoint, read by this test, rather than a failure. */
  conflict?: (answer: unknown) => T;
}

/** A paid post: its payment is its credential, so no session token goes with it and a 401 ends nothing. */
function paidPost<T>(idempotencyKey: string, signal?: AbortSignal): RequestExtras<T> {
  return {
    session: { anonymous: true, ignoreRejection: true },
    headers: { [IDEMPOTENCY_HEADER]: idempotencyKey },
    signal,
  };
}

const readOrderConflict = quoteConflictReader(readOrderLineChange);
const readListConflict = quoteConflictReader(readListLineChange);

/** The header of an order post that names its approved payment. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The header that names the device at sign-in. */
export const DEVICE_HEADER = 'X-Cestavia-Device';

type Method = 'GET' | 'POST' | 'PUT';

/** An answer body is not read at all: a success status is the whole answer. */
const notRead = (): void => undefined;

const JSON_BODY = 'application/json; charset=utf-8';

/**
 * The app's one way to its backend: one method per endpoint. Every method
 * completes exactly once with a `Result` and never throws; a success status
 * comes with the answer read by that endpoint's answer test.
 *
 * Nothing about a request (address, headers, body) is ever written to the
 * log: several bodies carry passwords. `logFailure` writes the one line the
 * callers use for a failed request.
 */
export class BackendClient {
  private readonly base: string;
  private readonly log: Log;
  private readonly send: (url: string, init: RequestInit) => Promise<Response>;
  private readonly authToken: () => string | null;
  private readonly onSessionRejected: () => void;
  private readonly now: () => number;

  constructor(options: BackendClientOptions) {
    this.base = baseUrl(options.urlws);
    this.log = options.log;
    const fetchImpl = options.fetch ?? globalThis.fetch;
    // Called as a plain function: the browser's fetch refuses to run with any other `this`.
    this.send = (url, init) => fetchImpl(url, init);
    this.authToken = options.authToken ?? (() => null);
    this.onSessionRejected = options.onSessionRejected ?? (() => undefined);
    this.now = options.now ?? Date.now;
  }

  /** Writes `logRequestFailure` for a failed request of this client. */
  logFailure(result: Failure): void {
    logRequestFailure(this.log, result);
  }

  // Accounts

  /**
   * POST "/loginCliente", with header "X-Cestavia-Device" when a device id is
   * given: a device that signed in to the account before is let through a
   * lock that holds off strangers.
   */
  loginCliente(body: SignInBody, deviceId?: string): Promise<Result<LoginOutcome>> {
    const headers = deviceId ? { [DEVICE_HEADER]: deviceId } : undefined;
    return this.request('POST', path`/loginCliente`, body, readLoginAnswer, {
      session: { ignoreRejection: true },
      headers,
    });
  }

  /** POST "/logoutCliente" with the given session token (not the current one): ends that session. */
  logoutCliente(token: string): Promise<Result<void>> {
    return this.request('POST', path`/logoutCliente`, undefined, notRead, {
      session: { token, ignoreRejection: true },
    });
  }

  /** POST "/cliente": registration; a success status is enough. */
  registrarCliente(body: RegistrationBody): Promise<Result<void>> {
    return this.request('POST', path`/cliente`, body, notRead);
  }

  /** PUT "/cliente/{id}": profile update; a success status is enough. */
  actualizarCliente(id: Identifier, body: ProfileBody): Promise<Result<ProfileUpdateOutcome>> {
    return this.request('PUT', path`/cliente/${id}`, body, readProfileUpdateAnswer);
  }

  /** POST "/recuperar/clave/cliente": the e-mail step of password recovery. */
  recuperarClaveEmail(body: RecoveryEmailBody): Promise<Result<RecoveryEmailOutcome>> {
    return this.request('POST', path`/recuperar/clave/cliente`, body, readRecoveryEmailAnswer);
  }

  /** PUT "/recuperar/clave/cliente": the code step of password recovery. */
  recuperarClaveCodigo(body: RecoveryCodeBody): Promise<Result<RecoveryCodeOutcome>> {
    return this.request('PUT', path`/recuperar/clave/cliente`, body, readRecoveryCodeAnswer);
  }

  /** POST "/actualizar/clave/cliente/{id}", with the id from the e-mail step; the answer is not read. */
  actualizarClave(id: Identifier, body: NewPasswordBody): Promise<Result<void>> {
    return this.request('POST', path`/actualizar/clave/cliente/${id}`, body, notRead);
  }

  // Restaurant ordering

  /** GET "/restaurants": the catalogue. */
  getRestaurants(): Promise<Result<RestaurantsOutcome>> {
    return this.request('GET', path`/restaurants`, undefined, readRestaurantsAnswer);
  }

  /**
   * POST "/saveOrders": a paid order; a success status is enough. `order` is
   * the body, or its JSON text sent byte for byte (a pending post repeats
   * exactly what was written before the payment). With `idempotencyKey` (the
   * approved payment's id, header "Idempotency-Key") the payment is the
   * post's credential: no session token is sent, and a 401 never ends the
   * session. `signal` aborts the attempt (it then completes with no answer).
   */
  saveOrders(
    order: OrderPayload | string,
    idempotencyKey?: string,
    signal?: AbortSignal,
  ): Promise<Result<void>> {
    if (idempotencyKey === undefined)
      return this.request('POST', path`/saveOrders`, order, notRead, { signal });
    return this.request('POST', path`/saveOrders`, order, notRead, paidPost(idempotencyKey, signal));
  }

  /**
   * POST "/pedido/cotizar": the order's JSON text, exactly as its paid post
   * will send it, priced by the backend before the payment starts, with the
   * session token. A 409 is an answer too: the lines it prices otherwise.
   */
  cotizarPedido(order: string, signal?: AbortSignal): Promise<Result<QuoteOutcome<OrderLineChange>>> {
    return this.request('POST', path`/pedido/cotizar`, order, readQuoteAgreed<OrderLineChange>, {
      signal,
      conflict: readOrderConflict,
    });
  }

  // Payments (the reference backend's sandbox)

  /** POST "/pagos/sandbox": a sandbox payment of `amount` for the signed-in customer. */
  crearPagoSandbox(body: SandboxPaymentBody): Promise<Result<SandboxPaymentOutcome>> {
    return this.request('POST', path`/pagos/sandbox`, body, readSandboxPaymentAnswer);
  }

  /** POST "/pagos/sandbox/{id}/{accion}": approves, cancels or refuses a created sandbox payment. */
  moverPagoSandbox(id: string, accion: SandboxPaymentAction): Promise<Result<SandboxPaymentOutcome>> {
    return this.request('POST', path`/pagos/sandbox/${id}/${accion}`, undefined, readSandboxPaymentAnswer);
  }

  /** GET "/ordersPlaced/{id}": the customer's placed orders. */
  getOrdersPlaced(id: Identifier): Promise<Result<PlacedOrdersOutcome>> {
    return this.request('GET', path`/ordersPlaced/${id}`, undefined, readPlacedOrdersAnswer);
  }

  // Supermarket lists

  /** GET "/supermercados": the directory. */
  getSupermercados(): Promise<Result<SupermarketsOutcome>> {
    return this.request('GET', path`/supermercados`, undefined, readSupermarketsAnswer);
  }

  /** GET "/web/supermercadomovil/{bd}": the supermarket's contact details. */
  getSupermercadoInfo(bd: string): Promise<Result<SupermarketInfoOutcome>> {
    return this.request('GET', path`/web/supermercadomovil/${bd}`, undefined, readSupermarketInfoAnswer);
  }

  /** GET "/productos/getProductos/{name}/{bd}": search by name, the text as typed. */
  getProductosPorNombre(name: string, bd: string): Promise<Result<NameSearchOutcome>> {
    return this.request('GET', path`/productos/getProductos/${name}/${bd}`, undefined, readNameSearchAnswer);
  }

  /** GET "/productos/codigob/{code}/{bd}": lookup by scanned barcode; a failure status means not found. */
  getProductoPorCodigo(code: string, bd: string): Promise<Result<BarcodeOutcome>> {
    return this.request('GET', path`/productos/codigob/${code}/${bd}`, undefined, readBarcodeAnswer);
  }

  /** GET "/productos/promocion/{bd}": the supermarket's promotions. */
  getPromociones(bd: string): Promise<Result<PromotionsOutcome>> {
    return this.request('GET', path`/productos/promocion/${bd}`, undefined, readPromotionsAnswer);
  }

  /** GET "/productos/ubicacion/{ubicacion_id}/{bd}": where a list's product stands in the store. */
  getUbicacionEnSuper(ubicacionId: Identifier, bd: string): Promise<Result<LocationOutcome>> {
    return this.request(
      'GET',
      path`/productos/ubicacion/${ubicacionId}/${bd}`,
      undefined,
      readLocationAnswer,
    );
  }

  /** GET "/productos/ubicacion/{ubicacion_id}": where a searched product stands. */
  getUbicacion(ubicacionId: Identifier): Promise<Result<LocationOutcome>> {
    return this.request('GET', path`/productos/ubicacion/${ubicacionId}`, undefined, readLocationAnswer);
  }

  /**
   * POST "/lista/pagada/{bd}": a paid list handed to its supermarket, the
   * JSON text kept at approval sent byte for byte, with the payment's id as
   * "Idempotency-Key" and no session token (a 401 never ends the session).
   * The answer is the number the supermarket gave the list.
   */
  entregarListaPagada(
    bd: string,
    body: string,
    idempotencyKey: string,
    signal?: AbortSignal,
  ): Promise<Result<number | null>> {
    return this.request(
      'POST',
      path`/lista/pagada/${bd}`,
      body,
      readListHandOffAnswer,
      paidPost(idempotencyKey, signal),
    );
  }

  /**
   * POST "/lista/cotizar/{bd}": the hand-off's JSON text, exactly as the paid
   * list will be posted, priced by supermarket `bd` before the payment
   * starts, with the session token. A 409 is an answer too: the lines it
   * prices otherwise or does not sell.
   */
  cotizarLista(
    bd: string,
    body: string,
    signal?: AbortSignal,
  ): Promise<Result<QuoteOutcome<ListLineChange>>> {
    return this.request('POST', path`/lista/cotizar/${bd}`, body, readQuoteAgreed<ListLineChange>, {
      signal,
      conflict: readListConflict,
    });
  }

  /**
   * GET "/lista/estados/{bd}/{id_lista_super}": dispatch state of a paid list
   * (supermarket key first), with the session token: the backend tells a
   * list's stage only to the customer whose list it is.
   */
  getListaEstados(bd: string, idListaSuper: Identifier): Promise<Result<ListStatusOutcome>> {
    return this.request('GET', path`/lista/estados/${bd}/${idListaSuper}`, undefined, readListStatusAnswer);
  }

  /** GET "/push/clave": the VAPID public key notifications are subscribed with; null when the answer has none. */
  getClavePush(): Promise<Result<string | null>> {
    return this.request('GET', path`/push/clave`, undefined, (answer) =>
      isWireObject(answer) && typeof answer.clave === 'string' && answer.clave !== '' ? answer.clave : null,
    );
  }

  /** POST "/push/suscripcion" with the session: stores this session's push subscription. */
  guardarSuscripcionPush(body: PushSubscriptionBody): Promise<Result<void>> {
    return this.request('POST', path`/push/suscripcion`, body, notRead);
  }

  private async request<T>(
    method: Method,
    endpoint: EndpointPath,
    body: object | string | undefined,
    test: (answer: unknown) => T,
    extras: RequestExtras<T> = {},
  ): Promise<Result<T>> {
    if (!endpoint.ok) return failure(0, endpoint.reason);
    const { session = {}, signal, conflict } = extras;
    let init: RequestInit;
    let token: string | null;
    try {
      token = session.anonymous ? null : (session.token ?? this.currentToken());
      init = this.requestInit(method, body, token, extras.headers);
      if (signal) init.signal = signal;
    } catch {
      return failure(0, 'not sent: the request could not be prepared');
    }
    let response: Response;
    try {
      response = await this.send(this.base + endpoint.path, init);
    } catch {
      // No answer at all: what the HTTP client reports for that case.
      return failure(0, '');
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      // The answer broke off before its body arrived.
      return failure(response.status, '');
    }
    const contentType = response.headers.get('content-type');
    if (response.status === 409 && conflict) return success(409, conflict(readAnswer(text, contentType)));
    if (response.status < 200 || response.status > 299) {
      if (response.status === 401 && token !== null && !session.ignoreRejection) this.tellRejected(token);
      const retryAfterMs = readRetryAfter(response.headers.get('retry-after'), this.now());
      return retryAfterMs === undefined
        ? failure(response.status, text)
        : { ...failure(response.status, text), retryAfterMs };
    }
    return success(response.status, test(readAnswer(text, contentType)));
  }

  /** The current session token, or null; throws when the token source throws. */
  private currentToken(): string | null {
    const token = this.authToken();
    return typeof token === 'string' && token !== '' ? token : null;
  }

  /** A 401 ends the session only when the token it answered is still the current one (no sign-in came between). */
  private tellRejected(token: string): void {
    let current: string | null;
    try {
      current = this.currentToken();
    } catch {
      return;
    }
    if (current !== token) return;
    try {
      this.onSessionRejected();
    } catch {
      // The listener's fault does not change the request's result.
    }
  }

  /** Throws when the body cannot be written as JSON; `request` turns that into a failure. */
  private requestInit(
    method: Method,
    body: object | string | undefined,
    token: string | null,
    extraHeaders: Record<string, string> = {},
  ): RequestInit {
    const headers: Record<string, string> = { ...extraHeaders };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (body === undefined) return { method, headers };
    headers['Content-Type'] = JSON_BODY;
    // A text is JSON written out earlier: it travels as it is.
    return { method, headers, body: typeof body === 'string' ? body : JSON.stringify(body) };
  }
}
