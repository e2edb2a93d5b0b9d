// Sessions by the hash of their token.
import type { Db } from './engine';

export interface SessionRow {
  cliente_id: number;
  creado_ms: number;
  usado_ms: number;
}

export class SessionStore {
  constructor(private readonly db: Db) {}

  async insert(tokenHash: string, customer: number, now: number): Promise<void> {
    await this.db
      .insertInto('sesiones')
      .values({ token_hash: tokenHash, cliente_id: customer, creado_ms: now, usado_ms: now })
      .execute();
  }

  byHash(tokenHash: string): Promise<SessionRow | undefined> {
    return this.db
      .selectFrom('sesiones')
      .select(['cliente_id', 'creado_ms', 'usado_ms'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async touch(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('sesiones')
      .set({ usado_ms: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /** Removes a session and its push subscriptions; whether it was there. */
  async remove(tokenHash: string): Promise<boolean> {
    await this.db.deleteFrom('suscripciones_push').where('sesion_hash', '=', tokenHash).execute();
    const result = await this.db
      .deleteFrom('sesiones')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Removes every session of a customer, and their push subscriptions; how many there were. */
  async removeAll(customer: number): Promise<number> {
    await this.db.deleteFrom('suscripciones_push').where('cliente_id', '=', customer).execute();
    const result = await this.db.deleteFrom('sesiones').where('cliente_id', '=', customer).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Sessions last used at or before `usedBy`, or begun at or before `begunBy`. */
  expired(usedBy: number, begunBy: number): Promise<{ token_hash: string; cliente_id: number }[]> {
    return this.db
      .selectFrom('sesiones')
      .select(['token_hash', 'cliente_id'])
      .where((eb) => eb.or([eb('usado_ms', '<=', usedBy), eb('creado_ms', '<=', begunBy)]))
      .execute();
  }
}
