import { describe, expect, it } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import { BackendClient } from './client';
import { readPaidPostRefusal } from './quotes';
import type { OrderPayload, Restaurant } from './restaurants';

const URLWS = 'http://backend.test:3000';

type Call = { url: string; method: string; headers: Record<string, string>; body: unknown };

/** A fetch that records what it was asked and answers with `answer()`; `null` rejects, as when nothing answers. */
function fakeFetch(answer: () => Response | null = () => json({})) {
  const calls: Call[] = [];
  const fetch: typeof globalThis.fetch = (input, init) => {
    calls.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers)),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    });
    const response = answer();
    return response === null ? Promise.reject(new TypeError('fetch failed')) : Promise.resolve(response);
  };
  return { calls, fetch };
}

function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

function text(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/plain' } });
}

function clientWith(answer?: () => Response | null, authToken?: () => string | null) {
  const backend = fakeFetch(answer);
  const log = new FakeLog();
  const client = new BackendClient({ urlws: URLWS, log, fetch: backend.fetch, authToken });
  return { client, log, calls: backend.calls };
}

const restaurant: Restaurant = {
  nombre: 'La Casona',
  imagen: 'http://img.test/casona.jpg',
  direccion: 'Calle 10',
  tiempodespacho: '30 min',
  costoEnvio: 1.5,
  platos: [],
  promociones: [],
  ensalada: [],
  bebidas: [],
  postres: [],
  entradas: [],
};
const order: OrderPayload = {
  pedidos: { costo: 7.5, iva: 0.14, fecha: '2024-05-01T10:00:00.000Z', estado: 'PREPARANDO' },
  usuario: { nombre: 'Ana Mora', direccion: 'Av. Loja 3', telefono: '0991' },
  productos: [],
  restaurant,
  id_usuario: 12,
  coordenadas: '-2.9, -79',
  fecha_pedido: '2024-05-01T10:00:00.000Z',
};

describe('BackendClient endpoints', () => {
  it.each<[string, (client: BackendClient) => Promise<unknown>, string, string, unknown]>([
    [
      'sign-in',
      (c) => c.loginCliente({ email: 'ana@correo.ec', password: 'secreta' }),
      'POST',
      '/loginCliente',
      { email: 'ana@correo.ec', password: 'secreta' },
    ],
    [
      'registration',
      (c) =>
        c.registrarCliente({
          nombres: 'Ana',
          apellidos: 'Mora',
          email: 'a@b.ec',
          telefono: '09',
          password: 'x',
          ubicacion: 'Loja',
        }),
      'POST',
      '/cliente',
      {
        nombres: 'Ana',
        apellidos: 'Mora',
        email: 'a@b.ec',
        telefono: '09',
        password: 'x',
        ubicacion: 'Loja',
      },
    ],
    [
      'profile',
      (c) => c.actualizarCliente(12, { id: 12, telefono: '0992' }),
      'PUT',
      '/cliente/12',
      { id: 12, telefono: '0992' },
    ],
    [
      'recovery e-mail',
      (c) => c.recuperarClaveEmail({ email: 'a@b.ec' }),
      'POST',
      '/recuperar/clave/cliente',
      { email: 'a@b.ec' },
    ],
    [
      'recovery code',
      (c) => c.recuperarClaveCodigo({ codigo: '4812' }),
      'PUT',
      '/recuperar/clave/cliente',
      { codigo: '4812' },
    ],
    [
      'new password',
      (c) => c.actualizarClave('u31', { clave: 'nueva', codigo: '04812337' }),
      'POST',
      '/actualizar/clave/cliente/u31',
      { clave: 'nueva', codigo: '04812337' },
    ],
    ['restaurants', (c) => c.getRestaurants(), 'GET', '/restaurants', undefined],
    ['order', (c) => c.saveOrders(order), 'POST', '/saveOrders', order],
    ['placed orders', (c) => c.getOrdersPlaced(12), 'GET', '/ordersPlaced/12', undefined],
    ['directory', (c) => c.getSupermercados(), 'GET', '/supermercados', undefined],
    [
      'contact details',
      (c) => c.getSupermercadoInfo('super_uno'),
      'GET',
      '/web/supermercadomovil/super_uno',
      undefined,
    ],
    [
      'name search',
      (c) => c.getProductosPorNombre('leche', 'super_uno'),
      'GET',
      '/productos/getProductos/leche/super_uno',
      undefined,
    ],
    [
      'barcode',
      (c) => c.getProductoPorCodigo('7861234', 'super_uno'),
      'GET',
      '/productos/codigob/7861234/super_uno',
      undefined,
    ],
    ['promotions', (c) => c.getPromociones('super_uno'), 'GET', '/productos/promocion/super_uno', undefined],
    [
      'list product location',
      (c) => c.getUbicacionEnSuper(3, 'super_uno'),
      'GET',
      '/productos/ubicacion/3/super_uno',
      undefined,
    ],
    ['searched product location', (c) => c.getUbicacion('007'), 'GET', '/productos/ubicacion/007', undefined],
    [
      'list status',
      (c) => c.getListaEstados('super_uno', 55),
      'GET',
      '/lista/estados/super_uno/55',
      undefined,
    ],
  ])('%s sends %s with its body', async (_name, call, method, endpoint, body) => {
    const { client, calls } = clientWith();
    await call(client);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ url: URLWS + endpoint, method, body });
    expect(calls[0].headers['content-type']).toBe(
      body === undefined ? undefined : 'application/json; charset=utf-8',
    );
  });

  it('puts each inserted value into the path as one percent-encoded UTF-8 segment', async () => {
    const { client, calls } = clientWith(() => json([]));
    await client.getProductosPorNombre('leche entera/1 L', 'super uno');
    await client.getProductoPorCodigo('ñandú?x=1#y', 'bd');
    await client.getProductosPorNombre('...', 'bd');
    expect(calls.map((call) => call.url)).toEqual([
      `${URLWS}/productos/getProductos/leche%20entera%2F1%20L/super%20uno`,
      `${URLWS}/productos/codigob/%C3%B1and%C3%BA%3Fx%3D1%23y/bd`,
      `${URLWS}/productos/getProductos/.../bd`,
    ]);
  });

  it.each<[string, (client: BackendClient) => Promise<{ ok: boolean; status: number }>]>([
    ['an empty supermarket key', (c) => c.getSupermercadoInfo('')],
    ['a search text "."', (c) => c.getProductosPorNombre('.', 'super_uno')],
    ['a supermarket key ".."', (c) => c.getUbicacionEnSuper(3, '..')],
    ['an empty identifier', (c) => c.actualizarClave('', { clave: 'nueva', codigo: '04812337' })],
    ['a text that has no UTF-8 form', (c) => c.getProductosPorNombre('\uD800', 'super_uno')],
  ])('does not send a request with %s and completes as a failed request', async (_case, call) => {
    const { client, calls } = clientWith();
    const result = await call(client);
    expect(calls).toHaveLength(0);
    expect(result).toMatchObject({ ok: false, status: 0, body: expect.stringMatching(/^not sent: /) });
  });

  it('follows a base URL that ends with a slash without doubling it', async () => {
    const backend = fakeFetch();
    const client = new BackendClient({ urlws: `${URLWS}/`, log: new FakeLog(), fetch: backend.fetch });
    await client.getSupermercados();
    expect(backend.calls[0].url).toBe(`${URLWS}/supermercados`);
  });
});

describe('BackendClient headers', () => {
  it.each<[string, (() => string | null) | undefined, Record<string, string>]>([
    ['no token source', undefined, {}],
    ['a token source that gives none', () => null, {}],
    ['an empty token', () => '', {}],
    ['a token', () => 'tok-1', { authorization: 'Bearer tok-1' }],
  ])('with %s, sends exactly its headers', async (_case, authToken, expected) => {
    const { client, calls } = clientWith(undefined, authToken);
    await client.getRestaurants();
    await client.recuperarClaveCodigo({ codigo: '4812' });
    expect(calls.map((call) => call.headers)).toEqual([
      expected,
      { ...expected, 'content-type': 'application/json; charset=utf-8' },
    ]);
  });

  it('reads the token anew for every request', async () => {
    let token: string | null = null;
    const { client, calls } = clientWith(undefined, () => token);
    await client.getRestaurants();
    token = 'tok-2';
    await client.getRestaurants();
    expect(calls.map((call) => call.headers.authorization)).toEqual([undefined, 'Bearer tok-2']);
  });
});

describe('BackendClient sign-in device and sign-out', () => {
  it('sends the device id as "X-Cestavia-Device" at sign-in only when one is given', async () => {
    const { client, calls } = clientWith();
    await client.loginCliente({ email: 'ana@correo.ec', password: 'secreta' }, 'dev-7');
    await client.loginCliente({ email: 'ana@correo.ec', password: 'secreta' });
    expect(calls.map((call) => call.headers['x-cestavia-device'])).toEqual(['dev-7', undefined]);
  });

  it('signs out with POST "/logoutCliente", the given token and no body, whatever the current token', async () => {
    const { client, calls } = clientWith(
      () => new Response(null, { status: 204 }),
      () => 'tok-now',
    );
    const result = await client.logoutCliente('tok-old');
    expect(result).toEqual({ ok: true, status: 204, value: undefined });
    expect(calls).toEqual([
      {
        url: `${URLWS}/logoutCliente`,
        method: 'POST',
        headers: { authorization: 'Bearer tok-old' },
        body: undefined,
      },
    ]);
  });
});

describe('BackendClient rejected session', () => {
  function rejecting(token: { current: string | null }, status = 401, onAnswer?: () => void) {
    let rejected = 0;
    const backend = fakeFetch(() => {
      onAnswer?.();
      return json({ error: 'se requiere iniciar sesión' }, status);
    });
    const client = new BackendClient({
      urlws: URLWS,
      log: new FakeLog(),
      fetch: backend.fetch,
      authToken: () => token.current,
      onSessionRejected: () => rejected++,
    });
    return { client, rejected: () => rejected };
  }

  it('tells onSessionRejected once for a 401 on a request that carried the current token, and still fails', async () => {
    const { client, rejected } = rejecting({ current: 'tok-1' });
    const result = await client.getOrdersPlaced(12);
    expect(result).toMatchObject({ ok: false, status: 401 });
    expect(rejected()).toBe(1);
  });

  it("asks a list's status with the session token, whose end a 401 there tells", async () => {
    const token = { current: 'tok-1' as string | null };
    const { client, rejected } = rejecting(token);
    const { client: asking, calls } = clientWith(undefined, () => token.current);
    await asking.getListaEstados('lacanasta', 1002);
    expect(calls[0].headers).toEqual({ authorization: 'Bearer tok-1' });
    await expect(client.getListaEstados('lacanasta', 1002)).resolves.toMatchObject({
      ok: false,
      status: 401,
    });
    expect(rejected()).toBe(1);
  });

  it.each<
    [
      string,
      { current: string | null },
      number,
      (client: BackendClient) => Promise<unknown>,
      (() => void) | null,
    ]
  >([
    ['a request without a token', { current: null }, 401, (c) => c.getOrdersPlaced(12), null],
    ['another failure status', { current: 'tok-1' }, 403, (c) => c.getOrdersPlaced(12), null],
    ['sign-in', { current: 'tok-1' }, 401, (c) => c.loginCliente({ email: 'a@b.ec', password: 'x' }), null],
    ['sign-out', { current: 'tok-1' }, 401, (c) => c.logoutCliente('tok-1'), null],
    ['a pending order post', { current: 'tok-1' }, 401, (c) => c.saveOrders('{}', 'PAYID-1'), null],
  ])('does not tell it for %s', async (_case, token, status, call) => {
    const { client, rejected } = rejecting(token, status);
    await call(client);
    expect(rejected()).toBe(0);
  });

  it('does not tell it when another sign-in replaced the token while the request ran', async () => {
    const token = { current: 'tok-old' as string | null };
    const { client, rejected } = rejecting(token, 401, () => (token.current = 'tok-new'));
    await client.getOrdersPlaced(12);
    expect(rejected()).toBe(0);
  });
});

describe('BackendClient paid orders and sandbox payments', () => {
  it('posts a pending order as its exact bytes, with the payment as key and no session token', async () => {
    const backend = fakeFetch(() => json({ msg: 'Ok', id: 4 }, 201));
    const sent: (BodyInit | null | undefined)[] = [];
    const client = new BackendClient({
      urlws: URLWS,
      log: new FakeLog(),
      fetch: (input, init) => (sent.push(init?.body), backend.fetch(input, init)),
      authToken: () => 'tok-1',
    });
    const bytes = '{"pedidos":{"costo":15.5},  "b":1}';
    await expect(client.saveOrders(bytes, 'PAYID-abc')).resolves.toMatchObject({ ok: true, status: 201 });
    expect(sent).toEqual([bytes]);
    expect(backend.calls[0].headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      'idempotency-key': 'PAYID-abc',
    });
  });

  it.each<[string, (c: BackendClient) => Promise<unknown>, string, string, unknown]>([
    [
      'create',
      (c) => c.crearPagoSandbox({ amount: '15.50', currency: 'USD', description: 'Pedido' }),
      'POST',
      '/pagos/sandbox',
      { amount: '15.50', currency: 'USD', description: 'Pedido' },
    ],
    [
      'approve',
      (c) => c.moverPagoSandbox('PAYID-a/b', 'aprobar'),
      'POST',
      '/pagos/sandbox/PAYID-a%2Fb/aprobar',
      undefined,
    ],
  ])('%s a sandbox payment with the session token', async (_case, call, method, path, body) => {
    const { client, calls } = clientWith(
      () => json({ id: 'PAYID-1', state: 'created' }, 201),
      () => 'tok-1',
    );
    await expect(call(client)).resolves.toMatchObject({
      ok: true,
      value: { kind: 'payment', id: 'PAYID-1', state: 'created' },
    });
    expect(calls[0]).toMatchObject({
      method,
      url: URLWS + path,
      body,
      headers: { authorization: 'Bearer tok-1' },
    });
  });

  it('reads a payment the backend returned as "devuelto"', async () => {
    const { client } = clientWith(() => json({ id: 'PAYID-1', state: 'devuelto' }));
    await expect(client.moverPagoSandbox('PAYID-1', 'aprobar')).resolves.toMatchObject({
      ok: true,
      value: { kind: 'payment', state: 'devuelto' },
    });
  });

  it.each([
    ['no id', { state: 'approved' }],
    ['an unknown state', { id: 'PAYID-1', state: 'paid' }],
    ['a list', [{ id: 'PAYID-1', state: 'approved' }]],
  ])('reads a sandbox answer with %s as malformed', async (_case, answer) => {
    const { client } = clientWith(() => json(answer));
    await expect(client.moverPagoSandbox('PAYID-1', 'aprobar')).resolves.toMatchObject({
      ok: true,
      value: { kind: 'malformed' },
    });
  });
});

describe('BackendClient quotes, refusals and waits', () => {
  it.each<[string, (c: BackendClient, bytes: string) => Promise<unknown>, string]>([
    ['an order', (c, bytes) => c.cotizarPedido(bytes), '/pedido/cotizar'],
    ['a list', (c, bytes) => c.cotizarLista('la canasta', bytes), '/lista/cotizar/la%20canasta'],
  ])('quotes %s as the exact bytes of its paid post, with the session token', async (_case, call, path) => {
    const sent: unknown[] = [];
    const backend = fakeFetch(() => json({ monto: '15.50' }));
    const client = new BackendClient({
      urlws: URLWS,
      log: new FakeLog(),
      fetch: (input, init) => (sent.push(init?.body), backend.fetch(input, init)),
      authToken: () => 'tok-1',
    });
    const bytes = '{"b": 1,  "a":[2]}';
    await expect(call(client, bytes)).resolves.toEqual({
      ok: true,
      status: 200,
      value: { kind: 'agreed', monto: '15.50' },
    });
    expect(sent).toEqual([bytes]);
    expect(backend.calls[0]).toMatchObject({
      method: 'POST',
      url: URLWS + path,
      headers: { authorization: 'Bearer tok-1' },
    });
  });

  it('reads a 409 of a quote as the changes it lists, and a 400 as a failure', async () => {
    const conflict = {
      error: 'la lista no cuadra con el supermercado',
      cambios: [
        { indice: 0, vendido: true, codigo: '7861001', nombre: 'Cerveza', precio: 11, total: 22 },
        { indice: 2, vendido: false, codigo: null, nombre: 'Pan casero' },
      ],
      monto: '22.00',
    };
    const answers = [json(conflict, 409), json({ error: 'lista sin productos' }, 400)];
    const { client } = clientWith(() => answers.shift() ?? null);
    await expect(client.cotizarLista('lacanasta', '{}')).resolves.toEqual({
      ok: true,
      status: 409,
      value: { kind: 'changed', ...conflict },
    });
    await expect(client.cotizarLista('lacanasta', '{}')).resolves.toEqual({
      ok: false,
      status: 400,
      body: JSON.stringify({ error: 'lista sin productos' }),
    });
  });

  it("reads an order quote's 409 with the delivery cost", async () => {
    const { client } = clientWith(() =>
      json(
        {
          error: 'el pedido no cuadra con el menú',
          cambios: [
            { indice: 1, enMenu: true, nombre: 'Seco de pollo', valor: '7.25' },
            { indice: 0, enMenu: false, nombre: 'Locro' },
          ],
          monto: 9.75,
          costoEnvio: 2.5,
        },
        409,
      ),
    );
    await expect(client.cotizarPedido('{}')).resolves.toMatchObject({
      ok: true,
      value: {
        kind: 'changed',
        cambios: [
          { indice: 1, enMenu: true, nombre: 'Seco de pollo', valor: 7.25 },
          { indice: 0, enMenu: false, nombre: 'Locro' },
        ],
        monto: '9.75',
        costoEnvio: 2.5,
      },
    });
  });

  it.each([
    ['a 200 without monto', json({ total: '1.00' })],
    ['a 200 with a monto of three decimals', json({ monto: '1.005' })],
    ['a 409 without cambios', json({ error: 'x', monto: '1.00' }, 409)],
    [
      'a 409 with an entry of no index',
      json({ cambios: [{ vendido: false, codigo: null, nombre: null }], monto: '1.00' }, 409),
    ],
    [
      'a 409 with a sold line of no price',
      json(
        { cambios: [{ indice: 0, vendido: true, codigo: '1', nombre: 'x', total: 1 }], monto: '1.00' },
        409,
      ),
    ],
  ])('reads %s as malformed', async (_case, answer) => {
    const { client } = clientWith(() => answer);
    await expect(client.cotizarLista('lacanasta', '{}')).resolves.toMatchObject({
      ok: true,
      value: { kind: 'malformed' },
    });
  });

  it.each([
    [
      '{"error":"línea 1: precio distinto","devuelto":true}',
      { error: 'línea 1: precio distinto', devuelto: true },
    ],
    ['{"error":"el monto no cuadra"}', { error: 'el monto no cuadra', devuelto: false }],
    ['{"error":"x","devuelto":"true"}', { error: 'x', devuelto: false }],
    ['Bad Request', { error: '', devuelto: false }],
  ])('reads the refusal %s of a paid post', (body, refusal) => {
    expect(readPaidPostRefusal(body)).toEqual(refusal);
  });

  it.each([
    ['120', 120_000],
    ['0', 0],
    ['Thu, 01 Jan 2026 00:00:30 GMT', 30_000],
    ['Wed, 31 Dec 2025 23:00:00 GMT', 0],
    ['9999999', 24 * 60 * 60 * 1000],
    ['1.5', undefined],
    ['soon', undefined],
  ])('carries a Retry-After of %s on a failure as a wait of %s ms', async (header, wait) => {
    const backend = fakeFetch(() => new Response('', { status: 503, headers: { 'Retry-After': header } }));
    const client = new BackendClient({
      urlws: URLWS,
      log: new FakeLog(),
      fetch: backend.fetch,
      now: () => Date.parse('2026-01-01T00:00:00Z'),
    });
    const result = await client.saveOrders('{}', 'PAYID-1');
    expect(result).toMatchObject({ ok: false, status: 503 });
    expect(result.ok ? null : result.retryAfterMs).toBe(wait);
  });

  it('hands the signal to the request; an aborted paid post completes with no answer', async () => {
    const controller = new AbortController();
    const client = new BackendClient({
      urlws: URLWS,
      log: new FakeLog(),
      fetch: (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    });
    const posting = client.entregarListaPagada('lacanasta', '{}', 'PAYID-1', controller.signal);
    controller.abort();
    await expect(posting).resolves.toEqual({ ok: false, status: 0, body: '' });
  });
});

describe('BackendClient answers', () => {
  it.each<[string, Response, (client: BackendClient) => Promise<unknown>, unknown]>([
    [
      'sign-in "Ok"',
      json({ msg: 'Ok', data: [{ id: 12 }] }),
      (c) => c.loginCliente({ email: 'a', password: 'b' }),
      { kind: 'signedIn' },
    ],
    [
      'sign-in "ok"',
      json({ msg: 'ok', data: [{ id: 12 }] }),
      (c) => c.loginCliente({ email: 'a', password: 'b' }),
      { kind: 'wrongCredentials' },
    ],
    [
      'recovery status 200',
      json({ status: 200, data: [{ id: 31 }] }),
      (c) => c.recuperarClaveEmail({ email: 'a' }),
      { kind: 'accepted', id: 31 },
    ],
    [
      'recovery status "200"',
      json({ status: '200', data: [{ id: 31 }] }),
      (c) => c.recuperarClaveEmail({ email: 'a' }),
      { kind: 'refused' },
    ],
    [
      'code status "200"',
      json({ status: '200' }),
      (c) => c.recuperarClaveCodigo({ codigo: '1' }),
      { kind: 'refused' },
    ],
    [
      'search 400 as a JSON number',
      json(400),
      (c) => c.getProductosPorNombre('x', 'bd'),
      { kind: 'noMatch' },
    ],
    [
      'search "400" as plain text',
      text('400'),
      (c) => c.getProductosPorNombre('x', 'bd'),
      { kind: 'noMatch' },
    ],
    [
      'search with an empty list',
      json([]),
      (c) => c.getProductosPorNombre('x', 'bd'),
      { kind: 'found', products: [] },
    ],
    ['contact details ""', text(''), (c) => c.getSupermercadoInfo('bd'), { kind: 'none' }],
    ['contact details []', json([]), (c) => c.getSupermercadoInfo('bd'), { kind: 'none' }],
    [
      'a list sent as plain text',
      text('[{"nombre":"Lácteos"}]'),
      (c) => c.getUbicacion(3),
      { kind: 'found' },
    ],
    [
      'a JSON-shaped text that does not parse',
      text('{x}'),
      (c) => c.getPromociones('bd'),
      { kind: 'malformed' },
    ],
  ])('reads %s', async (_case, response, call, expected) => {
    const { client } = clientWith(() => response);
    await expect(call(client)).resolves.toMatchObject({ ok: true, status: 200, value: expected });
  });

  it.each([201, 299])('takes status %s as success and reads its answer', async (status) => {
    const { client } = clientWith(() => json({ msg: 'Ok', data: [{ id: 1 }] }, status));
    await expect(client.loginCliente({ email: 'a', password: 'b' })).resolves.toMatchObject({
      ok: true,
      status,
      value: { kind: 'signedIn' },
    });
  });

  it('does not read the answer of an endpoint whose answer no caller reads', async () => {
    const { client } = clientWith(() => new Response(null, { status: 204 }));
    await expect(client.saveOrders(order)).resolves.toEqual({ ok: true, status: 204, value: undefined });
  });

  it.each([300, 404, 500])('takes status %s as failure, with the body as text', async (status) => {
    const { client } = clientWith(() => json({ msg: 'Ok', data: [{ id: 1 }] }, status));
    await expect(client.loginCliente({ email: 'a', password: 'b' })).resolves.toEqual({
      ok: false,
      status,
      body: '{"msg":"Ok","data":[{"id":1}]}',
    });
  });
});

describe('BackendClient failures', () => {
  it('logs a failed profile update as "-->error: " with the body and the status, and nothing of the request', async () => {
    const { client, log } = clientWith(() => text('Error interno', 500));
    const result = await client.actualizarCliente(12, {
      id: 12,
      email: 'ana@correo.ec',
      password: 'secreta-123',
    });
    expect(result.ok).toBe(false);
    if (result.ok) return;
    client.logFailure(result);
    expect(log.lines).toEqual(['-->error: Error interno 500']);
  });

  it('completes a request that gets no answer with status 0 and an empty body, and writes nothing by itself', async () => {
    const { client, log } = clientWith(() => null);
    const result = await client.loginCliente({ email: 'ana@correo.ec', password: 'secreta-123' });
    expect(result).toEqual({ ok: false, status: 0, body: '' });
    expect(log.lines).toEqual([]);
    if (!result.ok) client.logFailure(result);
    expect(log.lines).toEqual(['-->error:  0']);
  });

  it('completes with a failure rather than throwing when fetch throws at once or the token source throws', async () => {
    const throwing = new BackendClient({
      urlws: URLWS,
      log: new FakeLog(),
      fetch: () => {
        throw new TypeError('Illegal invocation');
      },
    });
    await expect(throwing.getRestaurants()).resolves.toEqual({ ok: false, status: 0, body: '' });
    const badToken = new BackendClient({
      urlws: URLWS,
      log: new FakeLog(),
      fetch: fakeFetch().fetch,
      authToken: () => {
        throw new Error('store unavailable');
      },
    });
    await expect(badToken.getRestaurants()).resolves.toMatchObject({ ok: false, status: 0 });
  });

  it('completes with its status and an empty body when the answer breaks off', async () => {
    const broken = new Response(
      new ReadableStream({
        start(controller) {
          controller.error(new Error('connection reset'));
        },
      }),
      { status: 200 },
    );
    const { client } = clientWith(() => broken);
    await expect(client.getSupermercados()).resolves.toEqual({ ok: false, status: 200, body: '' });
  });
});
