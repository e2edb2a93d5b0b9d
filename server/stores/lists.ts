// Paid lists handed to their supermarket, their numbers and their stages.
import { sql } from 'kysely';
import type { ListStatus } from '../../contract/records';
import { decimalCodeOf, type Db, type Engine } from './engine';
import type { ListaSuperTable } from './schema';

/** A product a supermarket sells under a code, with the discount of a promotion of it (one row each). */
export interface SoldProduct {
  codigo: string;
  nom_prod: string;
  pvp_prod: number;
  descuento: number | null;
}

export interface HandedOffRow extends ListStatus {
  supermercado_id: number;
  id_lista_super: string;
  creado_ms: number;
}

/** A handed-off list that may have a notification due. */
export interface RecentListRow extends HandedOffRow {
  cliente_id: number;
  nombre: string;
  nombre_bd: string;
}

/** How far along a stage is: waiting, in progress, dispatched. */
export const stageRank = (status: ListStatus) =>
  status.estado_despachada ? 2 : status.estado_proceso ? 1 : 0;

export class ListStore {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /**
   * The supermarket's next list number, from its counter: numbers follow the
   * highest it has given, from its thousand onwards (1501, 1502, ...). Run it
   * in the transaction that stores the list: the counter's row is held until
   * then, so that two lists never get one number.
   */
  async nextNumber(supermarket: number): Promise<number> {
    const base = supermarket * 1000 + 500;
    const numeric = this.engine.digitsOnly(sql.ref('id_lista_super'));
    const highest =
      this.engine.name === 'postgres'
        ? sql<number>`(SELECT greatest(${base}, coalesce(max(CAST(id_lista_super AS BIGINT)), 0)) + 1
            FROM estados_lista WHERE supermercado_id = ${supermarket} AND ${numeric})`
        : sql<number>`(SELECT max(${base}, coalesce(max(CAST(id_lista_super AS INTEGER)), 0)) + 1
            FROM estados_lista WHERE supermercado_id = ${supermarket} AND ${numeric})`;
    const { ultimo } = await this.db
      .insertInto('contadores_lista')
      .values({ supermercado_id: supermarket, ultimo: highest })
      .onConflict((oc) =>
        oc.column('supermercado_id').doUpdateSet({ ultimo: sql<number>`contadores_lista.ultimo + 1` }),
      )
      .returning('ultimo')
      .executeTakeFirstOrThrow();
    return Number(ultimo);
  }

  /** Stores a handed-off list and its first stage, "En espera". */
  async insert(list: ListaSuperTable): Promise<void> {
    await this.db.insertInto('listas_super').values(list).execute();
    await this.db
      .insertInto('estados_lista')
      .values({
        supermercado_id: list.supermercado_id,
        id_lista_super: list.id_lista_super,
        estado_inicial: 1,
        estado_proceso: 0,
        estado_despachada: 0,
        cliente_id: list.cliente_id,
      })
      .execute();
  }

  /** Handed-off lists with their supermarket and their stage. */
  private handedOffLists() {
    return this.db
      .selectFrom('listas_super as l')
      .innerJoin('supermercados as s', 's.id', 'l.supermercado_id')
      .innerJoin('estados_lista as e', (join) =>
        join
          .onRef('e.supermercado_id', '=', 'l.supermercado_id')
          .onRef('e.id_lista_super', '=', 'l.id_lista_super'),
      )
      .select([
        'l.supermercado_id',
        'l.id_lista_super',
        'l.creado_ms',
        'e.estado_inicial',
        'e.estado_proceso',
        'e.estado_despachada',
      ]);
  }

  handedOff(bd: string, list: string): Promise<HandedOffRow | undefined> {
    return this.handedOffLists()
      .where('s.nombre_bd', '=', bd)
      .where('l.id_lista_super', '=', list)
      .executeTakeFirst();
  }

  /** Lists handed off at or after `since`, with their customer and their supermarket's name and key. */
  handedOffSince(since: number): Promise<RecentListRow[]> {
    return this.handedOffLists()
      .select(['l.cliente_id', 's.nombre', 's.nombre_bd'])
      .where('l.creado_ms', '>=', since)
      .orderBy('l.supermercado_id')
      .orderBy('l.id_lista_super')
      .execute();
  }

  /** Moves a list on from the stage it is in; nothing when it has already left that stage. */
  async advance(row: HandedOffRow, to: ListStatus): Promise<void> {
    if (stageRank(to) <= stageRank(row)) return;
    await this.db
      .updateTable('estados_lista')
      .set(to)
      .where('supermercado_id', '=', row.supermercado_id)
      .where('id_lista_super', '=', row.id_lista_super)
      .where('estado_inicial', '=', row.estado_inicial)
      .where('estado_proceso', '=', row.estado_proceso)
      .where('estado_despachada', '=', row.estado_despachada)
      .execute();
  }

  /** What the supermarket sells under each of these decimal codes, by code. */
  async sold(supermarket: number, codes: readonly string[]): Promise<Map<string, SoldProduct[]>> {
    const found = new Map<string, SoldProduct[]>();
    if (codes.length === 0) return found;
    const rows = await this.db
      .selectFrom('productos as p')
      .leftJoin('promociones as pr', (join) =>
        join.onRef('pr.producto_id', '=', 'p.id').onRef('pr.supermercado_id', '=', 'p.supermercado_id'),
      )
      .select((eb) => [
        'p.codigo',
        'p.nom_prod',
        'p.pvp_prod',
        'pr.descuento',
        decimalCodeOf(this.engine, eb.ref('p.codigo')).as('decimal'),
      ])
      .where('p.supermercado_id', '=', supermarket)
      .where((eb) => eb(decimalCodeOf(this.engine, eb.ref('p.codigo')), 'in', [...new Set(codes)]))
      .orderBy('p.id')
      .orderBy('pr.id')
      .execute();
    for (const { decimal, ...row } of rows) {
      const list = found.get(decimal) ?? [];
      list.push(row);
      found.set(decimal, list);
    }
    return found;
  }
}
