// Notifications through a push service of the test's own: an HTTP receiver on
// loopback that holds each subscription's private key and auth secret, and
// decrypts what the backend sends (aes128gcm, RFC 8291) as a browser would.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueProduct } from '../contract/records';
import { placePaidOrder } from './ordersTesting';
import { arrivals } from './push/testing';
import { newCustomer, orderPayload, startTestServer, type TestServer } from './testing';

interface Received {
  path: string;
  message: Record<string, unknown>;
}

/** A browser's side of one subscription: its key pair and secret, and the endpoint the receiver serves. */
interface Subscriber {
  path: string;
  body: { endpoint: string; keys: { p256dh: string; auth: string } };
  decrypt(body: Buffer): string;
}

/** Decrypts one aes128gcm message (a single record) for the subscriber's keys. */
function decrypter(ecdh: ReturnType<typeof createECDH>, auth: Buffer) {
  return (body: Buffer) => {
    const salt = body.subarray(0, 16);
    const idLength = body[20];
    const serverKey = body.subarray(21, 21 + idLength);
    const record = body.subarray(21 + idLength);
    const shared = ecdh.computeSecret(serverKey);
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
    const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // The last record ends with the delimiter 2, then any zero padding.
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    expect(padded[end]).toBe(2);
    return padded.subarray(0, end).toString('utf8');
  };
}

let receiver: Server;
let receiverUrl: string;
const subscribers = new Map<string, Subscriber>();
const received: Received[] = [];
/** Paths the receiver answers 410 Gone, as a push service does for an unsubscribed endpoint. */
const gone = new Set<string>();

function subscriber(name: string): Subscriber {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const path = `/push/${name}`;
  const made: Subscriber = {
    path,
    body: {
      endpoint: receiverUrl + path,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
    decrypt: decrypter(ecdh, auth),
  };
  subscribers.set(path, made);
  return made;
}

beforeAll(async () => {
  receiver = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      const known = subscribers.get(path);
      expect(request.headers['content-encoding']).toBe('aes128gcm');
      expect(request.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
      if (known) received.push({ path, message: JSON.parse(known.decrypt(Buffer.concat(chunks))) });
      response.statusCode = gone.has(path) ? 410 : known ? 201 : 404;
      response.end();
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => receiver.close(() => resolve())));

/** Waits until `count` messages have reached these paths, then a few ticks more so that extras would show. */
function deliveries(paths: string[], count: number): Promise<Received[]> {
  return arrivals(received, (entry) => paths.includes(entry.path), count);
}

describe('notifications of orders and lists', () => {
  let server: TestServer;
  let customer: { token: string; id: number };
  let other: { token: string; id: number };
  const registration = newCustomer('avisos');
  /** Another session of the customer. */
  const signIn = () => server.login(registration.email, registration.password);

  beforeAll(async () => {
    server = await startTestServer({ pushPlainHttp: true, noticeIntervalMs: 100, listStageMs: 60_000 });
    expect((await server.request('POST', '/cliente', { body: registration })).status).toBe(201);
    customer = await server.login(registration.email, registration.password);
    other = await server.login();
  });
  afterAll(() => server.close());

  const subscribe = async (token: string, name: string) => {
    const made = subscriber(name);
    const answer = await server.request('POST', '/push/suscripcion', { body: made.body, token });
    expect(answer.status).toBe(201);
    return made;
  };

  it("sends each move of an order once to every subscription of its customer and none to another's", async () => {
    const phone = await subscribe(customer.token, 'phone');
    const laptop = await subscribe((await signIn()).token, 'laptop');
    const stranger = await subscribe(other.token, 'stranger');
    const paths = [phone.path, laptop.path, stranger.path];
    // The demo customer's seeded order rides on and is never notified.
    expect(await deliveries(paths, 0)).toEqual([]);

    const placed = await placePaidOrder(server, orderPayload(customer.id), customer.token);
    expect(placed.status).toBe(201);
    const pedido = (placed.json as { id: number }).id;
    expect(await deliveries(paths, 0)).toEqual([]);

    const expected = (estado: string, titulo: string, texto: string) =>
      [phone.path, laptop.path].map((path) => ({
        path,
        message: { tipo: 'pedido', pedido, nombre: 'La Cocina de Doña Rosa', estado, titulo, texto },
      }));
    const sorted = (entries: Received[]) => entries.sort((a, b) => a.path.localeCompare(b.path));
    // The default trip: 45 s preparing, 135 s riding, 20 s at the door.
    server.advance(46_000);
    expect(sorted(await deliveries(paths, 2))).toEqual(
      sorted(expected('ENVIANDO', 'Tu pedido va en camino', 'La Cocina de Doña Rosa ya envió tu pedido.')),
    );
    server.advance(20_000);
    expect(sorted(await deliveries(paths, 2))).toEqual(
      sorted(
        expected(
          'POR_LLEGAR',
          'Tu pedido está por llegar',
          'Tu pedido de La Cocina de Doña Rosa llega en unos 2 minutos.',
        ),
      ),
    );
    server.advance(10_000);
    expect(await deliveries(paths, 0)).toEqual([]);
    server.advance(200_000);
    expect(sorted(await deliveries(paths, 2))).toEqual(
      sorted(expected('ENTREGADO', 'Pedido entregado', 'Tu pedido de La Cocina de Doña Rosa fue entregado.')),
    );
  });

  it('sends a dispatched list once, to the sessions still open, and forgets an endpoint the push service calls gone', async () => {
    const kept = await subscribe(customer.token, 'kept');
    const session = await signIn();
    const ended = await subscribe(session.token, 'ended');
    const dropped = await subscribe(customer.token, 'dropped');
    gone.add(dropped.path);
    expect((await server.request('POST', '/logoutCliente', { token: session.token })).status).toBe(204);

    const beer = (
      (
        await server.request(
          'GET',
          `/productos/getProductos/${encodeURIComponent('Cerveza rubia 12 x 355 ml')}/lacanasta`,
        )
      ).json as CatalogueProduct[]
    ).find((product) => product.nom_prod === 'Cerveza rubia 12 x 355 ml')!;
    const lista = async () => {
      const created = await server.request('POST', '/pagos/sandbox', {
        body: { amount: '10.00', currency: 'USD', description: 'Pedido' },
        token: customer.token,
      });
      const { id: key } = created.json as { id: string };
      await server.request('POST', `/pagos/sandbox/${key}/aprobar`, { token: customer.token });
      const handed = await server.request('POST', '/lista/pagada/lacanasta', {
        body: {
          id_user: customer.id,
          entrega: 0,
          monto: '10.00',
          productos: [
            { nombre: beer.nom_prod, codigo: Number(beer.codigo), precio: 10, cantidad: 1, total: 10 },
          ],
        },
        headers: { 'Idempotency-Key': key },
      });
      expect(handed.status).toBe(201);
      return String((handed.json as { id: number }).id);
    };
    const first = await lista();
    const paths = [kept.path, ended.path, dropped.path];
    server.advance(60_000);
    expect(await deliveries(paths, 0)).toEqual([]);
    server.advance(60_000);
    const message = (list: string) => ({
      tipo: 'lista',
      bd: 'lacanasta',
      lista: list,
      nombre: 'Supermercado La Canasta',
      estado: 'DESPACHADA',
      titulo: 'Lista despachada',
      texto: `Supermercado La Canasta despachó tu lista ${list}.`,
    });
    expect((await deliveries(paths, 2)).sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: dropped.path, message: message(first) },
      { path: kept.path, message: message(first) },
    ]);

    // The endpoint answered 410: the next list reaches the one subscription left.
    const second = await lista();
    server.advance(120_000);
    expect(await deliveries(paths, 1)).toEqual([{ path: kept.path, message: message(second) }]);
  });

  it('refuses a subscription without a session, or whose endpoint or keys cannot be used', async () => {
    const made = subscriber('refused').body;
    const cases = [
      { token: undefined, body: made, status: 401 },
      { token: customer.token, body: { ...made, endpoint: 'ftp://127.0.0.1/x' }, status: 400 },
      { token: customer.token, body: { ...made, keys: { ...made.keys, auth: 'AAAA' } }, status: 400 },
      { token: customer.token, body: { ...made, keys: { ...made.keys, p256dh: 'AAAA' } }, status: 400 },
      { token: customer.token, body: { endpoint: made.endpoint }, status: 400 },
    ];
    for (const { token, body, status } of cases)
      expect((await server.request('POST', '/push/suscripcion', { body, token })).status).toBe(status);
    const key = (await server.request('GET', '/push/clave')).json as { clave: string };
    expect(Buffer.from(key.clave, 'base64url')).toHaveLength(65);
  });
});

describe('notifications with two processes on one database', () => {
  it('sends each notification once though both tick', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-avisos-'));
    const options = { dataDir, pushPlainHttp: true, noticeIntervalMs: 50 };
    const first = await startTestServer(options);
    const second = await startTestServer(options);
    try {
      const registration = newCustomer('dos');
      expect((await first.request('POST', '/cliente', { body: registration })).status).toBe(201);
      const customer = await first.login(registration.email, registration.password);
      const phone = subscriber('twice');
      expect(
        (await second.request('POST', '/push/suscripcion', { body: phone.body, token: customer.token }))
          .status,
      ).toBe(201);
      const placed = await placePaidOrder(first, orderPayload(customer.id), customer.token);
      const pedido = (placed.json as { id: number }).id;
      for (const [step, estado] of [
        [46_000, 'ENVIANDO'],
        [20_000, 'POR_LLEGAR'],
        [200_000, 'ENTREGADO'],
      ] as const) {
        first.advance(step);
        second.advance(step);
        const found = await deliveries([phone.path], 1);
        expect(found.map(({ message }) => [message.pedido, message.estado])).toEqual([[pedido, estado]]);
      }
    } finally {
      await first.close();
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
