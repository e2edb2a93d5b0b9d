import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../../platform/log/fake';
import { FakeMessageBox } from '../../platform/messageBox/fake';
import { FakeSqlEngine, type FakeSqlEngineOptions } from '../../platform/sqlite/fake';
import type { SqlEngineOpener } from '../../platform/sqlite/engine';
import type { DbResult } from './dbResult';
import { NO_CUSTOMER, type CustomerId } from './ListStatements';
import { MIGRATION_FAILED } from './migration';
import { CREATE_LISTAS, CREATE_PRODUCTOS, READ_VERSION } from './statements';
import { ListDatabase, type ListDatabaseOptions } from './ListDatabase';
import type { NewListProduct } from './ListOperations';
import { OPEN_FAILED } from './openReport';
import type { ListProduct, RowId } from './records';
import { ListRegistries } from './registries';

const engines: FakeSqlEngine[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const engine of engines.splice(0)) engine.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Who is signed in: customer 7 unless a test says otherwise. */
interface Session {
  customer: CustomerId | null;
}

function build(
  openEngine: SqlEngineOpener,
  more: Pick<ListDatabaseOptions, 'openTimeoutMs'> = {},
  session: Session = { customer: 7 },
) {
  const log = new FakeLog();
  const messageBox = new FakeMessageBox();
  const registries = new ListRegistries();
  const customer = () => session.customer;
  const db = new ListDatabase({ log, messageBox, registries, openEngine, customer, ...more });
  return { log, messageBox, registries, db, session };
}

/** A list database over a real SQLite, opened and with its tables created and migrated. */
async function opened(options: FakeSqlEngineOptions = {}, session?: Session) {
  const engine = new FakeSqlEngine(options);
  engines.push(engine);
  const parts = build(async () => engine, {}, session);
  await parts.db.open();
  return { engine, ...parts };
}

const leche: NewListProduct = {
  nombre: 'Leche entera',
  codigo: 7861234500012,
  precio: 1.25,
  imagen: 'leche.png',
  precioTotal: 1.25,
  ubicacion_id: 14,
};

function raw(engine: FakeSqlEngine, query: string, ...params: (string | number)[]): unknown[] {
  return engine.db.prepare(query).all(...params);
}

describe('start-up', () => {
  it('a first start creates both tables, empty, with the declared columns in order and the owner last', async () => {
    const { engine } = await opened();
    const columns = (table: string) =>
      (engine.db.pragma(`table_info(${table})`) as { name: string; type: string }[]).map(
        (c) => `${c.name} ${c.type}`,
      );
    expect(columns('listascv')).toEqual([
      'ID INTEGER',
      'nombre VARCHAR',
      'precio FLOAT',
      'bd_super VARCHAR',
      'fecha DATE',
      'id_lista_super INTEGER',
      'id_cliente VARCHAR',
    ]);
    expect(columns('productoscv')).toEqual([
      'ID INTEGER',
      'nombre VARCHAR',
      'codigo INTEGER',
      'precio FLOAT',
      'id_lista INTEGER',
      'imagen VARCHAR',
      'cantidad INTEGER',
      'precioTotal FLOAT',
      'ubicacion_id VARCHAR',
      'estado BOOLEAN',
      'comprado BOOLEAN',
    ]);
    expect(raw(engine, 'SELECT * FROM listascv')).toEqual([]);
    expect(raw(engine, "SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([]);
  });

  it('a second start on the same file keeps every list and product made before', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'listdb-'));
    dirs.push(dir);
    const filename = path.join(dir, 'cestaviabd.db');
    const first = await opened({ filename });
    const added = await first.db.addList('Semana', 'super_a');
    await first.db.addProduct(added.ok ? added.value.id : 0, leche);
    first.engine.close();
    engines.splice(engines.indexOf(first.engine), 1);

    const second = await opened({ filename });
    const lists = await second.db.loadAllLists();
    expect(lists.ok && lists.value.map((l) => l.nombre)).toEqual(['Semana']);
    const products = await second.db.loadProducts(1);
    expect(products.ok && products.value.products.map((p) => p.nombre)).toEqual(['Leche entera']);
  });

  it('reports nothing when a create statement fails', async () => {
    const engine = new FakeSqlEngine();
    engines.push(engine);
    engine.failWhen(/^CREATE/, 'disk I/O error');
    const { db, log, messageBox } = build(async () => engine);
    await db.open();
    expect(log.lines).toEqual([]);
    expect(messageBox.shown).toEqual([]);
  });
});

describe('statements and records', () => {
  it('statement 7 gives one supermarket its lists newest first; statement 8 gives all, oldest first', async () => {
    const { db } = await opened();
    for (const [nombre, bd] of [
      ['a1', 'super_a'],
      ['b1', 'super_b'],
      ['a2', 'super_a'],
    ]) {
      await db.addList(nombre, bd);
    }
    const ofA = await db.statements.selectListasSuper('super_a');
    expect(ofA.ok && ofA.value.map((l) => [l.id, l.nombre])).toEqual([
      [3, 'a2'],
      [1, 'a1'],
    ]);
    expect(ofA.ok && ofA.value[0]).not.toHaveProperty('bd_super');
    const all = await db.statements.selectListas();
    expect(all.ok && all.value.map((l) => [l.id, l.bd_super])).toEqual([
      [1, 'super_a'],
      [2, 'super_b'],
      [3, 'super_a'],
    ]);
  });

  it('turns rows into records field by field, without converting', async () => {
    const { db } = await opened();
    await db.addList('Semana', 'super_a', new Date(2024, 11, 31, 23, 59));
    await db.addProduct('1', leche);
    await db.addProduct(1, { ...leche, nombre: 'Sin precio', precio: null, precioTotal: 0.0, imagen: null });
    const lists = await db.statements.selectListas();
    expect(lists).toEqual({
      ok: true,
      value: [
        {
          id: 1,
          nombre: 'Semana',
          precio: 0,
          id_lista_super: null,
          fecha: '31-12-2024 23:59',
          bd_super: 'super_a',
        },
      ],
    });
    const products = await db.statements.selectProductos(1);
    expect(products.ok && products.value).toEqual([
      {
        product: {
          id: 2,
          nombre: 'Sin precio',
          codigo: 7861234500012,
          precio: null,
          cantidad: 1,
          ubicacion_id: '14',
          estado: 'true',
          imagen: null,
          comprado: 'false',
        },
        precioTotal: 0,
      },
      {
        product: {
          id: 1,
          nombre: 'Leche entera',
          codigo: 7861234500012,
          precio: 1.25,
          cantidad: 1,
          ubicacion_id: '14',
          estado: 'true',
          imagen: 'leche.png',
          comprado: 'false',
        },
        precioTotal: 1.25,
      },
    ]);
  });

  it('stores estado and comprado as the texts "true" and "false", never as numbers', async () => {
    const { db, engine } = await opened();
    await db.addList('Semana', 'super_a');
    await db.addProduct(1, leche);
    await db.addProduct(1, leche);
    await db.updateComprado('true', 1);
    expect(
      raw(engine, 'SELECT ID, estado, typeof(estado) AS e, comprado, typeof(comprado) AS c FROM productoscv'),
    ).toEqual([
      { ID: 1, estado: 'true', e: 'text', comprado: 'true', c: 'text' },
      { ID: 2, estado: 'true', e: 'text', comprado: 'false', c: 'text' },
    ]);
  });

  it('a list total of "12.50" rewritten by statement 13 reads back as 12.5', async () => {
    const { db } = await opened();
    await db.addList('Semana', 'super_a');
    await db.updatePrecioLista('12.50', '1');
    const lists = await db.statements.selectListasSuper('super_a');
    expect(lists.ok && lists.value[0].precio).toBe(12.5);
  });

  it('saving a product writes its line total, and a product load sums the line totals', async () => {
    const { db } = await opened();
    await db.addList('Semana', 'super_a');
    await db.addProduct(1, leche);
    await db.addProduct(1, { ...leche, nombre: 'Pan', precio: 0.8, precioTotal: null });
    const first = await db.loadProducts(1);
    const pan = first.ok ? first.value.products[0] : null;
    expect(first.ok && first.value.lineTotalSum).toBe(1.25);
    pan!.cantidad = 3;
    await db.saveProduct(pan!);
    const second = await db.loadProducts(1);
    expect(second.ok && second.value.lineTotalSum).toBeCloseTo(1.25 + 2.4, 10);
  });

  it('statement 15 gives one list its supermarket number, which both list loads read back', async () => {
    const { db } = await opened();
    await db.addList('Semana', 'super_a');
    await db.addList('Otra', 'super_a');
    await db.setIdListaSuper(1501, '2', 7);
    const ofSuper = await db.loadListsOfSupermarket('super_a');
    expect(ofSuper.ok && ofSuper.value.map((l) => [l.id, l.id_lista_super])).toEqual([
      [2, 1501],
      [1, null],
    ]);
    const all = await db.loadAllLists();
    expect(all.ok && all.value.map((l) => l.id_lista_super)).toEqual([null, 1501]);
  });

  it('renames a list with statement 4', async () => {
    const { db } = await opened();
    await db.addList('Semana', 'super_a');
    await db.updateLista('   ', 1);
    const lists = await db.statements.selectListas();
    expect(lists.ok && lists.value[0].nombre).toBe('   ');
  });

  it.each([
    ['quotes', `O'Brien "el" 'mejor'`],
    ['a statement in the name', "x'); DROP TABLE listascv; --"],
    ['a comment marker', 'leche -- entera'],
    ['emoji', 'Compra 🛒🍎 ñandú'],
    ['10,000 characters', 'ñ'.repeat(10_000)],
  ])('binds %s as a value and reads it back exactly', async (_, text) => {
    const { db } = await opened();
    const added = await db.addList(text, text);
    await db.addProduct(added.ok ? added.value.id : 0, { ...leche, nombre: text, imagen: text });
    const lists = await db.statements.selectListasSuper(text);
    expect(lists.ok && lists.value.map((l) => l.nombre)).toEqual([text]);
    const products = await db.loadProducts(1);
    expect(products.ok && products.value.products.map((p) => [p.nombre, p.imagen])).toEqual([[text, text]]);
  });
});

describe('ids taken from a route', () => {
  it('binds the integer the lookups read: a product added to list "2b" is on list 2 and goes with it', async () => {
    const { db, engine, registries } = await opened();
    for (const nombre of ['Semana', 'Fiesta', 'Mes']) await db.addList(nombre, 'super_a');
    await db.loadAllLists();
    expect(registries.getListaId('2b')?.nombre).toBe('Fiesta');
    expect(await db.addProduct('2b', leche)).toEqual({ ok: true, value: 1 });
    await db.updatePrecioLista('1.25', '2b');
    expect(raw(engine, 'SELECT id_lista, typeof(id_lista) AS t FROM productoscv')).toEqual([
      { id_lista: 2, t: 'integer' },
    ]);
    expect(raw(engine, 'SELECT ID, precio FROM listascv WHERE precio > 0')).toEqual([
      { ID: 2, precio: 1.25 },
    ]);
    const loaded = await db.loadProducts(2);
    expect(loaded.ok && loaded.value.products.map((p) => p.nombre)).toEqual(['Leche entera']);
    await db.deleteLista('2b');
    expect(raw(engine, 'SELECT ID FROM listascv')).toEqual([{ ID: 1 }, { ID: 3 }]);
    expect(raw(engine, 'SELECT count(*) AS n FROM productoscv')).toEqual([{ n: 0 }]);
  });

  const operations: [string, (db: ListDatabase, id: RowId) => Promise<DbResult<unknown>>][] = [
    ['rename a list', (db, id) => db.updateLista('x', id)],
    ['delete a list', (db, id) => db.deleteLista(id)],
    ['add a product', (db, id) => db.addProduct(id, leche)],
    ['mark a product bought', (db, id) => db.updateComprado('true', id)],
    ['delete a product', (db, id) => db.deleteProducto(id)],
    ['rewrite a total', (db, id) => db.updatePrecioLista('1.00', id)],
    ['load the products', (db, id) => db.loadProducts(id)],
  ];
  it.each(operations)(
    '%s: an id that spells no integer issues nothing and fails as a value',
    async (_, call) => {
      const { db, engine, log } = await opened();
      await db.addList('Semana', 'super_a');
      await db.addProduct(1, leche);
      engine.ran.length = 0;
      for (const id of [' 1', 'b1', '', '-1']) {
        expect(await call(db, id)).toEqual({ ok: false, error: 'id no válido: ' + JSON.stringify(id) });
      }
      expect(engine.ran).toEqual([]);
      expect(log.lines).toEqual([]);
      expect(raw(engine, 'SELECT count(*) AS n FROM productoscv')).toEqual([{ n: 1 }]);
    },
  );
});

describe('deleting', () => {
  async function twoLists() {
    const parts = await opened();
    await parts.db.addList('Semana', 'super_a');
    await parts.db.addList('Fiesta', 'super_a');
    for (const listaId of [1, 1, 2]) await parts.db.addProduct(listaId, leche);
    return parts;
  }
  const count = (engine: FakeSqlEngine, table: string, where: string) =>
    (raw(engine, `SELECT count(*) AS n FROM ${table} WHERE ${where}`)[0] as { n: number }).n;

  it("removes a list and all its products, and keeps another list's products", async () => {
    const { db, engine } = await twoLists();
    await db.deleteLista(1);
    expect(count(engine, 'listascv', 'ID = 1')).toBe(0);
    expect(count(engine, 'productoscv', 'id_lista = 1')).toBe(0);
    expect(count(engine, 'productoscv', 'id_lista = 2')).toBe(1);
  });

  it('keeps the list when its products cannot be deleted: both statements or neither', async () => {
    const { db, engine, log } = await twoLists();
    engine.failWhen(/DELETE FROM productoscv WHERE id_lista/, 'disk I/O error');
    const result = await db.deleteLista(1);
    expect(result).toEqual({ ok: false, error: 'disk I/O error' });
    expect(count(engine, 'listascv', 'ID = 1')).toBe(1);
    expect(count(engine, 'productoscv', 'id_lista = 1')).toBe(2);
    expect(log.lines).toEqual([]);
  });

  it('deletes one product with statement 12', async () => {
    const { db, engine } = await twoLists();
    await db.deleteProducto('2');
    expect(raw(engine, 'SELECT ID FROM productoscv')).toEqual([{ ID: 1 }, { ID: 3 }]);
  });
});

describe('the queue', () => {
  it('runs statements one at a time in issue order: a reload issued right after an insert sees it', async () => {
    const { db, engine } = await opened({
      latency: (steps) => (/^(INSERT|UPDATE)/.test(steps[0].sql) ? 20 : 0),
    });
    engine.ran.length = 0;
    const done: string[] = [];
    const insert = db.addList('Semana', 'super_a').then(() => done.push('insert'));
    const rename = db.updateLista('Semana 2', 1).then(() => done.push('rename'));
    const reload = db.loadListsOfSupermarket('super_a').then((result) => {
      done.push('reload');
      return result;
    });
    await Promise.all([insert, rename]);
    const lists = await reload;
    expect(lists.ok && lists.value.map((l) => l.nombre)).toEqual(['Semana 2']);
    expect(done).toEqual(['insert', 'rename', 'reload']);
    expect(engine.ran.map((text) => text.split(' ')[0])).toEqual(['INSERT', 'UPDATE', 'SELECT']);
  });

  it('holds statements issued while the database opens and runs them, in order, once it is open', async () => {
    const engine = new FakeSqlEngine();
    engines.push(engine);
    let finishOpening: () => void = () => undefined;
    const { db } = build(() => new Promise((resolve) => (finishOpening = () => resolve(engine))));
    void db.open();
    const added = db.addList('Semana', 'super_a');
    const loaded = db.loadAllLists();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(engine.ran).toEqual([]);
    finishOpening();
    expect(await added).toMatchObject({ ok: true, value: { id: 1 } });
    expect(await loaded).toMatchObject({ ok: true, value: [{ id: 1, nombre: 'Semana' }] });
    expect(engine.ran.map((text) => text.split(' ')[0])).toEqual([
      'CREATE',
      'CREATE',
      'PRAGMA',
      'ALTER',
      'UPDATE',
      'PRAGMA',
      'INSERT',
      'SELECT',
    ]);
  });

  it('goes on with the next statement after one fails', async () => {
    const { db, engine } = await opened();
    engine.failWhen(/^UPDATE listascv SET nombre/, 'database is locked');
    await db.addList('Semana', 'super_a');
    const [renamed, lists] = await Promise.all([db.updateLista('x', 1), db.statements.selectListas()]);
    expect(renamed.ok).toBe(false);
    expect(lists.ok && lists.value.map((l) => l.nombre)).toEqual(['Semana']);
  });
});

describe('failure handling', () => {
  const pan: ListProduct = {
    id: 1,
    nombre: 'Pan',
    codigo: 1,
    precio: 0.8,
    cantidad: 2,
    ubicacion_id: null,
    estado: 'true',
    imagen: null,
    comprado: 'false',
  };
  const failures: [string, (db: ListDatabase) => Promise<unknown>, 'alert and log' | 'log' | 'nothing'][] = [
    ['3 add a list', (db) => db.addList('Semana', 'super_a'), 'alert and log'],
    ['4 rename a list', (db) => db.updateLista('x', 1), 'log'],
    ['5 and 6 delete a list', (db) => db.deleteLista(1), 'nothing'],
    ['7 lists of a supermarket', (db) => db.loadListsOfSupermarket('super_a'), 'log'],
    ['8 all lists', (db) => db.loadAllLists(), 'log'],
    ['9 add a product', (db) => db.addProduct(1, leche), 'log'],
    ['10 save a product', (db) => db.saveProduct(pan), 'log'],
    ['11 mark bought', (db) => db.updateComprado('true', 1), 'log'],
    ['12 delete a product', (db) => db.deleteProducto(1), 'nothing'],
    ['13 rewrite a total', (db) => db.updatePrecioLista('1.00', 1), 'log'],
    ['14 products of a list', (db) => db.loadProducts(1), 'log'],
    ['15 a list supermarket number', (db) => db.setIdListaSuper(1501, 1, 7), 'log'],
  ];

  it.each(failures)('statement %s: on a database error reports %s', async (_, call, expected) => {
    const { db, engine, log, messageBox } = await opened();
    engine.failWhen(/./, 'database disk image is malformed');
    const result = await call(db);
    expect(result).toMatchObject({ ok: false, error: 'database disk image is malformed' });
    expect(messageBox.shown).toEqual(
      expected === 'alert and log' ? ['error en database disk image is malformed'] : [],
    );
    expect(log.lines).toEqual(expected === 'nothing' ? [] : ['database disk image is malformed']);
  });

  it('a failed list insert leaves totalListas as it was', async () => {
    const { db, engine, registries } = await opened();
    await db.addList('Semana', 'super_a');
    await db.loadListsOfSupermarket('super_a');
    const shown = registries.totalListas;
    engine.failWhen(/^INSERT/, 'database is full');
    await db.addList('Otra', 'super_a');
    expect(registries.totalListas).toBe(shown);
    expect(shown).toHaveLength(1);
  });
});

describe('a database that cannot be opened', () => {
  const calls = (db: ListDatabase) =>
    Promise.all([
      db.addList('Semana', 'super_a'),
      db.loadAllLists(),
      db.deleteLista(1),
      db.addProduct(1, leche),
    ]);

  it.each([
    [
      'refuses to open',
      () => Promise.reject(new Error('unable to open database file')),
      'unable to open database file',
    ],
    ['never answers', () => new Promise<never>(() => {}), 'no abrió en 50 ms'],
  ] as [string, SqlEngineOpener, string][])(
    'when the engine %s: one clear log line, then every statement fails at once through its own path',
    async (_, openEngine, reason) => {
      const { db, log, messageBox } = build(openEngine, { openTimeoutMs: 50 });
      void db.open();
      const [added, loaded, deleted, product] = await calls(db);
      const error = 'base de datos no disponible: ' + reason;
      expect([added, loaded, deleted, product]).toEqual([
        { ok: false, error },
        { ok: false, error },
        { ok: false, error },
        { ok: false, error },
      ]);
      expect(log.lines).toEqual([OPEN_FAILED + reason, error, error, error]);
      expect(messageBox.shown).toEqual(['error en ' + error]);

      const started = performance.now();
      await calls(db);
      expect(performance.now() - started).toBeLessThan(50);
      expect(log.lines.filter((line) => line.startsWith(OPEN_FAILED))).toHaveLength(1);
    },
  );

  it('fails statements issued before the database was ever opened, at once', async () => {
    const { db, log } = build(() => new Promise<never>(() => {}));
    const result = await db.loadAllLists();
    expect(result).toEqual({ ok: false, error: 'base de datos no abierta' });
    expect(log.lines).toEqual(['base de datos no abierta']);
  });
});

describe('registries kept by the loads', () => {
  it('a lists load that finds lists makes its result totalListas; an empty one leaves it', async () => {
    const { db, registries } = await opened();
    await db.addList('Semana', 'super_a');
    const found = await db.loadListsOfSupermarket('super_a');
    expect(found.ok && found.value).toBe(registries.totalListas);
    const none = await db.loadListsOfSupermarket('super_b');
    expect(none).toEqual({ ok: true, value: [] });
    expect(registries.totalListas).toBe(found.ok && found.value);
    const all = await db.loadAllLists();
    expect(all.ok && all.value).toBe(registries.totalListas);
  });

  it('a product load empties listasProductos at once, then fills that same sequence', async () => {
    const { db, registries } = await opened();
    await db.addList('Semana', 'super_a');
    await db.addProduct(1, leche);
    registries.setSearchResults([{ id: 1, nom_prod: 'Leche' }]);
    const loading = db.loadProducts(1);
    const fresh = registries.listasProductos;
    expect(fresh).toEqual([]);
    const loaded = await loading;
    expect(loaded.ok && loaded.value.products).toBe(fresh);
    expect(registries.listasProductos).toBe(fresh);
    expect(fresh).toMatchObject([{ id: 1, nombre: 'Leche entera' }]);
  });

  it('addList answers the record the screen shows: the new ID, the name, 0 and the date', async () => {
    const { db } = await opened();
    await db.addList('Semana', 'super_a');
    const second = await db.addList('Fiesta', 'super_a', new Date(2025, 0, 1, 0, 7));
    expect(second).toEqual({
      ok: true,
      value: { id: 2, nombre: 'Fiesta', precio: 0, fecha: '01-01-2025 00:07' },
    });
  });
});

describe("each customer's lists", () => {
  /** Customer 7's list 1 with two products, and customer 8 signed in afterwards. */
  async function listOfSeven() {
    const parts = await opened();
    await parts.db.addList('Lista privada de María', 'super_a');
    await parts.db.addProduct(1, leche);
    await parts.db.addProduct(1, { ...leche, nombre: 'Pan' });
    await parts.db.updatePrecioLista('2.50', 1);
    await parts.db.setIdListaSuper(1501, 1, 7);
    parts.session.customer = 8;
    return parts;
  }
  const stored = (engine: FakeSqlEngine) => ({
    lists: raw(engine, 'SELECT ID, nombre, precio, id_lista_super, id_cliente FROM listascv'),
    products: raw(engine, 'SELECT ID, nombre, cantidad, comprado, id_lista FROM productoscv'),
  });
  const pan: ListProduct = {
    id: 2,
    nombre: 'Pan robado',
    codigo: 1,
    precio: 9,
    cantidad: 5,
    ubicacion_id: null,
    estado: 'true',
    imagen: null,
    comprado: 'false',
  };

  it("another customer's loads find none of the lists, their totals or their products", async () => {
    const { db, registries } = await listOfSeven();
    expect(await db.loadAllLists()).toEqual({ ok: true, value: [] });
    expect(await db.loadListsOfSupermarket('super_a')).toEqual({ ok: true, value: [] });
    expect(await db.loadProducts(1)).toEqual({ ok: true, value: { products: [], lineTotalSum: 0 } });
    expect(await db.statements.selectProductos(1)).toEqual({ ok: true, value: [] });
    expect(registries.totalListas).toEqual([]);
  });

  const writes: [string, (db: ListDatabase) => Promise<DbResult<unknown>>][] = [
    ['rename it', (db) => db.updateLista('Mía', 1)],
    ['delete it', (db) => db.deleteLista(1)],
    ['rewrite its total', (db) => db.updatePrecioLista('99.00', 1)],
    ['give it a supermarket number as the signed-in customer', (db) => db.setIdListaSuper(9, 1, 8)],
    ['save one of its products', (db) => db.saveProduct(pan)],
    ['mark one of its products bought', (db) => db.updateComprado('true', 2)],
    ['delete one of its products', (db) => db.deleteProducto(2)],
  ];
  it.each(writes)('another customer cannot %s: nothing changes', async (_, write) => {
    const { db, engine } = await listOfSeven();
    const before = stored(engine);
    expect((await write(db)).ok).toBe(true);
    expect(stored(engine)).toEqual(before);
  });

  it('another customer cannot add a product to the list: refused, logged, nothing stored', async () => {
    const { db, engine, log } = await listOfSeven();
    const before = stored(engine);
    expect(await db.addProduct(1, leche)).toEqual({ ok: false, error: 'lista no encontrada: 1' });
    expect(stored(engine)).toEqual(before);
    expect(log.lines).toEqual(['lista no encontrada: 1']);
  });

  it('each customer sees and changes only their own, and the first sees everything again', async () => {
    const { db, engine, session } = await listOfSeven();
    await db.addList('Lista de Pedro', 'super_a');
    await db.addProduct(2, leche);
    await db.deleteLista(2);
    session.customer = 7;
    const lists = await db.loadAllLists();
    expect(lists.ok && lists.value).toEqual([
      {
        id: 1,
        nombre: 'Lista privada de María',
        precio: 2.5,
        id_lista_super: 1501,
        fecha: expect.any(String),
        bd_super: 'super_a',
      },
    ]);
    const products = await db.loadProducts(1);
    expect(products.ok && products.value.products.map((p) => p.nombre)).toEqual(['Pan', 'Leche entera']);
    expect(raw(engine, 'SELECT ID, id_cliente FROM listascv')).toEqual([{ ID: 1, id_cliente: '7' }]);
  });

  it('stores the customer as text, so that the id 7 and the id "7" are one customer', async () => {
    const { db, engine, session } = await opened();
    await db.addList('Semana', 'super_a');
    session.customer = '7';
    const lists = await db.loadAllLists();
    expect(lists.ok && lists.value.map((l) => l.nombre)).toEqual(['Semana']);
    expect(raw(engine, 'SELECT typeof(id_cliente) AS t FROM listascv')).toEqual([{ t: 'text' }]);
  });

  it('with nobody signed in the loads find nothing and a new list is refused with its alert', async () => {
    const { db, engine, session, messageBox } = await listOfSeven();
    session.customer = null;
    expect(await db.loadAllLists()).toEqual({ ok: true, value: [] });
    expect(await db.addList('Sin dueño', 'super_a')).toEqual({ ok: false, error: NO_CUSTOMER });
    expect(messageBox.shown).toEqual(['error en ' + NO_CUSTOMER]);
    expect(raw(engine, 'SELECT count(*) AS n FROM listascv')).toEqual([{ n: 1 }]);
  });

  it("a hand-off completed after its customer signed out still writes the number into that customer's list", async () => {
    const { db, engine, session } = await listOfSeven();
    session.customer = null;
    await db.setIdListaSuper(1777, 1, 7);
    expect(raw(engine, 'SELECT id_lista_super FROM listascv')).toEqual([{ id_lista_super: 1777 }]);
  });

  it('a change of customer empties both registries in place; nothing is deleted', async () => {
    const { db, engine, registries } = await opened();
    await db.addList('Semana', 'super_a');
    await db.addProduct(1, leche);
    const lists = await db.loadAllLists();
    const products = await db.loadProducts(1);
    await db.customerChanged(null);
    expect(lists.ok && lists.value).toEqual([]);
    expect(products.ok && products.value.products).toEqual([]);
    expect([registries.totalListas, registries.listasProductos]).toEqual([[], []]);
    expect(registries.getListaId(1)).toBeNull();
    expect(stored(engine).lists).toHaveLength(1);
    expect(stored(engine).products).toHaveLength(1);
  });
});

describe('the migration that gives each list its customer', () => {
  /** A file holding the two tables as a first version made them: lists without owners, user_version 0. */
  function madeBeforeOwners(): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'listdb-'));
    dirs.push(dir);
    const filename = path.join(dir, 'cestaviabd.db');
    const engine = new FakeSqlEngine({ filename });
    engine.db.exec(`${CREATE_LISTAS}; ${CREATE_PRODUCTOS};
      INSERT INTO listascv (nombre, precio, bd_super, fecha) VALUES ('Semana', 2.5, 'super_a', '03-03-2025 09:05');
      INSERT INTO listascv (nombre, precio, bd_super, fecha) VALUES ('Fiesta', 0, 'super_b', '04-03-2025 10:00');
      INSERT INTO productoscv (nombre, id_lista, cantidad, precioTotal, estado, comprado)
        VALUES ('Leche', 1, 2, 2.5, 'true', 'false');`);
    engine.close();
    return filename;
  }
  const version = (engine: FakeSqlEngine) => engine.db.pragma('user_version', { simple: true });
  const owners = (engine: FakeSqlEngine) => raw(engine, 'SELECT nombre, id_cliente FROM listascv');

  it('gives the lists made before it to the customer signed in when it runs, keeping every row', async () => {
    const filename = madeBeforeOwners();
    const { db, engine, session } = await opened({ filename }, { customer: 7 });
    expect(version(engine)).toBe(1);
    expect(owners(engine)).toEqual([
      { nombre: 'Semana', id_cliente: '7' },
      { nombre: 'Fiesta', id_cliente: '7' },
    ]);
    const products = await db.loadProducts(1);
    expect(products.ok && products.value).toMatchObject({ products: [{ nombre: 'Leche', cantidad: 2 }] });
    session.customer = 8;
    expect(await db.loadAllLists()).toEqual({ ok: true, value: [] });
  });

  it('with nobody signed in, they wait for the first customer who signs in; a later one gets none', async () => {
    const filename = madeBeforeOwners();
    const { db, engine, session } = await opened({ filename }, { customer: null });
    expect(version(engine)).toBe(1);
    expect(owners(engine).map((row) => (row as { id_cliente: unknown }).id_cliente)).toEqual([null, null]);
    session.customer = 'ana';
    await db.customerChanged('ana');
    session.customer = null;
    await db.customerChanged(null);
    session.customer = 'luis';
    await db.customerChanged('luis');
    expect(await db.loadAllLists()).toEqual({ ok: true, value: [] });
    session.customer = 'ana';
    const lists = await db.loadAllLists();
    expect(lists.ok && lists.value.map((l) => [l.nombre, l.precio])).toEqual([
      ['Semana', 2.5],
      ['Fiesta', 0],
    ]);
  });

  it('runs once: a later start reads the version and changes nothing', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'listdb-'));
    dirs.push(dir);
    const filename = path.join(dir, 'cestaviabd.db');
    const first = await opened({ filename });
    await first.db.addList('Semana', 'super_a');
    first.engine.close();
    engines.splice(engines.indexOf(first.engine), 1);
    const second = await opened({ filename }, { customer: 8 });
    expect(second.engine.ran).toEqual([CREATE_LISTAS, CREATE_PRODUCTOS, READ_VERSION]);
    expect(owners(second.engine)).toEqual([{ nombre: 'Semana', id_cliente: '7' }]);
  });

  it('a migration that fails is logged, changes nothing, and is tried again at the next start', async () => {
    const filename = madeBeforeOwners();
    const engine = new FakeSqlEngine({ filename });
    engines.push(engine);
    engine.failWhen(/^PRAGMA user_version =/, 'disk I/O error');
    const { db, log } = build(async () => engine);
    await db.open();
    expect(log.lines).toEqual([MIGRATION_FAILED + 'disk I/O error']);
    expect(version(engine)).toBe(0);
    expect(raw(engine, 'SELECT * FROM listascv').map((row) => Object.keys(row as object))).toEqual([
      ['ID', 'nombre', 'precio', 'bd_super', 'fecha', 'id_lista_super'],
      ['ID', 'nombre', 'precio', 'bd_super', 'fecha', 'id_lista_super'],
    ]);
    engine.close();
    engines.splice(engines.indexOf(engine), 1);

    const again = await opened({ filename });
    expect(version(again.engine)).toBe(1);
    expect(owners(again.engine)).toHaveLength(2);
  });
});
