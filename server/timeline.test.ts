import { io, type Socket } from 'socket.io-client';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { placePaidOrder } from './ordersTesting';
import { newCustomer, orderPayload, startTestServer, type TestServer } from './testing';
import { stageAt, timelineOf } from './rules/timeline';
import type { Position } from './tracking';

describe('order timeline', () => {
  it.each([
    { at: 0, estado: 'PREPARANDO', progress: 0 },
    { at: 14_999, estado: 'PREPARANDO', progress: 0 },
    { at: 15_000, estado: 'ENVIANDO', progress: 0 },
    { at: 37_500, estado: 'ENVIANDO', progress: 0.5 },
    { at: 60_000, estado: 'ENVIANDO', progress: 1 },
    { at: 79_999, estado: 'ENVIANDO', progress: 1 },
    { at: 80_000, estado: 'ENTREGADO', progress: 1 },
  ])(
    'stands at $estado ($progress of the ride) $at ms after a one-minute trip was placed',
    ({ at, ...stage }) => {
      expect(stageAt(timelineOf(60_000), at)).toEqual(stage);
    },
  );

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])(
    'takes the default trip for a setting of %s',
    (trip) => {
      expect(timelineOf(trip)).toEqual(timelineOf(undefined));
    },
  );
});

// Waits made of courier ticks, which a loaded machine spaces out.
describe('orders on the timeline, through the real server', { timeout: 15_000 }, () => {
  let server: TestServer | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.close();
    await server?.close();
    server = undefined;
  });

  /**
   * Every courier position a socket following `pedido` receives, and waits
   * made of events rather than of time: `until` resolves at the first
   * position (from now on) that passes `test`, `next` after `count` more.
   */
  const follow = (token: string, pedido: number) => {
    const socket = io(server!.trackingUrl, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token },
      query: { pedido: String(pedido) },
    });
    sockets.push(socket);
    const positions: Position[] = [];
    const waiting = new Set<(position: Position) => void>();
    socket.on('load:coords', (position: Position) => {
      positions.push(position);
      for (const check of [...waiting]) check(position);
    });
    const until = (test: (position: Position) => boolean) =>
      new Promise<Position>((resolve) => {
        const check = (position: Position) => {
          if (!test(position)) return;
          waiting.delete(check);
          resolve(position);
        };
        waiting.add(check);
      });
    const next = (count: number) => {
      let seen = 0;
      return until(() => ++seen >= count);
    };
    return { positions, until, next };
  };

  async function placed(customer: { token: string; id: number }) {
    const answer = await server!.request('GET', `/ordersPlaced/${customer.id}`, { token: customer.token });
    return (answer.json as { data: { id: number; estado: string }[] }).data;
  }

  const same = (a: Position, b: Position) => a.latitude === b.latitude && a.longitude === b.longitude;

  it('prepares, rides, waits at the door and delivers an order, and its courier stops with it', async () => {
    server = await startTestServer({ courierIntervalMs: 30, courierTripMs: 60_000 });
    const created = await server.request('POST', '/cliente', { body: newCustomer('linea') });
    expect(created.status).toBe(201);
    const customer = await server.login(newCustomer('linea').email, newCustomer('linea').password);
    const post = await placePaidOrder(server, orderPayload(customer.id), customer.token);
    const id = (post.json as { id: number }).id;
    expect((await placed(customer)).map((order) => [order.id, order.estado])).toEqual([[id, 'PREPARANDO']]);
    // The demo courier rides all the time: its events tell that the server's ticks go on.
    const demo = await server.login();
    const ticks = follow(demo.token, 2);

    // Preparing: the courier waits at the restaurant.
    const courier = follow(customer.token, id);
    await courier.next(3);
    const restaurant = { latitude: -0.2028, longitude: -78.4929 };
    expect(courier.positions.every((p) => same(p, restaurant))).toBe(true);

    server.advance(40_000);
    expect((await placed(customer))[0].estado).toBe('ENVIANDO');
    // Riding: it leaves the restaurant, towards the client.
    const client = { latitude: -0.1766, longitude: -78.4797 };
    const riding = await courier.until((p) => !same(p, restaurant));
    expect(same(riding, client)).toBe(false);

    server.advance(25_000);
    expect((await placed(customer))[0].estado).toBe('ENVIANDO');
    await courier.until((p) => same(p, client));

    server.advance(20_000);
    expect((await placed(customer))[0].estado).toBe('ENTREGADO');
    // Ticks sent before the order was delivered may still be on their way; after
    // a few more ticks nothing of this courier comes any more.
    await ticks.next(5);
    const count = courier.positions.length;
    await ticks.next(10);
    expect(courier.positions).toHaveLength(count);
  });

  it('keeps the demo order riding round after round, starts it over at each start, and keeps a delivered order delivered', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-timeline-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    server = await startTestServer({ dataDir, courierIntervalMs: 30, courierTripMs: 60_000 });
    const demo = await server.login();
    const post = await placePaidOrder(server, orderPayload(demo.id), demo.token);
    const own = (post.json as { id: number }).id;
    server.advance(24 * 3600_000);
    const orders = await placed(demo);
    expect(orders.find((order) => order.id === own)?.estado).toBe('ENTREGADO');
    expect(orders.find((order) => order.id === 2)?.estado).toBe('ENVIANDO');
    await server.close();

    // The same data, started again seven minutes later with a ten-minute trip.
    server = await startTestServer({
      dataDir,
      courierIntervalMs: 30,
      courierTripMs: 600_000,
      now: () => Date.now() + 7 * 60_000,
    });
    const again = await server.login();
    const after = await placed(again);
    expect(after.find((order) => order.id === own)?.estado).toBe('ENTREGADO');
    expect(after.find((order) => order.id === 2)?.estado).toBe('ENVIANDO');
    // Started over: the courier has just left the restaurant (0.001°, about 110 m of a 3.7 km ride of ten
    // minutes, is 18 s of it).
    const first = await follow(again.token, 2).next(1);
    expect(Math.hypot(first.latitude + 0.2028, first.longitude + 78.4929)).toBeLessThan(0.001);
  });
});
