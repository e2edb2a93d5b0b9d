import type { BackendClient, BackendClientOptions } from './client';
import type { Failure } from './result';

/** Every endpoint of the client; each completes once with a result. */
export type Backend = Omit<BackendClient, 'logFailure'>;

/**
 * The backend client, loaded with its first request so that the first screen
 * does not carry it. A client that cannot be loaded (the app lost its network
 * before the code arrived) completes the request as a failure with no answer.
 */
export function lazyBackend(options: BackendClientOptions): Backend {
  let client: Promise<BackendClient> | null = null;
  const load = () => (client ??= import('./client').then((module) => new module.BackendClient(options)));
  const noAnswer: Failure = { ok: false, status: 0, body: '' };
  return new Proxy({} as Backend, {
    get:
      (_target, endpoint) =>
      (...args: unknown[]) =>
        load().then(
          (loaded) =>
            Reflect.apply(Reflect.get(loaded, endpoint) as (...a: unknown[]) => unknown, loaded, args),
          () => {
            client = null;
            return noAnswer;
          },
        ),
  });
}
