// Sandbox payments, and the paid posts each payment has paid for.
import type { Db, Engine } from './engine';
import type { PagoSandboxTable, PedidoPagadoTable } from './schema';
import type { Selectable } from 'kysely';

export type SandboxRow = Selectable<PagoSandboxTable>;
export type PaidPostRow = Omit<Selectable<PedidoPagadoTable>, 'clave' | 'creado_ms'>;

export class SandboxStore {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /**
   * Stores a new payment unless its customer already made `limit` since
   * `since`. The count and the insert are one transaction, serialised per
   * customer, so that a burst cannot slip past the limit.
   */
  createWithin(row: SandboxRow, since: number, limit: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await this.engine.lock(trx, `pagos-sandbox:${row.cliente_id}`);
      const { n } = await trx
        .selectFrom('pagos_sandbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('cliente_id', '=', row.cliente_id)
        .where('creado_ms', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(n) >= limit) return false;
      await trx.insertInto('pagos_sandbox').values(row).execute();
      return true;
    });
  }

  byId(id: string): Promise<SandboxRow | undefined> {
    return this.db.selectFrom('pagos_sandbox').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Moves a payment from `from` to `to`; false when it is no longer in `from`. */
  async move(
    id: string,
    from: SandboxRow['estado'],
    to: SandboxRow['estado'],
    now: number,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('pagos_sandbox')
      .set({ estado: to, cambiado_ms: now })
      .where('id', '=', id)
      .where('estado', '=', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}

export class PaidPostStore {
  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  byKey(key: string): Promise<PaidPostRow | undefined> {
    return this.db
      .selectFrom('pedidos_pagados')
      .select(['cliente_id', 'pedido_id', 'cuerpo_sha256', 'estado_http', 'respuesta'])
      .where('clave', '=', key)
      .executeTakeFirst();
  }

  /**
   * Holds the payment `key` until the end of the transaction against every
   * other post or refund of it.
   */
  hold(key: string): Promise<void> {
    return this.engine.lock(this.db, `pago:${key}`);
  }

  /** Claims the key for a stored post: one insert, exactly one winner; false for the others. */
  async claim(key: string, row: PaidPostRow, now: number): Promise<boolean> {
    const won = await this.db
      .insertInto('pedidos_pagados')
      .values({ clave: key, ...row, creado_ms: now })
      .onConflict((oc) => oc.column('clave').doNothing())
      .returning('clave')
      .executeTakeFirst();
    return won !== undefined;
  }

  async refundOf(key: string): Promise<'pendiente' | 'hecho' | undefined> {
    const row = await this.db
      .selectFrom('pagos_devueltos')
      .select('estado')
      .where('clave', '=', key)
      .executeTakeFirst();
    return row?.estado;
  }

  /**
   * Claims the refund of `key`: true for a new claim or one left pending by a
   * stop midway, false once the refund is done.
   */
  async claimRefund(key: string, customer: number, now: number): Promise<boolean> {
    const claimed = await this.db
      .insertInto('pagos_devueltos')
      .values({ clave: key, cliente_id: customer, estado: 'pendiente', creado_ms: now })
      .onConflict((oc) =>
        oc.column('clave').doUpdateSet({ creado_ms: now }).where('pagos_devueltos.estado', '=', 'pendiente'),
      )
      .returning('clave')
      .executeTakeFirst();
    return claimed !== undefined;
  }

  async refundDone(key: string): Promise<void> {
    await this.db
      .updateTable('pagos_devueltos')
      .set({ estado: 'hecho' })
      .where('clave', '=', key)
      .where('estado', '=', 'pendiente')
      .execute();
  }

  async dropRefund(key: string): Promise<void> {
    await this.db
      .deleteFrom('pagos_devueltos')
      .where('clave', '=', key)
      .where('estado', '=', 'pendiente')
      .execute();
  }
}
