// Web Push subscriptions, and the notifications already sent.
import type { Db } from './engine';

/** Where a subscription's pushes go: a browser's push service, Firebase Cloud Messaging or APNs. */
export type PushPlatform = 'web' | 'fcm' | 'apns';

export interface PushSubscriptionRow {
  plataforma: PushPlatform;
  /** A browser's endpoint, or the registration token of the phone's push service. */
  endpoint: string;
  /** A browser's keys; empty for a phone's token. */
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
        oc.column('endpoint').doUpdateSet({
          ...owner,
          plataforma: subscription.plataforma,
          p256dh: subscription.p256dh,
          auth: subscription.auth,
        }),
      )
      .execute();
  }

  async subscriptionsOf(customer: number): Promise<PushSubscriptionRow[]> {
    const rows = await this.db
      .selectFrom('suscripciones_push')
      .select(['plataforma', 'endpoint', 'p256dh', 'auth'])
      .where('cliente_id', '=', customer)
      .orderBy('endpoint')
      .execute();
    return rows.map((row) => ({ ...row, plataforma: row.plataforma as PushPlatform }));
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
}
