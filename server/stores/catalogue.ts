// The seed catalogue: restaurants and menus, supermarkets, products,
// promotions, product places and list states.
import type { Db, Engine } from './engine';
import type { MenuTable, RestauranteTable, SupermercadoTable } from './schema';
import { sql, type RawBuilder, type Selectable } from 'kysely';

export type RestaurantRow = Selectable<RestauranteTable>;
export type MenuRow = Omit<Selectable<MenuTable>, 'id'>;
export type SupermarketRow = Selectable<SupermercadoTable>;

export interface ProductRow {
  nom_prod: string;
  pvp_prod: number;
  codigo: string;
  imagen: string;
  ubicacion_id: number;
}

/** Words of fewer characters than this have no trigram to look up. */
const INDEXED_LENGTH = 3;

const PLACE = ['nombre', 'numeroPiso', 'pasillo', 'corredor', 'numeroEstante'] as const;

export class CatalogueStore {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  restaurants(): Promise<RestaurantRow[]> {
    return this.db.selectFrom('restaurantes').selectAll().orderBy('id').execute();
  }

  restaurantById(id: number): Promise<RestaurantRow | undefined> {
    return this.db.selectFrom('restaurantes').selectAll().where('id', '=', id).executeTakeFirst();
  }

  restaurantByName(nombre: string): Promise<RestaurantRow | undefined> {
    return this.db
      .selectFrom('restaurantes')
      .selectAll()
      .where('nombre', '=', nombre)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  /** The dishes of one restaurant with their prices, in menu order. */
  menuOf(restaurant: number): Promise<Pick<MenuRow, 'nombre' | 'valor'>[]> {
    return this.db
      .selectFrom('menu')
      .select(['nombre', 'valor'])
      .where('restaurante_id', '=', restaurant)
      .orderBy('id')
      .execute();
  }

  menu(): Promise<MenuRow[]> {
    return this.db
      .selectFrom('menu')
      .select(['restaurante_id', 'seccion', 'nombre', 'imagen', 'valor', 'detalle', 'cantidad'])
      .orderBy('id')
      .execute();
  }

  supermarkets(): Promise<SupermarketRow[]> {
    return this.db.selectFrom('supermercados').selectAll().orderBy('id').execute();
  }

  supermarketByName(bd: string): Promise<SupermarketRow | undefined> {
    return this.db.selectFrom('supermercados').selectAll().where('nombre_bd', '=', bd).executeTakeFirst();
  }

  contact(supermarket: number) {
    return this.db
      .selectFrom('supermercado_contacto')
      .select(['nombre', 'telefonos', 'latitud', 'longitud'])
      .where('supermercado_id', '=', supermarket)
      .executeTakeFirst();
  }

  /**
   * Products whose search form holds every one of `words` (each in search
   * form), by name and then by code, as bytes compare on both engines. The
   * words of three characters or more are looked up in the names' trigram
   * index; when there is none such, every product of the supermarket is read.
   */
  search(supermarket: number, words: readonly string[]): Promise<ProductRow[]> {
    const indexed = words.filter((word) => [...word].length >= INDEXED_LENGTH && !word.includes('\0'));
    return indexed.length === 0
      ? this.scan(supermarket, words)
      : this.matching(words, this.inIndex(supermarket, indexed));
  }

  /** The same answer as `search`, from every product of the supermarket. */
  scan(supermarket: number, words: readonly string[]): Promise<ProductRow[]> {
    return this.matching(words, sql<boolean>`supermercado_id = ${supermarket}`);
  }

  /** The products of `rows` whose search form holds every one of `words`, in byte order of name and code. */
  private matching(words: readonly string[], rows: RawBuilder<boolean>): Promise<ProductRow[]> {
    let query = this.db
      .selectFrom('productos')
      .select(['nom_prod', 'pvp_prod', 'codigo', 'imagen', 'ubicacion_id'])
      .where(rows);
    for (const word of words) query = query.where((eb) => this.engine.contains(eb.ref('nom_busqueda'), word));
    return query.orderBy(this.bytes('nom_prod')).orderBy(this.bytes('codigo')).execute();
  }

  /**
   * Every product of the supermarket with its search form, in the order of
   * a search's answer (byte order of name, then of code).
   */
  named(supermarket: number): Promise<(ProductRow & { nom_busqueda: string })[]> {
    return this.db
      .selectFrom('productos')
      .select(['nom_prod', 'pvp_prod', 'codigo', 'imagen', 'ubicacion_id', 'nom_busqueda'])
      .where('supermercado_id', '=', supermarket)
      .orderBy(this.bytes('nom_prod'))
      .orderBy(this.bytes('codigo'))
      .execute();
  }

  /** A count that moves whenever any product is added, changed or taken away, by any process. */
  async productChanges(): Promise<string> {
    const row = await this.db.selectFrom('cambios_productos').select('cambios').executeTakeFirstOrThrow();
    return String(row.cambios);
  }

  /** A column ordered by its bytes, on both engines. */
  private bytes(column: 'nom_prod' | 'codigo'): RawBuilder<string> {
    return this.engine.name === 'postgres' ? sql`${sql.ref(column)} COLLATE "C"` : sql`${sql.ref(column)}`;
  }

  /**
   * The supermarket's products that the trigram index finds every word in:
   * an FTS5 phrase per word on SQLite, a LIKE pattern per word on
   * PostgreSQL. Either narrows the rows only; `contains` still decides each.
   */
  private inIndex(supermarket: number, words: readonly string[]): RawBuilder<boolean> {
    if (this.engine.name === 'postgres') {
      const patterns = words.map((word) => sql`nom_busqueda LIKE ${`%${word.replace(/[\\%_]/g, '\\$&')}%`}`);
      return sql<boolean>`supermercado_id = ${supermarket} AND ${sql.join(patterns, sql` AND `)}`;
    }
    const phrases = words.map((word) => `"${word.replaceAll('"', '""')}"`).join(' ');
    // The unary plus keeps the planner off the index on the supermarket, so
    // that the rows come from the phrases' matches, not from every product.
    return sql<boolean>`+supermercado_id = ${supermarket}
      AND id IN (SELECT rowid FROM productos_busqueda WHERE productos_busqueda MATCH ${phrases})`;
  }

  byCode(supermarket: number, code: string): Promise<ProductRow[]> {
    return this.db
      .selectFrom('productos')
      .select(['nom_prod', 'pvp_prod', 'codigo', 'imagen', 'ubicacion_id'])
      .where('supermercado_id', '=', supermarket)
      .where('codigo', '=', code)
      .orderBy('id')
      .execute();
  }

  promotions(supermarket: number) {
    return this.db
      .selectFrom('promociones as pr')
      .innerJoin('productos as p', 'p.id', 'pr.producto_id')
      .select([
        'pr.nombre',
        'p.nom_prod',
        'p.pvp_prod',
        'pr.descuento',
        'pr.descripcion',
        'p.imagen',
        'p.codigo',
        'p.ubicacion_id',
      ])
      .where('pr.supermercado_id', '=', supermarket)
      .orderBy('pr.id')
      .execute();
  }

  /** The places of a location id, in one supermarket or in any. */
  locations(location: number, supermarket?: number) {
    let query = this.db.selectFrom('ubicaciones').select(PLACE).where('ubicacion_id', '=', location);
    if (supermarket !== undefined) query = query.where('supermercado_id', '=', supermarket);
    return query.orderBy('id').execute();
  }

  listState(supermarket: number, list: string, customer: number) {
    return this.db
      .selectFrom('estados_lista')
      .select(['estado_inicial', 'estado_proceso', 'estado_despachada'])
      .where('supermercado_id', '=', supermarket)
      .where('id_lista_super', '=', list)
      .where('cliente_id', '=', customer)
      .executeTakeFirst();
  }
}
