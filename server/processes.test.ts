// Two backend processes on one PostgreSQL database, requests spread over
// both: what one process guarantees, the pair guarantees.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueProduct, ListHandOffBody } from '../contract/records';
import { freshDatabase, peek, testEngine, type FreshDatabase } from './testEngines';
import {
  DEMO_ACCOUNT,
  newCustomer,
  orderPayload,
  requestAt,
  spawnServer,
  type Answer,
  type ChildServer,
  type RequestOptions,
} from './testing';

interface Process {
  server: ChildServer;
  request: (method: string, route: string, options?: RequestOptions) => Promise<Answer>;
}

describe.skipIf(testEngine() !== 'postgres')('two processes on one database', { timeout: 120_000 }, () => {
  let database: FreshDatabase;
  const dataDirs: string[] = [];
  let a: Process;
  let b: Process;
  /** A and B by turns. */
  const either = (n: number) => (n % 2 === 0 ? a : b);

  const start = async (env: Record<string, string> = {}): Promise<Process> => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-procesos-'));
    dataDirs.push(dataDir);
    const server = await spawnServer(dataDir, { DATABASE_URL: database.url, ...env });
    return { server, request: requestAt(server.url) };
  };

  const login = async (via: Process, email: string, password: string) => {
    const answer = await via.request('POST', '/loginCliente', { body: { email, password } });
    const json = answer.json as { msg: string; token: string; data: { id: number }[] };
    expect(json.msg).toBe('Ok');
    return { token: json.token, id: json.data[0].id };
  };

  const registered = async (tag: string) => {
    const registration = newCustomer(tag);
    expect((await a.request('POST', '/cliente', { body: registration })).status).toBe(201);
    return { ...(await login(b, registration.email, registration.password)), email: registration.email };
  };

  const approvedPayment = async (via: Process, who: { token: string }, amount: string) => {
    const created = await via.request('POST', '/pagos/sandbox', {
      body: { amount, currency: 'USD' },
      token: who.token,
    });
    const { id } = created.json as { id: string };
    const approved = await via.request('POST', `/pagos/sandbox/${id}/aprobar`, { token: who.token });
    expect(approved.status).toBe(200);
    return id;
  };

  const sockets: Socket[] = [];
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.close();
  });

  /** A tracking socket on the app's own port of `via`, as the app opens it. */
  const connected = async (via: Process, token: string) => {
    const socket = io(via.server.url, { transports: ['websocket'], reconnection: false, auth: { token } });
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    return socket;
  };

  const within = <T>(ms: number, what: string, happens: (done: (value: T) => void) => void) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
      happens((value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });

  const TICK_OWNER = 'this process runs the courier tick';

  /** The process running the courier tick, and the other one. */
  const byTick = async () => {
    const owner = await within<Process>(5000, 'a tick owner', (done) => {
      const look = setInterval(() => {
        const found = [a, b].find((process) => process.server.output().includes(TICK_OWNER));
        if (found) {
          clearInterval(look);
          done(found);
        }
      }, 50);
    });
    return { owner, other: owner === a ? b : a };
  };

  beforeAll(async () => {
    database = await freshDatabase('postgres');
    [a, b] = await Promise.all([start(), start()]);
  });
  afterAll(async () => {
    await Promise.all([a, b].map((process) => process?.server.stop()));
    await database?.drop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  it('refuses the eleventh failed sign-in of a pair on either process, one at a time or in a burst', async () => {
    const { email } = await registered('limite-seguido');
    const wrong = { body: { email, password: 'no-es-la-clave' } };
    const inTurn: number[] = [];
    for (let n = 0; n < 12; n++)
      inTurn.push((await either(n).request('POST', '/loginCliente', wrong)).status);
    expect(inTurn).toEqual([...Array<number>(10).fill(200), 429, 429]);

    const other = await registered('limite-rafaga');
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        either(n).request('POST', '/loginCliente', { body: { email: other.email, password: 'mal' } }),
      ),
    );
    const checked = burst.filter((answer) => answer.status === 200);
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(burst.filter((answer) => answer.status === 429)).toHaveLength(40 - checked.length);
  });

  it('stores one row for 50 concurrent posts of one paid key spread over both', async () => {
    const demo = await login(a, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const key = await approvedPayment(a, demo, '15.50');
    const body = orderPayload(demo.id, 'cincuenta en dos');
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        either(n).request('POST', '/saveOrders', { body, headers: { 'idempotency-key': key } }),
      ),
    );
    expect(new Set(answers.map((answer) => `${answer.status} ${answer.text}`)).size).toBe(1);
    expect(answers[0].status).toBe(201);
    const stored = await peek(a.server, (db) =>
      db.selectFrom('pedidos').select('id').where('contacto_nombre', '=', 'cincuenta en dos').execute(),
    );
    expect(stored).toHaveLength(1);
  });

  it('gives 200 concurrent paid lists spread over both 200 distinct numbers', async () => {
    const found = await a.request(
      'GET',
      `/productos/getProductos/${encodeURIComponent('Cerveza rubia')}/lacanasta`,
    );
    const beer = (found.json as CatalogueProduct[]).find(
      (product) => product.nom_prod === 'Cerveza rubia 12 x 355 ml',
    )!;
    const payers = [await registered('listas-uno'), await registered('listas-dos')];
    const keys = await Promise.all(
      Array.from({ length: 200 }, (_, n) => approvedPayment(either(n), payers[n % 2], '10.00')),
    );
    const list = (who: { id: number }): ListHandOffBody => ({
      id_user: who.id,
      entrega: 0,
      monto: '10.00',
      productos: [{ nombre: beer.nom_prod, codigo: beer.codigo, precio: 10, cantidad: 1, total: 10 }],
    });
    const answers = await Promise.all(
      keys.map((key, n) =>
        either(n + 1).request('POST', '/lista/pagada/lacanasta', {
          body: list(payers[n % 2]),
          headers: { 'idempotency-key': key },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(keys.map(() => 201));
    expect(new Set(answers.map((answer) => (answer.json as { id: number }).id)).size).toBe(200);
  });

  it('shows a change of the catalogue on both processes within 1 s', async () => {
    const names = async (via: Process) =>
      ((await via.request('GET', '/restaurants')).json as { data: { nombre: string }[] }).data.map(
        (restaurant) => restaurant.nombre,
      );
    expect(await names(a)).toEqual(await names(b));
    const [first] = await names(a);
    await peek(a.server, (db) =>
      db
        .updateTable('restaurantes')
        .set({ nombre: `${first} (renovado)` })
        .where('nombre', '=', first)
        .execute(),
    );
    const changedAt = Date.now();
    for (const via of [a, b]) {
      while (!(await names(via)).includes(`${first} (renovado)`)) {
        expect(Date.now() - changedAt).toBeLessThan(1000);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    await peek(a.server, (db) =>
      db
        .updateTable('restaurantes')
        .set({ nombre: first })
        .where('nombre', '=', `${first} (renovado)`)
        .execute(),
    );
  });

  it('sends each code that a process left waiting once, from one process or the other', async () => {
    const codes = Array.from({ length: 20 }, (_, n) => String(900000 + n));
    await peek(a.server, (db) =>
      db
        .insertInto('correo_salida')
        .values(
          codes.map((codigo) => ({ cuando: 'antes', email: 'dejado@correo.test', codigo, creado_ms: 0 })),
        )
        .execute(),
    );
    const sentLines = () =>
      [a, b].flatMap((via) => {
        const file = path.join(via.server.dataDir, 'outbox.log');
        return existsSync(file)
          ? readFileSync(file, 'utf8')
              .split('\n')
              .filter((line) => line.includes('dejado@'))
          : [];
      });
    const startedAt = Date.now();
    while (sentLines().length < codes.length && Date.now() - startedAt < 8000)
      await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sentLines().sort()).toEqual(codes.map((codigo) => `antes dejado@correo.test ${codigo}`));
    expect(await peek(a.server, (db) => db.selectFrom('correo_salida').select('id').execute())).toEqual([]);
  });

  it('ends the socket on B within 1 s when the session signs out on A', async () => {
    const demo = await login(a, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const socket = await connected(b, demo.token);
    const ended = within(1000, 'the disconnection', (done) => socket.once('disconnect', done));
    expect((await a.request('POST', '/logoutCliente', { token: demo.token })).status).toBe(204);
    expect(await ended).toBe('io server disconnect');
  });

  it("brings the courier's positions to a socket on the process that does not run the tick", async () => {
    const { other } = await byTick();
    expect(other.server.output()).not.toContain(TICK_OWNER);
    const demo = await login(other, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const socket = await connected(other, demo.token);
    const position = await within<{ latitude: number }>(3000, 'a position', (done) =>
      socket.once('load:coords', done),
    );
    expect(typeof position.latitude).toBe('number');
  });

  it('moves the tick to the other process within 5 s when its owner is killed', async () => {
    const { owner, other } = await byTick();
    const demo = await login(other, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    const socket = await connected(other, demo.token);
    await owner.server.kill();
    const killedAt = Date.now();
    await within(5000, 'a position after the kill', (done) => socket.once('load:coords', done));
    expect(other.server.output()).toContain(TICK_OWNER);
    expect(Date.now() - killedAt).toBeLessThan(5000);
    // A fresh process in place of the killed one, for what follows.
    const fresh = await start();
    if (owner === a) a = fresh;
    else b = fresh;
  });

  // Last: it leaves B dead.
  it('loses no answered post when one process is killed in the middle of a burst', async () => {
    const payers = [await registered('corte-uno'), await registered('corte-dos')];
    const keys = await Promise.all(
      Array.from({ length: 100 }, (_, n) => approvedPayment(a, payers[n % 2], '15.50')),
    );
    let answeredByB = 0;
    let killed: Promise<void> | undefined;
    const posts = keys.map((key, n) =>
      either(n)
        .request('POST', '/saveOrders', {
          body: orderPayload(payers[n % 2].id, `corte ${n}`),
          headers: { 'idempotency-key': key },
        })
        .then((answer) => {
          if (n % 2 === 1 && ++answeredByB === 5) killed = b.server.kill();
          return answer;
        })
        .catch(() => null),
    );
    const answers = await Promise.all(posts);
    await killed;
    const answered = answers.filter((answer): answer is Answer => answer?.status === 201);
    const fromB = answers.filter((answer, n) => n % 2 === 1 && answer?.status === 201);
    expect(answered.length).toBeGreaterThan(50);
    expect(fromB.length).toBeLessThan(50);
    const ids = answered.map((answer) => (answer.json as { id: number }).id);
    const stored = await peek(a.server, (db) =>
      db.selectFrom('pedidos').select('id').where('id', 'in', ids).execute(),
    );
    expect(stored.map((row) => row.id).sort((x, y) => x - y)).toEqual(ids.sort((x, y) => x - y));
  });
});
