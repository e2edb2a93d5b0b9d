// Customers, their known devices and their recovery codes.
import type { Db } from './engine';
import type { ClienteTable } from './schema';

export interface ClienteRow {
  id: number;
  nombres: string;
  apellidos: string;
  email: string;
  telefono: string;
  ubicacion: string;
  clave_hash: string;
}

export interface CodeRow {
  id: number;
  cliente_id: number;
}

/** A profile change: each field given replaces the stored one; null keeps it. */
export interface ProfileChange {
  nombres: string | null;
  apellidos: string | null;
  email: string | null;
  email_norm: string | null;
  telefono: string | null;
  clave_hash: string | null;
}

const CUSTOMER = ['id', 'nombres', 'apellidos', 'email', 'telefono', 'ubicacion', 'clave_hash'] as const;

export class AccountStore {
  constructor(private readonly db: Db) {}

  byEmail(emailNorm: string): Promise<ClienteRow | undefined> {
    return this.db
      .selectFrom('clientes')
      .select(CUSTOMER)
      .where('email_norm', '=', emailNorm)
      .executeTakeFirst();
  }

  byId(id: number): Promise<ClienteRow | undefined> {
    return this.db.selectFrom('clientes').select(CUSTOMER).where('id', '=', id).executeTakeFirst();
  }

  /** A new customer; its id. Throws on an address already taken (a unique violation). */
  async insert(customer: Omit<ClienteTable, 'id'>): Promise<number> {
    const row = await this.db
      .insertInto('clientes')
      .values(customer)
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async update(id: number, change: ProfileChange): Promise<void> {
    const set = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== null));
    if (Object.keys(set).length === 0) return;
    await this.db.updateTable('clientes').set(set).where('id', '=', id).execute();
  }

  async setPasswordHash(id: number, hash: string): Promise<void> {
    await this.db.updateTable('clientes').set({ clave_hash: hash }).where('id', '=', id).execute();
  }

  async isKnownDevice(customer: number, print: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('dispositivos')
      .select('visto_ms')
      .where('cliente_id', '=', customer)
      .where('huella', '=', print)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Marks a device seen now; only the `kept` most recently seen devices of the customer stay. */
  async rememberDevice(customer: number, print: string, now: number, kept: number): Promise<void> {
    await this.db
      .insertInto('dispositivos')
      .values({ cliente_id: customer, huella: print, visto_ms: now })
      .onConflict((oc) => oc.columns(['cliente_id', 'huella']).doUpdateSet({ visto_ms: now }))
      .execute();
    await this.db
      .deleteFrom('dispositivos')
      .where('cliente_id', '=', customer)
      .where('huella', 'not in', (eb) =>
        eb
          .selectFrom('dispositivos')
          .select('huella')
          .where('cliente_id', '=', customer)
          .orderBy('visto_ms', 'desc')
          .limit(kept),
      )
      .execute();
  }

  async insertCode(customer: number, codeHash: string, now: number): Promise<void> {
    await this.db
      .insertInto('codigos_recuperacion')
      .values({
        cliente_id: customer,
        codigo_hash: codeHash,
        creado_ms: now,
        verificado_ms: null,
        usado_ms: null,
      })
      .execute();
  }

  /** The newest unused code of this hash made at or after `since`. */
  pendingCode(codeHash: string, since: number): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom('codigos_recuperacion')
      .select(['id', 'cliente_id'])
      .where('codigo_hash', '=', codeHash)
      .where('usado_ms', 'is', null)
      .where('creado_ms', '>=', since)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async markVerified(id: number, now: number): Promise<void> {
    await this.db
      .updateTable('codigos_recuperacion')
      .set((eb) => ({ verificado_ms: eb.fn.coalesce('verificado_ms', eb.val(now)) }))
      .where('id', '=', id)
      .execute();
  }

  /** The customer's newest verified, unused code of this hash made at or after `since`. */
  verifiedCode(customer: number, codeHash: string, since: number): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom('codigos_recuperacion')
      .select(['id', 'cliente_id'])
      .where('cliente_id', '=', customer)
      .where('codigo_hash', '=', codeHash)
      .where('verificado_ms', 'is not', null)
      .where('usado_ms', 'is', null)
      .where('creado_ms', '>=', since)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Uses a code, once: false when it was already used. */
  async markUsed(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('codigos_recuperacion')
      .set({ usado_ms: now })
      .where('id', '=', id)
      .where('usado_ms', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async cancelCodes(customer: number, now: number): Promise<void> {
    await this.db
      .updateTable('codigos_recuperacion')
      .set({ usado_ms: now })
      .where('cliente_id', '=', customer)
      .where('usado_ms', 'is', null)
      .execute();
  }
}
