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
import { readAnswer } from './answer';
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
  readListStatusAnswer,
  readSupermarketInfoAnswer,
  readSupermarketsAnswer,
  type ListStatusOutcome,
  type SupermarketInfoOutcome,
  type SupermarketsOutcome,
} from './supermarkets';
import type { Identifier } from './wire';

export interface BackendClientOptions {
  /** The backend's base URL; endpoint paths follow it directly. */
  urlws: string;
  log: Log;
  /** The HTTP client; the platform's `fetch` when not given. */
  fetch?: typeof fetch;
  /** The session token to send as "Authorization: Bearer …", or null for none. */
  authToken?: () => string | null;
}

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

  constructor(options: BackendClientOptions) {
    this.base = baseUrl(options.urlws);
    this.log = options.log;
    const fetchImpl = options.fetch ?? globalThis.fetch;
    // Called as a plain function: the browser's fetch refuses to run with any other `this`.
    this.send = (url, init) => fetchImpl(url, init);
    this.authToken = options.authToken ?? (() => null);
  }

  /** Writes `logRequestFailure` for a failed request of this client. */
  logFailure(result: Failure): void {
    logRequestFailure(this.log, result);
  }

  // Accounts

  /** POST "/loginCliente". */
  loginCliente(body: SignInBody): Promise<Result<LoginOutcome>> {
    return this.request('POST', path`/loginCliente`, body, readLoginAnswer);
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

  /** POST "/saveOrders": a paid order; a success status is enough. */
  saveOrders(order: OrderPayload): Promise<Result<void>> {
    return this.request('POST', path`/saveOrders`, order, notRead);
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

  /** GET "/lista/estados/{bd}/{id_lista_super}": dispatch state of a paid list (supermarket key first). */
  getListaEstados(bd: string, idListaSuper: Identifier): Promise<Result<ListStatusOutcome>> {
    return this.request('GET', path`/lista/estados/${bd}/${idListaSuper}`, undefined, readListStatusAnswer);
  }

  private async request<T>(
    method: Method,
    endpoint: EndpointPath,
    body: object | undefined,
    test: (answer: unknown) => T,
  ): Promise<Result<T>> {
    if (!endpoint.ok) return failure(0, endpoint.reason);
    let init: RequestInit;
    try {
      init = this.requestInit(method, body);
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
    if (response.status < 200 || response.status > 299) return failure(response.status, text);
    return success(response.status, test(readAnswer(text, response.headers.get('content-type'))));
  }

  /** Throws when the token source throws or the body cannot be written as JSON; `request` turns that into a failure. */
  private requestInit(method: Method, body: object | undefined): RequestInit {
    const headers: Record<string, string> = {};
    const token = this.authToken();
    if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;
    if (body === undefined) return { method, headers };
    headers['Content-Type'] = JSON_BODY;
    return { method, headers, body: JSON.stringify(body) };
  }
}
