import { mkdirSync, mkdtempSync, readFileSync, rmdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { placePaidOrder } from './ordersTesting';
import { verifyPassword } from './rules/passwords';
import { peek } from './testEngines';
import {
  DEMO_ACCOUNT,
  newCustomer,
  orderPayload,
  spawnServer,
  startTestServer,
  type TestServer,
} from './testing';

function lastOutboxLine(server: TestServer): { time: string; email: string; code: string } {
  const lines = readFileSync(server.outboxPath, 'utf8').trim().split('\n');
  const match = /^(\S+) (\S+) (\d{8})$/.exec(lines[lines.length - 1]);
  if (!match) throw new Error(`unexpected outbox line: ${lines[lines.length - 1]}`);
  return { time: match[1], email: match[2], code: match[3] };
}

describe('registration and sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('registers a customer who can then sign in, and answers the User without any password', async () => {
    const customer = newCustomer('registro');
    const created = await server.request('POST', '/cliente', { body: customer });
    expect(created.status).toBe(201);

    const login = await server.request('POST', '/loginCliente', {
      body: { email: customer.email, password: customer.password },
    });
    expect(login.status).toBe(200);
    const json = login.json as { msg: string; data: Record<string, unknown>[]; token: string };
    expect(json.msg).toBe('Ok');
    expect(Object.keys(json.data[0]).sort()).toEqual(
      ['apellidos', 'email', 'id', 'nombres', 'telefono', 'ubicacion'].sort(),
    );
    expect(json.data[0]).toMatchObject({
      nombres: 'Lucía',
      email: customer.email,
      ubicacion: customer.ubicacion,
    });
    expect(json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('stores passwords only as scrypt hashes and tokens only as digests', async () => {
    const customer = newCustomer('hash');
    await server.request('POST', '/cliente', { body: customer });
    const { token } = await server.login(customer.email, customer.password);

    await peek(server, async (db) => {
      const row = await db
        .selectFrom('clientes')
        .select('clave_hash')
        .where('email_norm', '=', customer.email)
        .executeTakeFirstOrThrow();
      expect(row.clave_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      const dump =
        JSON.stringify(await db.selectFrom('clientes').selectAll().execute()) +
        JSON.stringify(await db.selectFrom('sesiones').selectAll().execute());
      expect(dump).not.toContain(customer.password);
      expect(dump).not.toContain(token);
    });
    expect(server.logs.join('\n')).not.toContain(customer.password);
  });

  it('refuses a second account for the same e-mail in any letter case with 409', async () => {
    const customer = newCustomer('duplicado');
    expect((await server.request('POST', '/cliente', { body: customer })).status).toBe(201);
    const again = await server.request('POST', '/cliente', {
      body: { ...customer, email: `  ${customer.email.toUpperCase()} ` },
    });
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ error: expect.any(String) });
  });

  it('answers a wrong password and an unknown e-mail alike, with a success status', async () => {
    const answers = await Promise.all([
      server.request('POST', '/loginCliente', {
        body: { email: DEMO_ACCOUNT.email, password: 'otra-clave' },
      }),
      server.request('POST', '/loginCliente', {
        body: { email: 'nadie@correo.test', password: 'otra-clave' },
      }),
      server.request('POST', '/loginCliente', { body: { email: DEMO_ACCOUNT.email, password: '' } }),
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ msg: 'Datos incorrectos', data: [] });
    }
  });

  it('takes a signed-in e-mail in any letter case', async () => {
    const { id } = await server.login(DEMO_ACCOUNT.email.toUpperCase(), DEMO_ACCOUNT.password);
    expect(id).toBe(1);
  });
});

/** Sent through a trusting proxy: the client is the address in X-Forwarded-For. */
const from = (address: string) => ({ 'x-forwarded-for': address });

function signIn(server: TestServer, client: string, password: string, extra: Record<string, string> = {}) {
  return server.request('POST', '/loginCliente', {
    body: { email: DEMO_ACCOUNT.email, password },
    headers: { ...from(client), ...extra },
  });
}

// Bursts of hundreds of attempts, each counted in the database.
describe('sign-in limits', { timeout: 20_000 }, () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  /** A server whose password checks are counted. */
  async function counting(options: Parameters<typeof startTestServer>[0] = {}) {
    const checks = { count: 0 };
    server = await startTestServer({
      trustProxy: true,
      verifyPassword: (password, stored) => {
        checks.count++;
        return verifyPassword(password, stored);
      },
      ...options,
    });
    return { server, checks };
  }

  it.each([
    [
      'one account from one client',
      10,
      (n: number) => ({ email: DEMO_ACCOUNT.email, password: `mala-${n}` }),
    ],
    [
      'many accounts from one client',
      100,
      (n: number) => ({ email: `intruso${n}@correo.test`, password: 'x' }),
    ],
  ])(
    'checks at most the allowed number of passwords in a burst of 200 concurrent wrong sign-ins to %s',
    async (_case, allowed, body) => {
      const { server, checks } = await counting();
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, n) =>
          server.request('POST', '/loginCliente', { body: body(n), headers: from('198.51.100.1') }),
        ),
      );
      expect(checks.count).toBe(allowed);
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.filter((status) => status === 200)).toHaveLength(allowed);
      expect(statuses.filter((status) => status === 429)).toHaveLength(200 - allowed);
    },
  );

  it("keeps a burst's client locked when the owner signs in from elsewhere in the middle of it", async () => {
    const { server, checks } = await counting();
    const burst = Array.from({ length: 300 }, (_, n) =>
      n === 150
        ? signIn(server, '203.0.113.7', DEMO_ACCOUNT.password)
        : signIn(server, '198.51.100.1', `mala-${n}`),
    );
    const answers = await Promise.all(burst);
    expect(answers[150].json).toMatchObject({ msg: 'Ok' });
    expect(checks.count).toBe(11);
    expect((await signIn(server, '198.51.100.1', DEMO_ACCOUNT.password)).status).toBe(429);
  });

  it("leaves the owner's right password working from another client after ten wrong tries from one client", async () => {
    const { server } = await counting();
    for (let attempt = 0; attempt < 10; attempt++) {
      const wrong = await signIn(server, '198.51.100.1', `mala-${attempt}`);
      expect(wrong.json).toMatchObject({ msg: 'Datos incorrectos' });
    }
    const blocked = await signIn(server, '198.51.100.1', DEMO_ACCOUNT.password);
    expect(blocked.status).toBe(429);
    expect(blocked.json).toEqual({ error: expect.any(String) });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);

    const owner = await signIn(server, '203.0.113.7', DEMO_ACCOUNT.password);
    expect(owner.json).toMatchObject({ msg: 'Ok', token: expect.any(String) });

    server.advance(15 * 60_000 + 1);
    expect((await signIn(server, '198.51.100.1', DEMO_ACCOUNT.password)).json).toMatchObject({ msg: 'Ok' });
  });

  it('takes the client from the connection, not from X-Forwarded-For, unless told to trust a proxy', async () => {
    server = await startTestServer();
    for (let attempt = 0; attempt < 10; attempt++) await signIn(server, `198.51.100.${attempt}`, 'mala');
    expect((await signIn(server, '203.0.113.7', DEMO_ACCOUNT.password)).status).toBe(429);
  });

  it('reads TRUST_PROXY from the environment of the server process', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-proxy-'));
    const child = await spawnServer(dataDir, { TRUST_PROXY: 'true' });
    try {
      const post = (client: string, password: string) =>
        fetch(`${child.url}/loginCliente`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...from(client) },
          body: JSON.stringify({ email: DEMO_ACCOUNT.email, password }),
        });
      for (let attempt = 0; attempt < 10; attempt++) await post('198.51.100.1', 'mala');
      expect((await post('198.51.100.1', DEMO_ACCOUNT.password)).status).toBe(429);
      expect(await (await post('203.0.113.7', DEMO_ACCOUNT.password)).json()).toMatchObject({ msg: 'Ok' });
    } finally {
      await child.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('stops a client after its failures across many accounts, and only that client', async () => {
    const { server } = await counting({
      limits: { loginFailuresPerClient: { limit: 10, windowMs: 60_000 } },
    });
    for (let attempt = 0; attempt < 10; attempt++) {
      await server.request('POST', '/loginCliente', {
        body: { email: `intruso${attempt}@correo.test`, password: 'x' },
        headers: from('198.51.100.1'),
      });
    }
    expect((await signIn(server, '198.51.100.1', DEMO_ACCOUNT.password)).status).toBe(429);
    expect((await signIn(server, '203.0.113.7', DEMO_ACCOUNT.password)).status).toBe(200);
  });

  it('lets only a device that signed in before through once an account is under distributed guessing', async () => {
    const { server } = await counting({
      limits: { loginFailuresPerAddress: { limit: 5, windowMs: 3_600_000 } },
    });
    const device = { 'x-cestavia-device': 'dispositivo-de-maria-0001' };
    expect((await signIn(server, '203.0.113.7', DEMO_ACCOUNT.password, device)).status).toBe(200);
    for (let attempt = 0; attempt < 5; attempt++) await signIn(server, `198.51.100.${attempt}`, 'mala');

    const stranger = await signIn(server, '198.51.100.99', DEMO_ACCOUNT.password);
    expect(stranger.status).toBe(429);
    const unknownDevice = await signIn(server, '192.0.2.1', DEMO_ACCOUNT.password, {
      'x-cestavia-device': 'otro-dispositivo-9999',
    });
    expect(unknownDevice.status).toBe(429);
    const known = await signIn(server, '192.0.2.1', DEMO_ACCOUNT.password, device);
    expect(known.json).toMatchObject({ msg: 'Ok' });
  });

  it('counts registration probes for a known address against the registration limit', async () => {
    server = await startTestServer({
      trustProxy: true,
      limits: { registrations: { limit: 5, windowMs: 60_000, blockMs: 300_000 } },
    });
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      const probe = await server.request('POST', '/cliente', {
        body: { ...newCustomer('sondeo'), email: DEMO_ACCOUNT.email },
        headers: from('198.51.100.1'),
      });
      statuses.push(probe.status);
    }
    expect(statuses).toEqual([409, 409, 409, 409, 409, 429]);
  });
});

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const DAY = 24 * 3600_000;
  const orders = (id: number, token?: string) => server.request('GET', `/ordersPlaced/${id}`, { token });

  it('ends a session after thirty days without use, and keeps one that is used', async () => {
    const idle = await server.login();
    const used = await server.login();
    server.advance(20 * DAY);
    expect((await orders(used.id, used.token)).status).toBe(200);
    server.advance(10 * DAY + 1000);
    expect((await orders(idle.id, idle.token)).status).toBe(401);
    expect((await orders(used.id, used.token)).status).toBe(200);
  });

  it('ends a session 180 days after sign-in however often it is used', async () => {
    const session = await server.login();
    for (let day = 0; day < 175; day += 25) {
      server.advance(25 * DAY);
      expect((await orders(session.id, session.token)).status).toBe(200);
    }
    server.advance(5 * DAY + 1000);
    expect((await orders(session.id, session.token)).status).toBe(401);
  });

  it('signs out with POST "/logoutCliente": 204, then the token is refused; other sessions stay', async () => {
    const leaving = await server.login();
    const staying = await server.login();
    const out = await server.request('POST', '/logoutCliente', { token: leaving.token });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    expect((await orders(leaving.id, leaving.token)).status).toBe(401);
    expect((await server.request('POST', '/logoutCliente', { token: leaving.token })).status).toBe(401);
    expect((await server.request('POST', '/logoutCliente')).status).toBe(401);
    expect((await orders(staying.id, staying.token)).status).toBe(200);
  });
});

describe('token-guarded routes', () => {
  let server: TestServer;
  let demo: { token: string; id: number };
  let other: { token: string; id: number };
  beforeAll(async () => {
    server = await startTestServer();
    demo = await server.login();
    const customer = newCustomer('ajeno');
    await server.request('POST', '/cliente', { body: customer });
    other = await server.login(customer.email, customer.password);
  });
  afterAll(() => server.close());

  const guarded = [
    {
      name: 'profile update',
      method: 'PUT',
      path: (id: number) => `/cliente/${id}`,
      body: (id: number) => ({ id }),
    },
    {
      name: 'placed orders',
      method: 'GET',
      path: (id: number) => `/ordersPlaced/${id}`,
      body: () => undefined,
    },
  ];
  const tokens = [
    { who: 'no token', token: () => undefined, status: 401 },
    { who: 'an unknown token', token: () => 'A'.repeat(43), status: 401 },
    { who: "another customer's token", token: () => other.token, status: 403 },
    { who: "the customer's own token", token: () => demo.token, status: 200 },
  ];
  for (const route of guarded) {
    for (const { who, token, status } of tokens) {
      it(`answers ${status} to the ${route.name} of the demo customer with ${who}`, async () => {
        const answer = await server.request(route.method, route.path(demo.id), {
          body: route.body(demo.id),
          token: token(),
        });
        expect(answer.status).toBe(status);
      });
    }
  }

  it('refuses a malformed Authorization header with 401', async () => {
    const answer = await server.request('GET', `/ordersPlaced/${demo.id}`, {
      headers: { authorization: `Basic ${demo.token}` },
    });
    expect(answer.status).toBe(401);
  });

  it("records a paid order under the token's customer and refuses one without a payment", async () => {
    expect(
      (await server.request('POST', '/saveOrders', { body: orderPayload(other.id, 'sin sesión') })).status,
    ).toBe(402);
    expect(
      (
        await server.request('POST', '/saveOrders', {
          body: orderPayload(demo.id, 'ajeno'),
          token: other.token,
        })
      ).status,
    ).toBe(403);
    const saved = await placePaidOrder(server, orderPayload(other.id, 'pedido propio'), other.token);
    expect(saved.status).toBe(201);
    const mine = await server.request('GET', `/ordersPlaced/${other.id}`, { token: other.token });
    const theirs = await server.request('GET', `/ordersPlaced/${demo.id}`, { token: demo.token });
    const mineData = (mine.json as { data: { costo: number }[] }).data;
    expect(mineData).toHaveLength(1);
    expect(mineData[0].costo).toBe(15.5);
    expect((theirs.json as { data: unknown[] }).data).toHaveLength(2);
  });
});

describe('profile update', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  async function registered(tag: string) {
    const customer = newCustomer(tag);
    await server.request('POST', '/cliente', { body: customer });
    return { customer, ...(await server.login(customer.email, customer.password)) };
  }

  it('changes only the fields sent; an empty apellidos is kept empty', async () => {
    const { customer, id, token } = await registered('perfil');
    const phone = await server.request('PUT', `/cliente/${id}`, {
      body: { id, telefono: '022334455' },
      token,
    });
    expect(phone.status).toBe(200);
    const names = await server.request('PUT', `/cliente/${id}`, {
      body: { id, nombres: 'Lucía Fernanda', apellidos: '' },
      token,
    });
    expect(names.status).toBe(200);
    const login = await server.request('POST', '/loginCliente', {
      body: { email: customer.email, password: customer.password },
    });
    expect((login.json as { data: unknown[] }).data[0]).toMatchObject({
      nombres: 'Lucía Fernanda',
      apellidos: '',
      telefono: '022334455',
      email: customer.email,
      ubicacion: customer.ubicacion,
    });
  });

  it('refuses an e-mail that belongs to someone else with 409, and a body id of another customer', async () => {
    const { id, token } = await registered('correo');
    const taken = await server.request('PUT', `/cliente/${id}`, {
      body: { id, email: DEMO_ACCOUNT.email.toUpperCase() },
      token,
    });
    expect(taken.status).toBe(409);
    const mismatch = await server.request('PUT', `/cliente/${id}`, { body: { id: 1 }, token });
    expect(mismatch.status).toBe(400);
    const unknownField = await server.request('PUT', `/cliente/${id}`, {
      body: { id, ubicacion: 'x' },
      token,
    });
    expect(unknownField.status).toBe(400);
  });

  it('revokes every session on a password change and hands back a new token', async () => {
    const { customer, id, token } = await registered('clave');
    const second = await server.login(customer.email, customer.password);
    const changed = await server.request('PUT', `/cliente/${id}`, {
      body: { id, password: 'nueva-clave-larga' },
      token,
    });
    expect(changed.status).toBe(200);
    const fresh = (changed.json as { token: string }).token;
    for (const old of [token, second.token]) {
      expect((await server.request('GET', `/ordersPlaced/${id}`, { token: old })).status).toBe(401);
    }
    expect((await server.request('GET', `/ordersPlaced/${id}`, { token: fresh })).status).toBe(200);
    await expect(server.login(customer.email, customer.password)).rejects.toThrow();
    await expect(server.login(customer.email, 'nueva-clave-larga')).resolves.toMatchObject({ id });
  });
});

describe('password recovery', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  async function registered(tag: string) {
    const customer = newCustomer(tag);
    await server.request('POST', '/cliente', { body: customer });
    return { customer, ...(await server.login(customer.email, customer.password)) };
  }

  async function askCode(email: string) {
    const answer = await server.request('POST', '/recuperar/clave/cliente', { body: { email } });
    return { answer, code: lastOutboxLine(server).code };
  }

  it('sets a new password through e-mail, code and new password, once', async () => {
    const { customer, id, token } = await registered('recupera');
    const { answer, code } = await askCode(customer.email);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ status: 200, data: [{ id }] });
    const line = lastOutboxLine(server);
    expect(line.email).toBe(customer.email);
    expect(Date.now() - Date.parse(line.time)).toBeLessThan(60_000);
    expect(server.logs.some((entry) => entry.includes(customer.email) && entry.includes(code))).toBe(true);

    const verified = await server.request('PUT', '/recuperar/clave/cliente', { body: { codigo: code } });
    expect(verified.json).toEqual({ status: 200 });
    const updated = await server.request('POST', `/actualizar/clave/cliente/${id}`, {
      body: { clave: 'recuperada-2024', codigo: code },
    });
    expect(updated.status).toBe(200);

    await expect(server.login(customer.email, customer.password)).rejects.toThrow();
    await expect(server.login(customer.email, 'recuperada-2024')).resolves.toMatchObject({ id });
    expect((await server.request('GET', `/ordersPlaced/${id}`, { token })).status).toBe(401);

    // The code is spent: it neither verifies again nor sets another password.
    expect(
      (await server.request('PUT', '/recuperar/clave/cliente', { body: { codigo: code } })).json,
    ).toEqual({
      status: 400,
    });
    const replay = await server.request('POST', `/actualizar/clave/cliente/${id}`, {
      body: { clave: 'otra-mas', codigo: code },
    });
    expect(replay.status).toBe(403);
    expect(replay.json).toEqual({ error: expect.any(String) });
  });

  it('answers an unknown e-mail with status 404 in the body and writes no code', async () => {
    await registered('antes');
    await askCode(newCustomer('antes').email);
    const before = readFileSync(server.outboxPath, 'utf8');
    const answer = await server.request('POST', '/recuperar/clave/cliente', {
      body: { email: 'nadie@correo.test' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ status: 404, data: [] });
    expect(readFileSync(server.outboxPath, 'utf8')).toBe(before);
  });

  it('refuses a wrong code and a code older than ten minutes; a newer code leaves the earlier one valid', async () => {
    const { customer } = await registered('vencido');
    const { code } = await askCode(customer.email);
    const wrong = String((Number(code) + 1) % 1e8).padStart(8, '0');
    expect(
      (await server.request('PUT', '/recuperar/clave/cliente', { body: { codigo: wrong } })).json,
    ).toEqual({
      status: 400,
    });
    server.advance(10 * 60_000 + 1000);
    expect(
      (await server.request('PUT', '/recuperar/clave/cliente', { body: { codigo: code } })).json,
    ).toEqual({
      status: 400,
    });

    const { code: first } = await askCode(customer.email);
    const { code: second } = await askCode(customer.email);
    for (const codigo of [first, second]) {
      expect((await server.request('PUT', '/recuperar/clave/cliente', { body: { codigo } })).json).toEqual({
        status: 200,
      });
    }
  });

  it('refuses a new password without a verified, fresh code of that very customer', async () => {
    const a = await registered('sinverificar');
    const b = await registered('vecino');
    const { code } = await askCode(a.customer.email);
    const attempts = [
      { why: 'code not verified yet', id: a.id, body: { clave: 'nueva-clave-1', codigo: code } },
      { why: 'no code at all', id: a.id, body: { clave: 'nueva-clave-1' } },
    ];
    for (const { id, body } of attempts) {
      expect((await server.request('POST', `/actualizar/clave/cliente/${id}`, { body })).status).toBe(403);
    }
    await server.request('PUT', '/recuperar/clave/cliente', { body: { codigo: code } });
    const otherCustomer = await server.request('POST', `/actualizar/clave/cliente/${b.id}`, {
      body: { clave: 'nueva-clave-1', codigo: code },
    });
    expect(otherCustomer.status).toBe(403);
    server.advance(10 * 60_000 + 1000);
    const expired = await server.request('POST', `/actualizar/clave/cliente/${a.id}`, {
      body: { clave: 'nueva-clave-1', codigo: code },
    });
    expect(expired.status).toBe(403);
    await expect(server.login(a.customer.email, a.customer.password)).resolves.toMatchObject({ id: a.id });
    await expect(server.login(b.customer.email, b.customer.password)).resolves.toMatchObject({ id: b.id });
  });
});

describe('recovery against a stranger', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  const ask = (server: TestServer, client: string, email = DEMO_ACCOUNT.email) =>
    server.request('POST', '/recuperar/clave/cliente', { body: { email }, headers: from(client) });
  const verify = (server: TestServer, codigo: string) =>
    server.request('PUT', '/recuperar/clave/cliente', { body: { codigo } });

  it("leaves the customer's code valid when a stranger asks for more codes", async () => {
    server = await startTestServer({ trustProxy: true });
    await ask(server, '203.0.113.7');
    const { code } = lastOutboxLine(server);
    await ask(server, '198.51.100.1');
    await ask(server, '198.51.100.1');
    expect((await verify(server, code)).json).toEqual({ status: 200 });
  });

  it("does not let a stranger use up the customer's quota", async () => {
    server = await startTestServer({ trustProxy: true });
    const stranger: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++) stranger.push((await ask(server, '198.51.100.1')).status);
    expect(stranger).toEqual([200, 200, 200, 429]);
    const owner = await ask(server, '203.0.113.7');
    expect(owner.json).toMatchObject({ status: 200 });
  });

  it('stores and counts no code that could not be written to the outbox, and answers 500', async () => {
    server = await startTestServer({ trustProxy: true });
    rmSync(server.outboxPath, { force: true });
    mkdirSync(server.outboxPath);
    for (let attempt = 0; attempt < 4; attempt++) expect((await ask(server, '203.0.113.7')).status).toBe(500);
    const codes = await peek(server, (db) => db.selectFrom('codigos_recuperacion').selectAll().execute());
    expect(codes).toEqual([]);
    rmdirSync(server.outboxPath);
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) statuses.push((await ask(server, '203.0.113.7')).status);
    expect(statuses).toEqual([200, 200, 200]);
  });

  it('refuses to start when the outbox cannot be written, naming it in one line', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-outbox-'));
    mkdirSync(path.join(dataDir, 'outbox.log'));
    try {
      const start = startTestServer({ dataDir });
      await expect(start).rejects.toMatchObject({ name: 'StartupError' });
      const message = await start.catch((error: Error) => error.message);
      expect(message).toContain(path.join(dataDir, 'outbox.log'));
      expect(message).not.toContain('\n');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('identity and account texts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await server.request('POST', '/cliente', { body: { ...newCustomer('bob'), email: 'bob@t.test' } });
  });
  afterAll(() => server.close());

  const register = (email: string, changes: Partial<ReturnType<typeof newCustomer>> = {}) =>
    server.request('POST', '/cliente', { body: { ...newCustomer('identidad'), email, ...changes } });

  it.each([
    ['a zero-width space after it', 'bob@t.test\u200b', 400],
    ['a zero-width joiner inside it', 'b\u200dob@t.test', 400],
    ['a byte-order mark before it', '\ufeffbob@t.test', 400],
    ['a control character', 'bob@t.test\u0007', 400],
    ['a lone surrogate', 'bob\ud800@t.test', 400],
    ['another letter case', 'BOB@T.TEST', 409],
    ['blanks around it', '  bob@t.test  ', 409],
    ['no dot in the domain', 'bob@localhost', 400],
  ])('refuses "bob@t.test" with %s as a new account', async (_case, email, status) => {
    expect((await register(email)).status).toBe(status);
  });

  it('takes the composed and decomposed forms of an address as one account', async () => {
    const composed = { ...newCustomer('jose'), email: 'jos\u00e9@t.test' };
    expect((await server.request('POST', '/cliente', { body: composed })).status).toBe(201);
    expect((await register('JOSE\u0301@t.test')).status).toBe(409);
    await expect(server.login(' Jose\u0301@T.test', composed.password)).resolves.toMatchObject({
      token: expect.any(String),
    });
  });

  const tooShort = 'corta-7';
  const longest = 'ñ'.repeat(128);
  it.each([
    ['7 characters', tooShort, 400],
    ['8 characters', 'larga-08', 201],
    ['128 characters, each two bytes', longest, 201],
    ['129 characters', 'x'.repeat(129), 400],
  ])('takes a new password of %s at registration: %s', async (_case, password, status) => {
    const answer = await register(`clave.${password.length}.${status}@t.test`, { password });
    expect(answer.status).toBe(status);
    if (status === 400)
      expect(answer.json).toEqual({ error: 'la contraseña debe tener entre 8 y 128 caracteres' });
  });

  it('applies the password rule to a profile change and to recovery, but not to sign-in', async () => {
    const customer = { ...newCustomer('reglas'), email: 'reglas@t.test' };
    await server.request('POST', '/cliente', { body: customer });
    const { id, token } = await server.login(customer.email, customer.password);
    const profile = await server.request('PUT', `/cliente/${id}`, {
      body: { id, password: tooShort },
      token,
    });
    expect(profile.status).toBe(400);
    const recovery = await server.request('POST', `/actualizar/clave/cliente/${id}`, {
      body: { clave: tooShort, codigo: '12345678' },
    });
    expect(recovery.status).toBe(400);
    const signIn = await server.request('POST', '/loginCliente', {
      body: { email: customer.email, password: 'x' },
    });
    expect(signIn.json).toEqual({ msg: 'Datos incorrectos', data: [] });
  });

  it('refuses an empty or blank nombres in the profile, as registration does', async () => {
    const customer = { ...newCustomer('nombres'), email: 'nombres@t.test' };
    expect((await register('vacio@t.test', { nombres: '  ' })).status).toBe(400);
    await server.request('POST', '/cliente', { body: customer });
    const { id, token } = await server.login(customer.email, customer.password);
    for (const nombres of ['', '   ']) {
      expect((await server.request('PUT', `/cliente/${id}`, { body: { id, nombres }, token })).status).toBe(
        400,
      );
    }
  });
});

describe('recovery rate limits', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('sends at most three codes to one address in fifteen minutes', async () => {
    server = await startTestServer();
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      statuses.push(
        (await server.request('POST', '/recuperar/clave/cliente', { body: { email: DEMO_ACCOUNT.email } }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(readFileSync(server.outboxPath, 'utf8').trim().split('\n')).toHaveLength(3);
  });

  it('stops a client after ten wrong codes, even when the eleventh is right', async () => {
    server = await startTestServer();
    await server.request('POST', '/recuperar/clave/cliente', { body: { email: DEMO_ACCOUNT.email } });
    const { code } = lastOutboxLine(server);
    for (let attempt = 0; attempt < 10; attempt++) {
      const guess = String((Number(code) + 1 + attempt) % 1e8).padStart(8, '0');
      await server.request('PUT', '/recuperar/clave/cliente', { body: { codigo: guess } });
    }
    expect((await server.request('PUT', '/recuperar/clave/cliente', { body: { codigo: code } })).status).toBe(
      429,
    );
  });
});
