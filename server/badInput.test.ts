import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, orderPayload, startTestServer, type TestServer } from './testing';

interface Raw {
  status: number;
  text: string;
}

/** Sends the path and body exactly as given: fetch would normalise "..", "%2e%2e" and ".". */
function raw(
  server: TestServer,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Raw> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const SQL_TEXTS = [
  "'; DROP TABLE clientes; --",
  '" OR ""="',
  "1' OR '1'='1",
  '%',
  '_',
  '\\',
  '\u0000',
  '); DELETE FROM pedidos; --',
];

let server: TestServer;
let demo: { token: string; id: number };
const UNLIMITED = { limit: 1e9, windowMs: 60_000, blockMs: 1 };

beforeAll(async () => {
  // Rate limits are not the subject here; the thousands of refused attempts would trip them.
  server = await startTestServer({
    limits: {
      loginFailuresPerPair: UNLIMITED,
      loginFailuresPerAddress: UNLIMITED,
      loginFailuresPerClient: UNLIMITED,
      registrations: UNLIMITED,
      codesPerPair: UNLIMITED,
      codesPerAddress: UNLIMITED,
      codeRequestsPerClient: UNLIMITED,
      codeFailures: UNLIMITED,
    },
  });
  demo = await server.login();
});
afterAll(() => server.close());

/** The endpoints that take a body, each with a valid body to spoil. */
function bodyEndpoints() {
  return [
    {
      name: 'sign-in',
      method: 'POST',
      path: '/loginCliente',
      body: { email: 'alguien@correo.test', password: 'clave' },
      token: false,
    },
    { name: 'registration', method: 'POST', path: '/cliente', body: newCustomer('malo'), token: false },
    {
      name: 'profile',
      method: 'PUT',
      path: `/cliente/${demo.id}`,
      body: { id: demo.id, nombres: 'María José', apellidos: 'Andrade', telefono: '0991234567' },
      token: true,
    },
    {
      name: 'recovery e-mail',
      method: 'POST',
      path: '/recuperar/clave/cliente',
      body: { email: 'x@correo.test' },
      token: false,
    },
    {
      name: 'recovery code',
      method: 'PUT',
      path: '/recuperar/clave/cliente',
      body: { codigo: '12345678' },
      token: false,
    },
    {
      name: 'new password',
      method: 'POST',
      path: `/actualizar/clave/cliente/${demo.id}`,
      body: { clave: 'nueva-clave-1', codigo: '12345678' },
      token: false,
    },
    { name: 'order', method: 'POST', path: '/saveOrders', body: orderPayload(demo.id, 'malo'), token: true },
  ];
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every path to a leaf value of a body, with the leaf. */
function leaves(value: Json, at: string[] = []): { at: string[]; value: Json }[] {
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, inner]) => leaves(inner, [...at, key]));
  }
  return [{ at, value }];
}

function withValue(body: Json, at: string[], value: Json | undefined): Json {
  const copy = structuredClone(body) as Record<string, Json>;
  let target = copy as Record<string, Json>;
  for (const key of at.slice(0, -1)) target = target[key] as Record<string, Json>;
  if (value === undefined) delete target[at[at.length - 1]];
  else target[at[at.length - 1]] = value;
  return copy;
}

// Hundreds of requests one after another, the limits of each counted in the database.
describe('bodies that are not what an endpoint takes', { timeout: 20_000 }, () => {
  it('answers every spoiled body with a short JSON error in the 4xx range, never 500', async () => {
    const failures: string[] = [];
    for (const endpoint of bodyEndpoints()) {
      const headers: Record<string, string> = endpoint.token ? { authorization: `Bearer ${demo.token}` } : {};
      const body = JSON.parse(JSON.stringify(endpoint.body)) as Json;
      const cases: { what: string; sent: string; type?: string; expect: number[] }[] = [
        { what: 'invalid JSON', sent: '{"email": ', expect: [400] },
        { what: 'a list', sent: '[]', expect: [400] },
        { what: 'a number', sent: '42', expect: [400] },
        { what: 'a text', sent: '"hola"', expect: [400] },
        { what: 'null', sent: 'null', expect: [400] },
        { what: 'an empty body', sent: '', expect: [400] },
        { what: 'prototype pollution', sent: '{"__proto__": {"admin": true}}', expect: [400] },
        { what: 'a plain-text body', sent: 'email=x', type: 'text/plain', expect: [415] },
        {
          what: 'a body over 100 KB',
          sent: JSON.stringify({ ...(body as object), x: 'a'.repeat(120_000) }),
          expect: [413],
        },
      ];
      for (const leaf of leaves(body)) {
        const name = leaf.at.join('.');
        if (
          /^productos\.\d+\.(imagen|detalle)$/.test(name) ||
          /^restaurant\.(id|direccion|tiempodespacho)$/.test(name)
        ) {
          continue; // members the server does not read
        }
        // Amounts may come as numbers or numeric texts, identifiers as numbers or texts.
        const amount = /(^|\.)(valor|costo|iva|costoEnvio)$/.test(name);
        const wrong: Json[] = [[], {}, null, true, amount || typeof leaf.value === 'number' ? 'siete' : 7];
        for (const value of wrong) {
          cases.push({
            what: `${name} = ${JSON.stringify(value)}`,
            sent: JSON.stringify(withValue(body, leaf.at, value)),
            // A text id of somebody else is well-formed, and refused as not the token's customer.
            expect: name === 'id_usuario' ? [400, 403] : [400],
          });
        }
        if (typeof leaf.value === 'string') {
          cases.push({
            what: `${name} 60 KB long`,
            sent: JSON.stringify(withValue(body, leaf.at, 'x'.repeat(60_000))),
            expect: [400],
          });
          if (endpoint.name !== 'order') {
            // JSON.stringify writes a lone surrogate as the escape "\ud800", which the server reads back as one.
            cases.push({
              what: `${name} with a lone surrogate`,
              sent: JSON.stringify(withValue(body, leaf.at, `${leaf.value}\ud800`)),
              expect: [400],
            });
          }
        }
      }
      const required = endpoint.name === 'profile' ? ['id'] : Object.keys(body as object);
      for (const key of required) {
        cases.push({
          what: `${key} missing`,
          sent: JSON.stringify(withValue(body, [key], undefined)),
          // The code is optional for the new-password step, which then refuses with 403.
          expect: endpoint.name === 'new password' && key === 'codigo' ? [403] : [400],
        });
      }
      for (const testCase of cases) {
        const answer = await raw(server, endpoint.method, endpoint.path, testCase.sent, {
          ...headers,
          ...(testCase.type ? { 'content-type': testCase.type } : {}),
        });
        let error: unknown;
        try {
          error = (JSON.parse(answer.text) as { error?: unknown }).error;
        } catch {
          error = undefined;
        }
        if (!testCase.expect.includes(answer.status) || typeof error !== 'string' || error.length > 200) {
          failures.push(`${endpoint.name}, ${testCase.what}: ${answer.status} ${answer.text.slice(0, 100)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it('takes SQL metacharacters in every text as plain text', async () => {
    const failures: string[] = [];
    for (const endpoint of bodyEndpoints()) {
      const headers: Record<string, string> = endpoint.token ? { authorization: `Bearer ${demo.token}` } : {};
      const body = JSON.parse(JSON.stringify(endpoint.body)) as Json;
      for (const leaf of leaves(body).filter((entry) => typeof entry.value === 'string')) {
        for (const text of SQL_TEXTS) {
          const answer = await raw(
            server,
            endpoint.method,
            endpoint.path,
            JSON.stringify(withValue(body, leaf.at, text)),
            headers,
          );
          if (answer.status >= 500)
            failures.push(`${endpoint.name} ${leaf.at.join('.')}=${JSON.stringify(text)}: ${answer.status}`);
        }
      }
    }
    expect(failures).toEqual([]);
    // Nothing was dropped or deleted, and the demo customer still signs in.
    expect(
      ((await server.request('GET', '/restaurants')).json as { data: unknown[] }).data.length,
    ).toBeGreaterThan(0);
    const { token, id } = await server.login();
    expect(
      ((await server.request('GET', `/ordersPlaced/${id}`, { token })).json as { data: unknown[] }).data
        .length,
    ).toBeGreaterThan(1);
  });
});

describe('bodies nested deeper than any endpoint takes', () => {
  const TOO_DEEP = '{"error":"JSON demasiado anidado"}';
  const lists = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  const key = { 'idempotency-key': 'pago-que-no-existe' };

  /** Every route that reads a body, as the app sends it (paid posts with their payment key). */
  function bodyRoutes() {
    const signedIn = { authorization: `Bearer ${demo.token}` };
    return [
      ...bodyEndpoints().map(({ name, method, path, token }) => ({
        name,
        method,
        path,
        headers: token ? signedIn : {},
      })),
      { name: 'paid order', method: 'POST', path: '/saveOrders', headers: key },
      { name: 'paid list', method: 'POST', path: '/lista/pagada/lacanasta', headers: key },
      { name: 'sandbox payment', method: 'POST', path: '/pagos/sandbox', headers: signedIn },
    ];
  }

  it('refuses them with 400 while the body is parsed, on every route that reads one', async () => {
    const bodies = [
      { what: '5,000 lists', sent: lists(5000) },
      { what: '5,000 objects', sent: objects(5000) },
      { what: '33 levels', sent: objects(33) },
      { what: 'an unclosed 5,000', sent: '['.repeat(5000) },
    ];
    const answers: string[] = [];
    for (const route of bodyRoutes())
      for (const body of bodies) {
        const answer = await raw(server, route.method, route.path, body.sent, {
          'content-type': 'application/json; charset=utf-8',
          ...route.headers,
        });
        answers.push(`${route.name}, ${body.what}: ${answer.status} ${answer.text}`);
      }
    expect(answers).toEqual(
      bodyRoutes().flatMap((route) => bodies.map((body) => `${route.name}, ${body.what}: 400 ${TOO_DEEP}`)),
    );
  });

  it.each([
    { what: '32 levels', sent: objects(32) },
    { what: 'brackets inside a text', sent: JSON.stringify({ email: lists(5000), password: '"{[\\' }) },
  ])('reads $what as any other body', async ({ sent }) => {
    const answer = await raw(server, 'POST', '/loginCliente', sent);
    expect(answer.status).toBeLessThan(500);
    expect(answer.text).not.toBe(TOO_DEEP);
  });
});

describe('paths that are not what an endpoint takes', () => {
  const segments = [
    "'; DROP TABLE productos; --",
    '%25',
    '%27%20OR%201%3D1',
    'ñandú',
    'undefined',
    '',
    'x'.repeat(600),
  ];

  it.each([
    { template: '/web/supermercadomovil/{}', empty: (a: Raw) => a.status === 200 && a.text === '' },
    {
      template: '/productos/getProductos/{}/lacanasta',
      empty: (a: Raw) => a.status === 200 && a.text === '400',
    },
    { template: '/productos/getProductos/leche/{}', empty: (a: Raw) => a.status === 200 && a.text === '400' },
    { template: '/productos/codigob/{}/lacanasta', empty: (a: Raw) => a.status === 404 },
    { template: '/productos/promocion/{}', empty: (a: Raw) => a.status === 404 },
    { template: '/productos/ubicacion/{}/lacanasta', empty: (a: Raw) => a.status === 404 },
    { template: '/productos/ubicacion/{}', empty: (a: Raw) => a.status === 404 },

    { template: '/lista/estados/{}/1001', empty: (a: Raw) => a.status === 404, signedIn: true },
    { template: '/lista/estados/lacanasta/{}', empty: (a: Raw) => a.status === 404, signedIn: true },
    { template: '/img/files/{}', empty: (a: Raw) => a.status === 404 },
  ])(
    'answers $template with an empty answer or a 4xx for odd segments',
    async ({ template, empty, signedIn }) => {
      const headers: Record<string, string> = signedIn ? { authorization: `Bearer ${demo.token}` } : {};
      for (const segment of segments) {
        const encoded = /%|^x+$/.test(segment) ? segment : encodeURIComponent(segment);
        const answer = await raw(server, 'GET', template.replace('{}', encoded), undefined, headers);
        const ok = empty(answer) || (answer.status >= 400 && answer.status < 500);
        expect(
          ok,
          `${template} with ${segment.slice(0, 30)}: ${answer.status} ${answer.text.slice(0, 80)}`,
        ).toBe(true);
      }
    },
  );

  it.each([
    '/../data/cestavia.db',
    '/%2e%2e/data/cestavia.db',
    '/img/files/..%2f..%2fcestavia.db',
    '/img/files/%2E%2E',
    '/img/files/.',
    '/./restaurants',
    '/productos/ubicacion/%2e%2e/lacanasta',
    '/productos/getProductos/../lacanasta',
    '/web/supermercadomovil/..',
    '/productos/getProductos/%E0%A4%A/lacanasta',
  ])('refuses %s', async (path) => {
    const answer = await raw(server, 'GET', path);
    expect([400, 404]).toContain(answer.status);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
  });

  it('refuses the guarded routes for a path id of another customer, whatever it holds', async () => {
    for (const segment of ["1'%20OR%20'1'='1", '2', '..%2f1', '%20']) {
      const orders = await raw(server, 'GET', `/ordersPlaced/${segment}`, undefined, {
        authorization: `Bearer ${demo.token}`,
      });
      const profile = await raw(server, 'PUT', `/cliente/${segment}`, JSON.stringify({ id: demo.id }), {
        authorization: `Bearer ${demo.token}`,
      });
      expect([400, 403]).toContain(orders.status);
      expect([400, 403]).toContain(profile.status);
    }
  });

  it('still answers after all of it', async () => {
    expect((await raw(server, 'GET', '/health')).text).toBe('{"ok":true}');
  });
});
