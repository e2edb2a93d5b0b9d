// Notifications to phones through push services of the test's own on
// loopback: an FCM fake (the token exchange, whose JWT it checks with the
// service account's public key, and the send endpoint) and an APNs fake on
// HTTP/2 over TLS with a self-signed certificate the backend is told to trust.
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativePushSettings } from './push';
import { placePaidOrder } from './ordersTesting';
import { arrivals } from './push/testing';
import { newCustomer, orderPayload, startTestServer, type TestServer } from './testing';

const fixture = (name: string) => new URL(`fixtures/apns/${name}`, import.meta.url).pathname;

interface Pushed {
  service: 'fcm' | 'apns';
  token: string;
  estado: string;
  payload: Record<string, unknown>;
}

const pushed: Pushed[] = [];
/** How each fake answers a token: the status and the JSON body. */
const answers = new Map<string, { status: number; body: unknown }>();
let exchanges = 0;

/** Checks a compact JWT's signature and gives its header and claims. */
function readJwt(jwt: string, key: KeyObject, options: { ieee?: boolean } = {}) {
  const [header, claims, signature] = jwt.split('.');
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    options.ieee ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  expect(signed, 'JWT signature').toBe(true);
  const part = (text: string) => JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  return { header: part(header), claims: part(claims) };
}

const fcmKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const apnsKeys = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const ACCESS_TOKEN = 'ya29.prueba';

let fcm: Server;
let apns: http2.Http2SecureServer;
let dir: string;
let fcmUrl: string;
let apnsHost: string;

function readBody(request: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'cestavia-telefono-'));
  fcm = createServer(async (request, response) => {
    const body = await readBody(request);
    response.setHeader('content-type', 'application/json');
    if (request.url === '/token') {
      const form = new URLSearchParams(body);
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const { header, claims } = readJwt(form.get('assertion')!, fcmKeys.publicKey);
      expect(header).toEqual({ alg: 'RS256', typ: 'JWT' });
      expect(claims).toMatchObject({
        iss: 'avisos@cestavia-prueba.iam.gserviceaccount.com',
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: `${fcmUrl}/token`,
      });
      exchanges++;
      return response.end(JSON.stringify({ access_token: ACCESS_TOKEN, expires_in: 3599 }));
    }
    expect(request.url).toBe('/v1/projects/cestavia-prueba/messages:send');
    expect(request.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    const { message } = JSON.parse(body) as { message: { token: string; data: Record<string, string> } };
    pushed.push({ service: 'fcm', token: message.token, estado: message.data.estado, payload: message });
    const answer = answers.get(message.token) ?? { status: 200, body: { name: 'projects/x/messages/1' } };
    response.statusCode = answer.status;
    response.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => fcm.listen(0, '127.0.0.1', resolve));
  fcmUrl = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;

  apns = http2.createSecureServer({
    key: readFileSync(fixture('server-key.pem')),
    cert: readFileSync(fixture('server-cert.pem')),
  });
  apns.on('stream', async (stream, headers) => {
    const body = await readBody(stream);
    const { header, claims } = readJwt(
      String(headers.authorization).replace(/^bearer /, ''),
      apnsKeys.publicKey,
      {
        ieee: true,
      },
    );
    expect(header).toEqual({ alg: 'ES256', kid: 'CLAVE12345' });
    expect(claims.iss).toBe('EQUIPO1234');
    expect(headers['apns-topic']).toBe('com.cestavia.app');
    expect(headers['apns-push-type']).toBe('alert');
    const token = String(headers[':path']).replace('/3/device/', '');
    const payload = JSON.parse(body) as Record<string, unknown>;
    pushed.push({ service: 'apns', token, estado: String(payload.estado), payload });
    const answer = answers.get(token) ?? { status: 200, body: null };
    stream.respond({ ':status': answer.status, 'content-type': 'application/json' });
    stream.end(answer.body === null ? '' : JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => apns.listen(0, '127.0.0.1', resolve));
  apnsHost = `127.0.0.1:${(apns.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => fcm.close(() => resolve()));
  await new Promise<void>((resolve) => apns.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

/** The settings as an operator writes them, with the fakes' addresses. */
function settings() {
  const account = path.join(dir, 'cuenta.json');
  writeFileSync(
    account,
    JSON.stringify({
      type: 'service_account',
      project_id: 'cestavia-prueba',
      client_email: 'avisos@cestavia-prueba.iam.gserviceaccount.com',
      private_key: fcmKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${fcmUrl}/token`,
    }),
  );
  const key = path.join(dir, 'AuthKey_CLAVE12345.p8');
  writeFileSync(key, apnsKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return nativePushSettings({
    FCM_SERVICE_ACCOUNT: account,
    FCM_URL: fcmUrl,
    APNS_KEY_FILE: key,
    APNS_KEY_ID: 'CLAVE12345',
    APNS_TEAM_ID: 'EQUIPO1234',
    APNS_TOPIC: 'com.cestavia.app',
    APNS_HOST: apnsHost,
    APNS_CA_FILE: fixture('server-cert.pem'),
  });
}

/** The pushes that reached these tokens, `count` of them waited for, in the tokens' order. */
async function deliveries(tokens: string[], count: number): Promise<Pushed[]> {
  const found = await arrivals(pushed, (entry) => tokens.includes(entry.token), count);
  return found.sort((a, b) => a.token.localeCompare(b.token));
}

const fcmToken = (name: string) => `${name}:APA91b${'x'.repeat(140)}`;
const apnsToken = (digit: string) => digit.repeat(64);

describe('notifications to phones', () => {
  let server: TestServer;
  let customer: { token: string; id: number };
  let other: { token: string; id: number };
  const registration = newCustomer('telefono');
  const signIn = () => server.login(registration.email, registration.password);
  const register = async (token: string, body: object) =>
    (await server.request('POST', '/push/suscripcion', { body, token })).status;

  beforeAll(async () => {
    server = await startTestServer({ nativePush: settings(), noticeIntervalMs: 100 });
    expect((await server.request('POST', '/cliente', { body: registration })).status).toBe(201);
    customer = await signIn();
    other = await server.login();
  });
  afterAll(() => server.close());

  it('refuses a registration without a session, of another platform, or with a token that cannot be one', async () => {
    const cases = [
      { token: undefined, body: { plataforma: 'fcm', token: fcmToken('a') }, status: 401 },
      { token: customer.token, body: { plataforma: 'gcm', token: fcmToken('a') }, status: 400 },
      { token: customer.token, body: { plataforma: 'fcm', token: 'corto' }, status: 400 },
      { token: customer.token, body: { plataforma: 'fcm', token: `${fcmToken('a')}/../x` }, status: 400 },
      { token: customer.token, body: { plataforma: 'apns', token: 'z'.repeat(64) }, status: 400 },
      { token: customer.token, body: { plataforma: 'apns', token: 'a'.repeat(63) }, status: 400 },
      { token: customer.token, body: { plataforma: 'apns' }, status: 400 },
      { token: customer.token, body: { plataforma: 'web', endpoint: 'https://x' }, status: 400 },
    ];
    for (const { token, body, status } of cases)
      expect(await register(token!, body), JSON.stringify(body)).toBe(status);
  });

  it("sends each move of an order once to each phone of its customer, none to another's or to an ended session", async () => {
    const android = fcmToken('android');
    const iphone = apnsToken('a');
    const ended = fcmToken('ended');
    const moved = fcmToken('moved');
    const stranger = apnsToken('b');
    expect(await register(customer.token, { plataforma: 'fcm', token: android })).toBe(201);
    // Taken in lower case, as APNs spells it.
    expect(await register((await signIn()).token, { plataforma: 'apns', token: iphone.toUpperCase() })).toBe(
      201,
    );
    const session = await signIn();
    expect(await register(session.token, { plataforma: 'fcm', token: ended })).toBe(201);
    expect((await server.request('POST', '/logoutCliente', { token: session.token })).status).toBe(204);
    // A token stored again belongs to whoever stored it last.
    expect(await register(customer.token, { plataforma: 'fcm', token: moved })).toBe(201);
    expect(await register(other.token, { plataforma: 'fcm', token: moved })).toBe(201);
    expect(await register(other.token, { plataforma: 'apns', token: stranger })).toBe(201);
    const tokens = [android, iphone, ended, moved, stranger];

    const placed = await placePaidOrder(server, orderPayload(customer.id), customer.token);
    const pedido = (placed.json as { id: number }).id;
    expect(await deliveries(tokens, 0)).toEqual([]);
    const each = (estado: string) =>
      [android, iphone].sort().map((token) => expect.objectContaining({ token, estado }));
    server.advance(46_000);
    const riding = await deliveries(tokens, 2);
    expect(riding).toEqual(each('ENVIANDO'));
    const texts = { titulo: 'Tu pedido va en camino', texto: 'La Cocina de Doña Rosa ya envió tu pedido.' };
    const fields = {
      tipo: 'pedido',
      pedido: String(pedido),
      nombre: 'La Cocina de Doña Rosa',
      estado: 'ENVIANDO',
    };
    const ruta = `/map/${pedido}`;
    expect(riding.find((entry) => entry.service === 'fcm')!.payload).toEqual({
      token: android,
      notification: { title: texts.titulo, body: texts.texto },
      data: { ...fields, ...texts, ruta },
      android: { priority: 'high' },
    });
    expect(riding.find((entry) => entry.service === 'apns')!.payload).toEqual({
      aps: { alert: { title: texts.titulo, body: texts.texto }, sound: 'default' },
      ...fields,
      ...texts,
      ruta,
    });
    server.advance(20_000);
    expect(await deliveries(tokens, 2)).toEqual(each('POR_LLEGAR'));
    server.advance(200_000);
    expect(await deliveries(tokens, 2)).toEqual(each('ENTREGADO'));
    // One access token served every send.
    expect(exchanges).toBe(1);
  });

  it('forgets a token its push service calls unregistered or invalid, and keeps one that failed otherwise', async () => {
    const unregistered = fcmToken('unregistered');
    const invalid = fcmToken('invalid');
    const failing = fcmToken('failing');
    const goneIphone = apnsToken('c');
    const badIphone = apnsToken('d');
    const fcmError = (code: number, status: string, errorCode: string, extra: object[] = []) => ({
      status: code,
      body: {
        error: {
          code,
          message: 'Requested entity was not found or the token is not valid: token-secreto',
          status,
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }, ...extra],
        },
      },
    });
    answers.set(unregistered, fcmError(404, 'NOT_FOUND', 'UNREGISTERED'));
    answers.set(
      invalid,
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', [
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.token' }],
        },
      ]),
    );
    answers.set(failing, fcmError(500, 'INTERNAL', 'INTERNAL'));
    answers.set(goneIphone, { status: 410, body: { reason: 'Unregistered', timestamp: 1 } });
    answers.set(badIphone, { status: 400, body: { reason: 'BadDeviceToken' } });
    const tokens = [unregistered, invalid, failing, goneIphone, badIphone];
    for (const token of tokens)
      expect(
        await register(customer.token, { plataforma: token.length === 64 ? 'apns' : 'fcm', token }),
      ).toBe(201);

    await placePaidOrder(server, orderPayload(customer.id), customer.token);
    server.advance(46_000);
    expect((await deliveries(tokens, 5)).map(({ estado }) => estado)).toEqual(Array(5).fill('ENVIANDO'));
    server.advance(20_000);
    expect(await deliveries(tokens, 1)).toEqual([
      expect.objectContaining({ token: failing, estado: 'POR_LLEGAR' }),
    ]);
    const lines = server.logs.filter((line) => line.startsWith('notifications:'));
    expect(lines).toContain('notifications: fcm answered 500');
    expect(lines.join('\n')).not.toMatch(/token-secreto|APA91b/);
  });
});

describe('the phones’ push settings', () => {
  it.each([
    [{}, {}],
    [{ FCM_SERVICE_ACCOUNT: '/k.json' }, { fcm: { serviceAccountFile: '/k.json' } }],
    [
      { APNS_KEY_FILE: '/k.p8', APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'com.cestavia.app' },
      { apns: { keyFile: '/k.p8', keyId: 'K', teamId: 'T', topic: 'com.cestavia.app' } },
    ],
  ])('%j: %j', (env, expected) => {
    expect(JSON.parse(JSON.stringify(nativePushSettings(env)))).toEqual(expected);
  });

  it('name the APNs settings missing when only some are given', () => {
    expect(() => nativePushSettings({ APNS_KEY_FILE: '/k.p8', APNS_TOPIC: 'x' })).toThrow(
      'APNs needs APNS_KEY_ID, APNS_TEAM_ID as well',
    );
  });
});
