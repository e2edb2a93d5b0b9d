import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { orderPayload, startTestServer, type TestServer } from './testing';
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
  let socket: Socket | undefined;
  afterEach(async () => {
    socket?.close();
    await server?.close();
    server = socket = undefined;
  });

  const nextPosition = (client: Socket) =>
    new Promise<Position>((resolve) => client.once('load:coords', (position: Position) => resolve(position)));

  /** The second event from now: the first may have left before the clock was moved. */
  const positionAfterNow = async (client: Socket) => {
    await nextPosition(client);
    return nextPosition(client);
  };

  const distance = (a: Position, b: Position) =>
    Math.hypot(a.latitude - b.latitude, a.longitude - b.longitude);

  it('emits load:coords moving from the restaurant towards the client of the newest active order', async () => {
    server = await startTestServer({ courierIntervalMs: 30, courierTripMs: 60_000 });
    socket = io(server.trackingUrl, { transports: ['websocket'] });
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

    // A new order becomes the one every socket follows.
    const { token, id } = await server.login();
    const elsewhere = { latitude: -0.25, longitude: -78.52 };
    await server.request('POST', '/saveOrders', {
      body: { ...orderPayload(id), coordenadas: `${elsewhere.latitude}, ${elsewhere.longitude}` },
      token,
    });
    server.advance(60_000);
    expect(distance(await positionAfterNow(socket), elsewhere)).toBeLessThan(1e-9);
  });

  it('opens its handshake to any origin and lets the socket go when the server closes', async () => {
    server = await startTestServer({ courierIntervalMs: 30 });
    const handshake = await fetch(`${server.trackingUrl}/socket.io/?EIO=4&transport=polling`, {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(handshake.status).toBe(200);
    expect(handshake.headers.get('access-control-allow-origin')).toBe('*');

    socket = io(server.trackingUrl, { transports: ['websocket'], reconnection: false });
    await nextPosition(socket);
    const disconnected = new Promise<void>((resolve) => socket?.once('disconnect', () => resolve()));
    await server.close();
    server = undefined;
    await disconnected;
  });
});
