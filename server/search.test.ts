// Name search from the trigram index answers exactly as reading every product
// did: the same rows in the same order, for many kinds of typed text, on the
// seed catalogue and on names made to trip it, while the catalogue changes.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchForm } from './database';
import type { Db, Engine } from './stores/engine';
import { openStorage, type Storage } from './stores/storage';
import { startTestServer, type TestServer } from './testing';

/** Names that accents, case, LIKE's wildcards, quotes, doubled names and byte order could each confuse. */
const NAMES = [
  'Café molido',
  'CAFÉ instantáneo',
  'cafe descafeinado',
  'Cafetería mix',
  'Ñandú ahumado',
  'nandu fresco',
  'Pingüino helado',
  'PINGUINO galleta',
  'Jugo 100% natural',
  'Jugo 100 natural',
  'jugo_naranja',
  'jugo naranja',
  'a_b c%d',
  'axb cxd',
  'barra \\ invertida',
  'ruta\\100%_x',
  'ruta\\100ax',
  'Comillas "dobles"',
  "Comillas 'simples'",
  'Té 🍵 verde',
  'Te verde',
  'Zanahoria',
  'árbol de navidad',
  'arroz',
  'Éclair',
  'ecl',
  'Leche entera',
  'Leche entera',
  'leche ENTERA deslactosada',
  'Entera leche',
  'Ωmega',
  'ﬁletes',
  'x',
  // Byte order and UTF-16 order differ here: "ａ" (U+FF41) before the emoji in bytes, after it in UTF-16.
  'ａ sabor',
  '😀 sabor',
  '🍵🍵🍵 doble',
  'aaaa',
  'mano nota',
];

/** Texts as a customer might type them. */
const QUERIES = [
  'café',
  'CAFE',
  'Cafe',
  'caf',
  'ca',
  'c',
  'é',
  'e',
  'afé',
  'ñandú',
  'NANDU',
  'nan',
  'pingüino',
  'PINGÜINO',
  'güi',
  '100%',
  '%',
  '%%%',
  '_',
  '___',
  'a_b',
  'c%d',
  'jugo_',
  '0 n',
  '\\',
  'a \\ i',
  'ta\\1',
  '\\100%',
  '%_x',
  '\\\\\\',
  '"',
  '"dobles"',
  "'simples'",
  'te 🍵',
  '🍵',
  '🍵 verde',
  'te',
  'leche entera',
  'entera leche',
  'le ch',
  '  leche   entera  ',
  'leche ent des',
  'lech',
  'zzz',
  'arbol',
  'Árbol',
  'ar',
  'ecl',
  'éclair',
  'ωmega',
  'ΩMEGA',
  'fi',
  'ﬁl',
  'x',
  'xb cx',
  'arroz',
  'a',
  'queso',
  'manzana',
  'pan',
  'de',
  'sabor',
  '🍵🍵',
  '🍶🍵',
  'aaa',
  'aaaaa',
  'manota',
  'nota mano',
  'leche leche',
  'le entera',
  'queso'.repeat(30),
];

/** The answer of the search as it was made before the index: the longest word in SQL, the others after. */
async function answerBefore(db: Db, engine: Engine, supermarket: number, typed: string): Promise<unknown> {
  const words = searchForm(typed).split(/\s+/).filter(Boolean);
  if (words.length === 0) return 400;
  const longest = words.reduce((a, b) => (b.length > a.length ? b : a));
  let query = db
    .selectFrom('productos')
    .select(['nom_prod', 'pvp_prod', 'codigo', 'imagen', 'ubicacion_id', 'nom_busqueda'])
    .where('supermercado_id', '=', supermarket)
    .where((eb) => engine.contains(eb.ref('nom_busqueda'), longest));
  // SQLite's order as it was (its plan reads a supermarket's rows by code);
  // on PostgreSQL the same spelled out, byte for byte.
  query =
    engine.name === 'postgres'
      ? query.orderBy(sql`nom_prod COLLATE "C"`).orderBy(sql`codigo COLLATE "C"`)
      : query.orderBy('nom_prod');
  const found = (await query.execute())
    .filter((row) => words.every((word) => row.nom_busqueda.includes(word)))
    .map(({ nom_busqueda: _, ...product }) => product);
  return found.length === 0 ? 400 : found;
}

describe('name search from the index', () => {
  let server: TestServer;
  let storage: Storage;
  const ids = new Map<string, number>();
  let next = 0;

  const addProducts = (supermarket: number, names: readonly string[]) =>
    storage.db
      .insertInto('productos')
      .values(
        names.map((nom_prod) => ({
          supermercado_id: supermarket,
          nom_prod,
          nom_busqueda: searchForm(nom_prod),
          pvp_prod: 1 + (next % 7) / 4,
          // Codes against the order of insertion, so that ties in name show which of the two decides.
          codigo: `prueba-${String(9999 - next++).padStart(4, '0')}`,
          imagen: '',
          ubicacion_id: 1,
        })),
      )
      .execute();

  async function compareAll(bd: string) {
    const mismatched: string[] = [];
    for (const typed of QUERIES) {
      const now = (await server.request('GET', `/productos/getProductos/${encodeURIComponent(typed)}/${bd}`))
        .json;
      const before = await answerBefore(storage.db, storage.engine, ids.get(bd)!, typed);
      if (JSON.stringify(now) !== JSON.stringify(before))
        mismatched.push(`${JSON.stringify(typed)}: ${JSON.stringify(now)} ≠ ${JSON.stringify(before)}`);
    }
    expect(mismatched).toEqual([]);
  }

  beforeAll(async () => {
    server = await startTestServer();
    storage = openStorage({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
    for (const row of await storage.db.selectFrom('supermercados').select(['id', 'nombre_bd']).execute())
      ids.set(row.nombre_bd, row.id);
  });
  afterAll(async () => {
    await storage.close();
    await server.close();
  });

  it('answers as before on the seed catalogue and on names added to it', async () => {
    await addProducts(ids.get('lacanasta')!, NAMES);
    await compareAll('lacanasta');
    // Accents and case aside in what matches; byte order in how it is told ("e" before "é").
    const found = await server.request('GET', '/productos/getProductos/Cafe/lacanasta');
    expect((found.json as { nom_prod: string }[]).map((row) => row.nom_prod)).toEqual([
      'CAFÉ instantáneo',
      'Cafetería mix',
      'Café molido',
      'Café molido 250 g',
      'cafe descafeinado',
    ]);
  });

  it('keeps in step with the products changed through another connection, within the catalogue TTL', async () => {
    const supermarket = ids.get('frescoandino')!;
    await addProducts(supermarket, NAMES);
    const answer = async (typed: string) =>
      (await server.request('GET', `/productos/getProductos/${encodeURIComponent(typed)}/frescoandino`)).json;
    const names = async (typed: string) => {
      const json = await answer(typed);
      return Array.isArray(json) ? json.map((row: { nom_prod: string }) => row.nom_prod) : json;
    };
    /** Waits for `typed` to be answered `expected`, as the server kept the products before: 500 ms, with room for a busy machine. */
    const shows = async (read: () => Promise<unknown>, expected: unknown) => {
      const changedAt = Date.now();
      while (JSON.stringify(await read()) !== JSON.stringify(expected)) {
        expect(Date.now() - changedAt).toBeLessThan(1000);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // Every search below is asked once before its change, so that the answer comes from products already kept.
    expect(await names('membrillo')).toBe(400);
    await storage.db
      .updateTable('productos')
      .set({ nom_prod: 'Membrillo rojo', nom_busqueda: searchForm('Membrillo rojo') })
      .where('supermercado_id', '=', supermarket)
      .where('nom_prod', '=', 'Café molido')
      .execute();
    await shows(() => names('membrillo'), ['Membrillo rojo']);
    expect(await names('café molido')).toEqual(['Café molido 250 g']);

    expect(await names('pingüino')).toEqual(['PINGUINO galleta', 'Pingüino helado']);
    await storage.db
      .deleteFrom('productos')
      .where('supermercado_id', '=', supermarket)
      .where('nom_prod', 'in', ['Pingüino helado', 'Zanahoria'])
      .execute();
    await shows(() => names('pingüino'), ['PINGUINO galleta']);

    expect(await names('pan de yuca')).toBe(400);
    await addProducts(supermarket, ['Queso de prueba', 'Pan de yuca']);
    await shows(() => names('pan de yuca'), ['Pan de yuca']);

    const prices = async () => ((await answer('ωmega')) as { pvp_prod: number }[]).map((row) => row.pvp_prod);
    expect(await prices()).not.toEqual([12.34]);
    await storage.db
      .updateTable('productos')
      .set({ pvp_prod: 12.34 })
      .where('supermercado_id', '=', supermarket)
      .where('nom_prod', '=', 'Ωmega')
      .execute();
    await shows(prices, [12.34]);

    await compareAll('frescoandino');
  });
});
