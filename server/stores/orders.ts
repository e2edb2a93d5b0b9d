// Restaurant orders with their lines.
import type { Db } from './engine';
import type { PedidoTable } from './schema';

export interface OrderLine {
  nombre: string;
  cantidad: number;
  valor: number;
}

/** One order as stored, already checked. */
export interface NewOrder extends Omit<PedidoTable, 'id'> {
  lineas: OrderLine[];
}

export interface PlacedRow {
  id: number;
  creado_ms: number;
  nombre_restaurante: string;
  imagen_restaurante: string;
  costo: number;
  costo_envio: number;
  estado: string;
  fecha_pedido: string;
  coordenadas: string;
  /** The lines, as a JSON text of {nombre, cantidad, valor} in their order. */
  json: string;
}

export interface ActiveRow {
  id: number;
  estado: string;
  coordenadas: string;
  creado_ms: number;
  restaurante_id: number | null;
}

const DEMO_MARK = 'pedido_demo';

export class OrderStore {
  constructor(private readonly db: Db) {}

  /** Stores an order with its lines; its id. Run it in a transaction. */
  async insert(order: NewOrder): Promise<number> {
    const { lineas, ...head } = order;
    const { id } = await this.db.insertInto('pedidos').values(head).returning('id').executeTakeFirstOrThrow();
    if (lineas.length > 0)
      await this.db
        .insertInto('pedido_lineas')
        .values(lineas.map((line, posicion) => ({ pedido_id: id, posicion, ...line })))
        .execute();
    return Number(id);
  }

  /** A customer's newest 500 orders, newest first, each with its lines. */
  async placed(customer: number): Promise<PlacedRow[]> {
    const orders = await this.db
      .selectFrom('pedidos')
      .select([
        'id',
        'creado_ms',
        'nombre_restaurante',
        'imagen_restaurante',
        'costo',
        'costo_envio',
        'estado',
        'fecha_pedido',
        'coordenadas',
      ])
      .where('cliente_id', '=', customer)
      .orderBy('id', 'desc')
      .limit(500)
      .execute();
    if (orders.length === 0) return [];
    const lines = await this.db
      .selectFrom('pedido_lineas')
      .select(['pedido_id', 'nombre', 'cantidad', 'valor'])
      .where(
        'pedido_id',
        'in',
        orders.map((order) => order.id),
      )
      .orderBy('pedido_id')
      .orderBy('posicion')
      .execute();
    const byOrder = new Map<number, OrderLine[]>();
    for (const { pedido_id, nombre, cantidad, valor } of lines) {
      const list = byOrder.get(pedido_id) ?? [];
      list.push({ nombre, cantidad, valor });
      byOrder.set(pedido_id, list);
    }
    return orders.map((order) => ({ ...order, json: JSON.stringify(byOrder.get(order.id) ?? []) }));
  }

  /** A customer's newest 50 orders still prepared or on their way. */
  active(customer: number): Promise<ActiveRow[]> {
    return this.db
      .selectFrom('pedidos')
      .select(['id', 'estado', 'coordenadas', 'creado_ms', 'restaurante_id'])
      .where('cliente_id', '=', customer)
      .where('estado', 'in', ['PREPARANDO', 'ENVIANDO'])
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
  }

  /** Moves an order from the state it is in to the next; false when it had already left `from`. */
  async move(id: number, from: string, to: string): Promise<boolean> {
    const result = await this.db
      .updateTable('pedidos')
      .set({ estado: to })
      .where('id', '=', id)
      .where('estado', '=', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Sends the demo order on its way again, leaving now. */
  async restart(id: number, now: number): Promise<void> {
    await this.db
      .updateTable('pedidos')
      .set({ estado: 'ENVIANDO', creado_ms: now })
      .where('id', '=', id)
      .execute();
  }

  async demoMark(): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('meta')
      .select('valor')
      .where('clave', '=', DEMO_MARK)
      .executeTakeFirst();
    const id = Number(row?.valor ?? NaN);
    return Number.isInteger(id) ? id : undefined;
  }

  async setDemoMark(id: number): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ clave: DEMO_MARK, valor: String(id) })
      .onConflict((oc) => oc.column('clave').doUpdateSet({ valor: String(id) }))
      .execute();
  }

  /** The first active order of the customer of this lookup key. */
  async firstActiveOf(emailNorm: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('pedidos as p')
      .innerJoin('clientes as c', 'c.id', 'p.cliente_id')
      .select('p.id')
      .where('c.email_norm', '=', emailNorm)
      .where('p.estado', 'in', ['PREPARANDO', 'ENVIANDO'])
      .orderBy('p.id')
      .limit(1)
      .executeTakeFirst();
    return row?.id;
  }
}
