import { describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import { lazyBackend } from './lazy';

describe('lazyBackend', () => {
  it('can be awaited and has no member but its endpoints', async () => {
    const backend = lazyBackend({ urlws: 'http://backend.test', log: new FakeLog() });
    // A thenable would make this await wait forever.
    await expect(Promise.resolve(backend).then((value) => value)).resolves.toBe(backend);
    expect((backend as unknown as Record<string, unknown>).then).toBeUndefined();
    expect((backend as unknown as Record<string, unknown>).noSuchEndpoint).toBeUndefined();
    expect(typeof backend.loginCliente).toBe('function');
  });

  it('loads the client with the first request and answers through it', async () => {
    const fetch = vi.fn(async () => new Response('{"data":[]}', { status: 200 }));
    const backend = lazyBackend({ urlws: 'http://backend.test', log: new FakeLog(), fetch });
    const result = await backend.getSupermercados();
    expect(result.ok).toBe(true);
    expect(fetch).toHaveBeenCalledOnce();
  });
});
