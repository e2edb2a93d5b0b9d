import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { peek, testEngine } from './testEngines';
import { DEMO_ACCOUNT, orderPayload, spawnServer, type ChildServer } from './testing';

const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-kill-'));
const running: ChildServer[] = [];
afterAll(async () => {
  for (const server of running) await server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

it(
  'keeps every order it answered with success, exactly once, when killed in the middle of a burst',
  { timeout: 90_000 },
  async () => {
    const first = await spawnServer(dataDir);
    running.push(first);
    const login = (await (
      await fetch(`${first.url}/loginCliente`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }),
      })
    ).json()) as { token: string; data: { id: number }[] };
    const { token } = login;
    const id = login.data[0].id;

    // Each order carries its own marker in fecha_pedido, which the placed orders answer back.
    // Each is paid first in the sandbox, which takes 120 payments an hour from one customer:
    // the kill comes after 80 answers, with at most one order of each of the 24 workers under way.
    const markers = Array.from({ length: 110 }, (_, n) => `2026-02-01T10:00:00.000Z#${n}`);
    const answered: string[] = [];
    let next = 0;
    let killing: Promise<void> | null = null;
    const send = (address: string, body?: unknown, headers: Record<string, string> = {}) =>
      fetch(`${first.url}${address}`, {
        method: 'POST',
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          authorization: `Bearer ${token}`,
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const worker = async () => {
      while (next < markers.length && !killing) {
        const marker = markers[next++];
        try {
          const payment = (await (
            await send('/pagos/sandbox', { amount: '15.50', currency: 'USD' })
          ).json()) as {
            id: string;
          };
          await send(`/pagos/sandbox/${payment.id}/aprobar`);
          const response = await send(
            '/saveOrders',
            { ...orderPayload(id), fecha_pedido: marker },
            { 'idempotency-key': payment.id },
          );
          if (response.status === 201) answered.push(marker);
        } catch {
          // the server went away with this request in flight
        }
        if (answered.length >= 80) killing ??= first.kill();
      }
    };
    await Promise.all(Array.from({ length: 24 }, worker));
    await killing;
    expect(answered.length).toBeGreaterThanOrEqual(80);
    expect(answered.length).toBeLessThan(markers.length);

    const second = await spawnServer(dataDir);
    running.push(second);
    const placed = (await (
      await fetch(`${second.url}/ordersPlaced/${id}`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { data: { fecha_pedido: string }[] };
    const stored = new Map<string, number>();
    for (const order of placed.data)
      stored.set(order.fecha_pedido, (stored.get(order.fecha_pedido) ?? 0) + 1);
    const lost = answered.filter((marker) => stored.get(marker) !== 1);
    expect(lost).toEqual([]);
    expect([...stored.values()].every((count) => count === 1)).toBe(true);

    if (testEngine() === 'sqlite') {
      const db = new Database(path.join(dataDir, 'cestavia.db'), { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    }
    const orphans = await peek({ dataDir, databaseUrl: second.databaseUrl }, (db) =>
      db
        .selectFrom('pedidos as p')
        .select('p.id')
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('pedido_lineas as l').select('l.pedido_id').whereRef('l.pedido_id', '=', 'p.id'),
            ),
          ),
        )
        .execute(),
    );
    expect(orphans).toEqual([]);
    await second.stop();
  },
);
