// Web Push subscriptions, and the notifications already sent.
import type { Db } from './engine';

export interface PushSubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** An order that may have a notification due: placed lately, not the demo's. */
export interface RecentOrderRow {
  id: number;
  cliente_id: number;
  estado: string;
  creado_ms: number;
  nombre_restaurante: string;
}

/** A paid list that may have a notification due. */
export interface RecentListRow {
  supermercado_id: number;
  id_lista_super: string;
  cliente_id: number;
  creado_ms: number;
  nombre: string;
  nombre_bd: string;
  estado_inicial: number;
  estado_proceso: number;
  estado_despachada: number;
}

export class PushStore {
  constructor(private readonly db: Db) {}

  /** Stores a subscription for a session; an endpoint already known moves to this customer and session. */
  async subscribe(
    subscription: PushSubscriptionRow,
    customer: number,
    sessionHash: string,
    now: number,
  ): Promise<void> {
    const owner = { cliente_id: customer, sesion_hash: sessionHash, creado_ms: now };
    await this.db
      .insertInto('suscripciones_push')
      .values({ ...subscription, ...owner })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet({ ...owner, p256dh: subscription.p256dh, auth: subscription.auth }),
      )
      .execute();
  }

  subscriptionsOf(customer: number): Promise<PushSubscriptionRow[]> {
    return this.db
      .selectFrom('suscripciones_push')
      .select(['endpoint', 'p256dh', 'auth'])
      .where('cliente_id', '=', customer)
      .orderBy('endpoint')
      .execute();
  }

  async removeEndpoint(endpoint: string): Promise<void> {
    await this.db.deleteFrom('suscripciones_push').where('endpoint', '=', endpoint).execute();
  }

  /**
   * Claims a notification by its key; true for the one caller that claimed
   * it first, false for every later one (in this process or another).
   */
  async claim(key: string, now: number): Promise<boolean> {
    const claimed = await this.db
      .insertInto('avisos_enviados')
      .values({ clave: key, enviado_ms: now })
      .onConflict((oc) => oc.column('clave').doNothing())
      .returning('clave')
      .executeTakeFirst();
    return claimed !== undefined;
  }

  /** Orders placed at or after `since`, but `skip`, in the states that may still call for a notification. */
  recentOrders(since: number, skip: number | null): Promise<RecentOrderRow[]> {
    let query = this.db
      .selectFrom('pedidos')
      .select(['id', 'cliente_id', 'estado', 'creado_ms', 'nombre_restaurante'])
      .where('creado_ms', '>=', since)
      .where('estado', 'in', ['PREPARANDO', 'ENVIANDO', 'ENTREGADO']);
    if (skip !== null) query = query.where('id', '!=', skip);
    return query.orderBy('id').execute();
  }

  /** Paid lists handed off at or after `since`, with their stage and their supermarket. */
  recentLists(since: number): Promise<RecentListRow[]> {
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
        'l.cliente_id',
        'l.creado_ms',
        's.nombre',
        's.nombre_bd',
        'e.estado_inicial',
        'e.estado_proceso',
        'e.estado_despachada',
      ])
      .where('l.creado_ms', '>=', since)
      .orderBy('l.supermercado_id')
      .orderBy('l.id_lista_super')
      .execute();
  }
}
