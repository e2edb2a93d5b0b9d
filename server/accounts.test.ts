import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, newCustomer, orderPayload, startTestServer, type TestServer } from './testing';

const RULE = (limit: number) => ({ limit, windowMs: 60_000, blockMs: 300_000 });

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

    const db = new Database(path.join(server.dataDir, 'cestavia.db'), { readonly: true });
    try {
      const row = db.prepare('SELECT clave_hash FROM clientes WHERE email_norm = ?').get(customer.email) as {
        clave_hash: string;
      };
      expect(row.clave_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      const dump =
        JSON.stringify(db.prepare('SELECT * FROM clientes').all()) +
        JSON.stringify(db.prepare('SELECT * FROM sesiones').all());
      expect(dump).not.toContain(customer.password);
      expect(dump).not.toContain(token);
    } finally {
      db.close();
    }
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

describe('sign-in rate limit', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('refuses an e-mail with 429 after ten failures, even with the right password, until the block ends', async () => {
    server = await startTestServer({ limits: { loginFailuresPerClient: RULE(1000) } });
    for (let attempt = 0; attempt < 10; attempt++) {
      const wrong = await server.request('POST', '/loginCliente', {
        body: { email: DEMO_ACCOUNT.email, password: `mala-${attempt}` },
      });
      expect(wrong.json).toMatchObject({ msg: 'Datos incorrectos' });
    }
    const blocked = await server.request('POST', '/loginCliente', {
      body: { email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password },
    });
    expect(blocked.status).toBe(429);
    expect(blocked.json).toEqual({ error: expect.any(String) });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);

    // Another address from the same client is not affected.
    const other = newCustomer('otro');
    await server.request('POST', '/cliente', { body: other });
    await expect(server.login(other.email, other.password)).resolves.toMatchObject({
      token: expect.any(String),
    });

    server.advance(300_001);
    await expect(server.login()).resolves.toMatchObject({ id: 1 });
  });

  it('refuses a client with 429 after ten failures spread over many e-mails', async () => {
    server = await startTestServer({ limits: { loginFailuresPerAddress: RULE(1000) } });
    for (let attempt = 0; attempt < 10; attempt++) {
      await server.request('POST', '/loginCliente', {
        body: { email: `intruso${attempt}@correo.test`, password: 'x' },
      });
    }
    const blocked = await server.request('POST', '/loginCliente', {
      body: { email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password },
    });
    expect(blocked.status).toBe(429);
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

  it("records an order under the token's customer and refuses one without a token", async () => {
    expect(
      (await server.request('POST', '/saveOrders', { body: orderPayload(other.id, 'sin sesión') })).status,
    ).toBe(401);
    expect(
      (
        await server.request('POST', '/saveOrders', {
          body: orderPayload(demo.id, 'ajeno'),
          token: other.token,
        })
      ).status,
    ).toBe(403);
    const saved = await server.request('POST', '/saveOrders', {
      body: orderPayload(other.id, 'pedido propio'),
      token: other.token,
    });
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

  it('refuses a wrong code, a code older than ten minutes and a code replaced by a newer one', async () => {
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
    expect(
      (await server.request('PUT', '/recuperar/clave/cliente', { body: { codigo: first } })).json,
    ).toEqual({
      status: 400,
    });
    expect(
      (await server.request('PUT', '/recuperar/clave/cliente', { body: { codigo: second } })).json,
    ).toEqual({
      status: 200,
    });
  });

  it('refuses a new password without a verified, fresh code of that very customer', async () => {
    const a = await registered('sinverificar');
    const b = await registered('vecino');
    const { code } = await askCode(a.customer.email);
    const attempts = [
      { why: 'code not verified yet', id: a.id, body: { clave: 'nueva-1', codigo: code } },
      { why: 'no code at all', id: a.id, body: { clave: 'nueva-1' } },
    ];
    for (const { id, body } of attempts) {
      expect((await server.request('POST', `/actualizar/clave/cliente/${id}`, { body })).status).toBe(403);
    }
    await server.request('PUT', '/recuperar/clave/cliente', { body: { codigo: code } });
    const otherCustomer = await server.request('POST', `/actualizar/clave/cliente/${b.id}`, {
      body: { clave: 'nueva-1', codigo: code },
    });
    expect(otherCustomer.status).toBe(403);
    server.advance(10 * 60_000 + 1000);
    const expired = await server.request('POST', `/actualizar/clave/cliente/${a.id}`, {
      body: { clave: 'nueva-1', codigo: code },
    });
    expect(expired.status).toBe(403);
    await expect(server.login(a.customer.email, a.customer.password)).resolves.toMatchObject({ id: a.id });
    await expect(server.login(b.customer.email, b.customer.password)).resolves.toMatchObject({ id: b.id });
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
