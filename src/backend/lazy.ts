import type { BackendClient, BackendClientOptions } from './client';
import type { Failure } from './result';

/** Every endpoint of the client; each completes once with a result. */
export type Backend = Omit<BackendClient, 'logFailure'>;

type Endpoint = keyof Backend;

/** Every endpoint by name; the check below fails to compile when one is missing. */
const ENDPOINTS = [
  'loginCliente',
  'logoutCliente',
  'registrarCliente',
  'actualizarCliente',
  'recuperarClaveEmail',
  'recuperarClaveCodigo',
  'actualizarClave',
  'getRestaurants',
  'saveOrders',
  'getOrdersPlaced',
  'getSupermercados',
  'getSupermercadoInfo',
  'getProductosPorNombre',
  'getProductoPorCodigo',
  'getPromociones',
  'getUbicacionEnSuper',
  'getUbicacion',
  'getListaEstados',
  'crearPagoSandbox',
  'moverPagoSandbox',
  'entregarListaPagada',
  'cotizarPedido',
  'cotizarLista',
  'getClavePush',
  'guardarSuscripcionPush',
] as const satisfies readonly Endpoint[];
const allEndpointsListed: Exclude<Endpoint, (typeof ENDPOINTS)[number]> extends never ? true : never = true;
void allEndpointsListed;

const noAnswer: Failure = { ok: false, status: 0, body: '' };

/**
 * The backend client, loaded with its first request so that the first screen
 * does not carry it. A client that cannot be loaded (the app lost its network
 * before the code arrived) completes the request as a failure with no answer,
 * and the next request tries to load it again.
 *
 * A plain object with one function per endpoint, nothing else: it has no
 * `then`, so awaiting it gives it back rather than waiting forever.
 */
export function lazyBackend(options: BackendClientOptions): Backend {
  let client: Promise<BackendClient> | null = null;
  const load = () => (client ??= import('./client').then((module) => new module.BackendClient(options)));
  const backend: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const endpoint of ENDPOINTS) {
    backend[endpoint] = (...args) =>
      load().then(
        (loaded) => (loaded[endpoint] as (...a: unknown[]) => Promise<unknown>).apply(loaded, args),
        () => {
          client = null;
          return noAnswer;
        },
      );
  }
  return backend as unknown as Backend;
}
