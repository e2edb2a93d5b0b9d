// The outbox: recovery codes wait in a table of the database until a worker
// sends them. Sending writes them to a file of the data folder and to the
// server's log, in place of e-mail. Each waiting code is taken by one worker
// alone (FOR UPDATE SKIP LOCKED on PostgreSQL), whichever process it runs in.
import { closeSync, openSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import type { Db, Engine } from './engine';

/** Codes taken by one drain at most. */
const BATCH = 50;

export class MailStore {
  private draining: Promise<void> | null = null;

  constructor(
    /** The file that receives one line per recovery code. */
    readonly outboxPath: string,
    private readonly log: (line: string) => void,
    private readonly db: Db,
    private readonly engine: Engine,
  ) {}

  /**
   * Whether the outbox file can be written: null when it can, else the
   * problem, as one line for the operator.
   */
  check(): string | null {
    try {
      closeSync(openSync(this.outboxPath, 'a', 0o600));
      return null;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      return (
        `the outbox ${this.outboxPath} cannot be written${typeof code === 'string' ? ` (${code})` : ''}: ` +
        'recovery codes could not be sent; fix its permissions or set DATA_DIR to a folder the server may write'
      );
    }
  }

  /** Sends a recovery code to `email`; throws when the outbox cannot take it (the code is then not kept). */
  async sendCode(time: string, email: string, code: string, now = Date.now()): Promise<void> {
    const { id } = await this.db
      .insertInto('correo_salida')
      .values({ cuando: time, email, codigo: code, creado_ms: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      await this.drain();
    } catch (error) {
      // Not sent: nobody else sends it either.
      await this.db.deleteFrom('correo_salida').where('id', '=', id).execute();
      throw error;
    }
  }

  /** Sends every code waiting, this process's or one another process left behind. */
  drain(): Promise<void> {
    // One drain at a time in this process; the database keeps processes apart.
    const run = (this.draining ?? Promise.resolve()).then(() => this.sendWaiting());
    this.draining = run.catch(() => {});
    return run;
  }

  private async sendWaiting(): Promise<void> {
    for (;;) {
      const sent = await this.db.transaction().execute(async (trx) => {
        let waiting = trx
          .selectFrom('correo_salida')
          .select(['id', 'cuando', 'email', 'codigo'])
          .orderBy('id')
          .limit(BATCH);
        if (this.engine.name === 'postgres') waiting = waiting.forUpdate().skipLocked();
        const rows = await waiting.execute();
        for (const row of rows) {
          await appendFile(this.outboxPath, `${row.cuando} ${row.email} ${row.codigo}\n`, { mode: 0o600 });
          this.log(`outbox: ${row.cuando} código de recuperación para ${row.email}: ${row.codigo}`);
          await trx.deleteFrom('correo_salida').where('id', '=', row.id).execute();
        }
        return rows.length;
      });
      if (sent < BATCH) return;
    }
  }
}
