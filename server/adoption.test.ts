// A database made by the backend before its migrations were numbered (the
// fixture was written by that code: seeded, then used by two customers) is
// taken as it is, at migration 1, with every row kept.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './database';
import { LATEST_VERSION } from './stores/migrations';
import { testEngine } from './testEngines';
import { startTestServer, type TestServer } from './testing';

const fixture = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'unnumbered-database.sql'),
  'utf8',
);
/** When the fixture was made: the server's clock is set there, so that none of its sessions has expired. */
const madeAt = Date.parse(/'sembrado', '([^']+)'/.exec(fixture)![1]);
const OTHER = { id: 2, email: 'lucia.antigua@correo.test', password: 'clave-antigua-segura' };
const OTHER_TOKEN = '5WlTho2LjnjVRwaNvwHjrkBt73HBZfQ9V50z87Lehc0';

type Rows = Record<string, unknown[]>;

function tablesOf(file: string): Rows {
  const db = new Database(file, { readonly: true });
  try {
    const names = db
      .prepare<[], { name: string }>(
        // The tables later migrations make start empty, or with their count of changes.
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN
          ('migraciones', 'contadores_lista', 'limites_eventos', 'limites_bloqueos', 'correo_salida',
           'suscripciones_push', 'avisos_enviados', 'cambios_productos')
          AND name NOT LIKE 'productos_busqueda%'`,
      )
      .all();
    return Object.fromEntries(
      names.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

/** The demo order starts over at every start of the server: its state and start are not data to keep. */
const withoutRide = (rows: Rows): Rows => ({
  ...rows,
  pedidos: rows.pedidos.map((row) => ({ ...(row as object), estado: undefined, creado_ms: undefined })),
});

describe.skipIf(testEngine() !== 'sqlite')('a database made before migrations were numbered', () => {
  let dataDir: string;
  let before: Rows;
  let server: TestServer;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-adopted-'));
    const file = path.join(dataDir, DATABASE_FILE);
    const made = new Database(file);
    made.exec(fixture);
    made.close();
    before = tablesOf(file);
    server = await startTestServer({ dataDir, now: () => madeAt + 60_000 });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is marked as migrated, from 1 on, and keeps every row of every table', async () => {
    await server.close();
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const versions = db.prepare('SELECT version FROM migraciones ORDER BY version').all();
    db.close();
    expect(versions).toEqual(Array.from({ length: LATEST_VERSION }, (_, n) => ({ version: n + 1 })));
    expect(Object.values(before).flat().length).toBeGreaterThan(250);
    expect(withoutRide(tablesOf(path.join(dataDir, DATABASE_FILE)))).toEqual(withoutRide(before));
    server = await startTestServer({ dataDir, now: () => madeAt + 60_000 });
  });

  it("serves what was there: a customer's password, session, orders and handed-off list", async () => {
    const signedIn = await server.login(OTHER.email, OTHER.password);
    expect(signedIn.id).toBe(OTHER.id);
    const placed = await server.request('GET', `/ordersPlaced/${OTHER.id}`, { token: OTHER_TOKEN });
    expect(placed.status).toBe(200);
    expect((placed.json as { data: { nombre_restaurante: string }[] }).data).toHaveLength(1);
    const status = await server.request('GET', '/lista/estados/lacanasta/1501', { token: OTHER_TOKEN });
    expect(status.status).toBe(200);
    const demo = await server.login();
    expect((await server.request('GET', '/lista/estados/lacanasta/1001', { token: demo.token })).status).toBe(
      200,
    );
  });

  it('numbers the next paid list after the ones it holds', async () => {
    const created = await server.request('POST', '/pagos/sandbox', {
      body: { amount: '10.00', currency: 'USD' },
      token: OTHER_TOKEN,
    });
    const { id: key } = created.json as { id: string };
    await server.request('POST', `/pagos/sandbox/${key}/aprobar`, { token: OTHER_TOKEN });
    const products = await server.request(
      'GET',
      `/productos/getProductos/${encodeURIComponent('Cerveza rubia')}/lacanasta`,
    );
    const beer = (products.json as { nom_prod: string; codigo: string }[])[0];
    const handed = await server.request('POST', '/lista/pagada/lacanasta', {
      body: {
        id_user: OTHER.id,
        entrega: 0,
        monto: '10.00',
        productos: [{ nombre: beer.nom_prod, codigo: beer.codigo, precio: 10, cantidad: 1, total: 10 }],
      },
      headers: { 'idempotency-key': key },
    });
    expect({ status: handed.status, json: handed.json }).toEqual({
      status: 201,
      json: { msg: 'Ok', id: 1502 },
    });
  });
});
