import { describe, expect, it } from 'vitest';
import { BUSY, PaymentLock } from './PaymentLock';

describe('one payment at a time', () => {
  it('refuses a second payment of any kind while one runs, and lets the next start once it ended, even by a fault', async () => {
    const lock = new PaymentLock();
    let finish: (value: string) => void = () => undefined;
    const first = lock.run('pedido', () => new Promise<string>((resolve) => (finish = resolve)));
    expect([lock.running(), lock.kind()]).toEqual([true, 'pedido']);

    let ran = false;
    expect(await lock.run('lista', async () => (ran = true))).toBe(BUSY);
    expect(ran).toBe(false);

    let idle = false;
    const waiting = lock.whenIdle().then(() => (idle = true));
    await Promise.resolve();
    expect(idle).toBe(false);
    finish('pagado');
    expect(await first).toBe('pagado');
    await waiting;
    expect([lock.running(), idle]).toEqual([false, true]);

    await expect(
      lock.run('lista', async () => {
        throw new Error('fallo');
      }),
    ).rejects.toThrow('fallo');
    expect(lock.running()).toBe(false);
    expect(await lock.run('lista', async () => 'otra')).toBe('otra');
  });
});
