import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { Router } from './routes/routing';
import { placePaidOrder } from './ordersTesting';
import { newCustomer, orderPayload, startTestServer, type TestServer } from './testing';
import { along, parsePosition, type Position } from './tracking';

describe('courier route', () => {
  it.each([
    { text: '-0.1766, -78.4797', position: { latitude: -0.1766, longitude: -78.4797 } },
    {
      text: '-0.17662345678901,-78.47971234567891',
      position: { latitude: -0.17662345678901, longitude: -78.47971234567891 },
    },
    { text: 'undefined, undefined', position: null },
    { text: ', ', position: null },
    { text: '-0.1766', position: null },
    { text: '1, 2, 3', position: null },
    { text: '95, -78.4', position: null },
  ])('reads the client position $text', ({ text, position }) => {
    expect(parsePosition(text)).toEqual(position);
  });

  it('walks a polyline by length, and stops at its ends', () => {
    const points = [
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 3 },
      { latitude: 1, longitude: 3 },
    ];
    expect(along(points, 0)).toEqual({ latitude: 0, longitude: 0 });
    expect(along(points, 0.5)).toEqual({ latitude: 0, longitude: 2 });
    expect(along(points, 0.875)).toEqual({ latitude: 0.5, longitude: 3 });
    expect(along(points, 2)).toEqual({ latitude: 1, longitude: 3 });
  });
});

describe('tracking socket', () => {
  let server: TestServer | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.close();
    await server?.close();
    server = undefined;
  });

  /** A socket to the tracking server; `token` goes into the handshake as the app sends it. */
  const connect = (token?: string, pedido?: string) => {
    const socket = io(server!.trackingUrl, {
      transports: ['websocket'],
      reconnection: false,
      ...(token === undefined ? {} : { auth: { token } }),
      ...(pedido === undefined ? {} : { query: { pedido } }),
    });
    sockets.push(socket);
    return socket;
  };

  const nextPosition = (client: Socket) =>
    new Promise<Position>((resolve) => client.once('load:coords', (position: Position) => resolve(position)));

  /** The second event from now: the first may have left before the clock was moved. */
  const positionAfterNow = async (client: Socket) => {
    await nextPosition(client);
    return nextPosition(client);
  };

  /** Every position a socket receives from now on. */
  const received = (client: Socket) => {
    const positions: Position[] = [];
    client.on('load:coords', (position: Position) => positions.push(position));
    return positions;
  };

  const distance = (a: Position, b: Position) =>
    Math.hypot(a.latitude - b.latitude, a.longitude - b.longitude);

  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** A new customer, signed in, with no order of their own yet. */
  const stranger = async (tag: string) => {
    const created = await server!.request('POST', '/cliente', { body: newCustomer(tag) });
    expect(created.status).toBe(201);
    return server!.login(newCustomer(tag).email, newCustomer(tag).password);
  };

  it("answers on the app's own port at /socket.io as on the tracking port", async () => {
    server = await startTestServer({ courierIntervalMs: 30 });
    const demo = await server.login();
    const socket = io(server.url, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token: demo.token },
    });
    sockets.push(socket);
    expect(Object.keys(await nextPosition(socket)).sort()).toEqual(['latitude', 'longitude']);
    const refused = io(server.url, { transports: ['websocket'], reconnection: false });
    sockets.push(refused);
    const error = await new Promise<Error>((resolve) => refused.once('connect_error', resolve));
    expect(error.message).toBe('se requiere iniciar sesión');
  });

  it("moves the courier of the customer's newest active order from the restaurant to the client", async () => {
    server = await startTestServer({ courierIntervalMs: 30, courierTripMs: 60_000 });
    const demo = await server.login();
    const socket = connect(demo.token);
    const restaurant = { latitude: -0.2028, longitude: -78.4929 };
    const client = { latitude: -0.1766, longitude: -78.4797 };

    const start = await nextPosition(socket);
    expect(Object.keys(start).sort()).toEqual(['latitude', 'longitude']);
    expect(distance(start, restaurant)).toBeLessThan(0.01);

    server.advance(30_000);
    const halfway = await positionAfterNow(socket);
    expect(distance(halfway, client)).toBeLessThan(distance(start, client));
    expect(halfway.latitude).toBeGreaterThanOrEqual(Math.min(restaurant.latitude, client.latitude));
    expect(halfway.latitude).toBeLessThanOrEqual(Math.max(restaurant.latitude, client.latitude));

    server.advance(30_000);
    expect(distance(await positionAfterNow(socket), client)).toBeLessThan(1e-9);

    // A newer order of the same customer becomes the one followed by default;
    // the seeded active order (2) can still be followed by name.
    const elsewhere = { latitude: -0.25, longitude: -78.52 };
    const placed = await placePaidOrder(
      server,
      { ...orderPayload(demo.id), coordenadas: `${elsewhere.latitude}, ${elsewhere.longitude}` },
      demo.token,
    );
    expect(placed.status).toBe(201);
    const named = connect(demo.token, '2');
    server.advance(60_000);
    expect(distance(await positionAfterNow(socket), elsewhere)).toBeLessThan(1e-9);
    // Two thirds into its ride along the streets to the seeded client (give or take the test's own run time).
    const streets = new Router()
      .drive([restaurant.longitude, restaurant.latitude], [client.longitude, client.latitude])
      .map(([longitude, latitude]) => ({ latitude, longitude }));
    expect(distance(await positionAfterNow(named), along(streets, 2 / 3))).toBeLessThan(0.002);
  });

  it(
    "sends no position without a valid token, nor to another customer's socket",
    { timeout: 15_000 },
    async () => {
      server = await startTestServer({ courierIntervalMs: 30 });
      const demo = await server.login();
      const other = await stranger('ajena');
      const forged = 'A'.repeat(43);
      const refused = {
        'no token': connect(),
        'a forged token': connect(forged),
        'a forged token naming the order': connect(forged, '2'),
        "another customer's token": connect(other.token),
        ...Object.fromEntries(
          ['1', '2', '3'].map((id) => [
            `another customer's token naming order ${id}`,
            connect(other.token, id),
          ]),
        ),
        "the customer's token naming another's order": connect(demo.token, '999'),
      };
      const positions = Object.entries(refused).map(([what, socket]) => ({
        what,
        positions: received(socket),
      }));
      // The owner's socket, open over the same time, shows that the courier is riding meanwhile.
      const owner = received(connect(demo.token));
      await wait(5000);
      expect(owner.length).toBeGreaterThan(10);
      expect(positions.filter((entry) => entry.positions.length > 0).map((entry) => entry.what)).toEqual([]);
    },
  );

  it('stops the stream when the session ends', async () => {
    server = await startTestServer({ courierIntervalMs: 30 });
    const customer = await stranger('revocada');
    const order = await placePaidOrder(server, orderPayload(customer.id), customer.token);
    expect(order.status).toBe(201);
    const socket = connect(customer.token);
    const positions = received(socket);
    await nextPosition(socket);
    const ended = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

    // A new password ends every session of the customer.
    const changed = await server.request('PUT', `/cliente/${customer.id}`, {
      body: { id: customer.id, password: 'otra-clave-segura' },
      token: customer.token,
    });
    expect(changed.status).toBe(200);
    expect(await ended).toBe('io server disconnect');
    const count = positions.length;
    await wait(300);
    expect(positions).toHaveLength(count);

    // The old token opens no new stream either.
    const again = connect(customer.token);
    const refused = await new Promise<string>((resolve) =>
      again.once('connect_error', (e) => resolve(e.message)),
    );
    expect(refused).toBe('se requiere iniciar sesión');
  });

  it('stops the stream of the session that signs out with POST "/logoutCliente"', async () => {
    server = await startTestServer({ courierIntervalMs: 30 });
    const leaving = await server.login();
    const staying = await server.login();
    const [leavingSocket, stayingSocket] = [connect(leaving.token), connect(staying.token)];
    await Promise.all([nextPosition(leavingSocket), nextPosition(stayingSocket)]);
    const ended = new Promise<string>((resolve) =>
      leavingSocket.once('disconnect', (reason) => resolve(reason)),
    );

    expect((await server.request('POST', '/logoutCliente', { token: leaving.token })).status).toBe(204);
    expect(await ended).toBe('io server disconnect');
    await nextPosition(stayingSocket);
    expect(stayingSocket.connected).toBe(true);
  });

  it("closes only the ended session's socket, and keeps the customer's other sessions streaming", async () => {
    server = await startTestServer({
      courierIntervalMs: 30,
      sessionLifetimes: { idleMs: 60_000, absoluteMs: 3600_000 },
    });
    const first = await server.login();
    const firstSocket = connect(first.token);
    await nextPosition(firstSocket);
    server.advance(50_000);
    const second = await server.login();
    const secondSocket = connect(second.token);
    await nextPosition(secondSocket);
    const ended = new Promise<void>((resolve) => firstSocket.once('disconnect', () => resolve()));

    // The first session has now been idle past its lifetime; the next use of it ends it.
    server.advance(20_000);
    const refused = await server.request('GET', `/ordersPlaced/${first.id}`, { token: first.token });
    expect(refused.status).toBe(401);
    await ended;
    // The other session's socket still streams after the first one was closed.
    await positionAfterNow(secondSocket);
    expect(secondSocket.connected).toBe(true);
  });

  it('opens its handshake to any origin and lets the socket go when the server closes', async () => {
    server = await startTestServer({ courierIntervalMs: 30 });
    const handshake = await fetch(`${server.trackingUrl}/socket.io/?EIO=4&transport=polling`, {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(handshake.status).toBe(200);
    expect(handshake.headers.get('access-control-allow-origin')).toBe('*');

    const socket = connect((await server.login()).token);
    await nextPosition(socket);
    const disconnected = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    await server.close();
    server = undefined;
    await disconnected;
  });
});
