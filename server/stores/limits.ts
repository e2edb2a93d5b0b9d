// The counters behind the account limits (sign-ins, registrations, codes),
// kept in the database so that every process of one backend counts against
// the same limits. Each change to a key runs in a transaction locked on that
// key, so concurrent attempts on any process see each other.
import { createHash } from 'node:crypto';
import type { LimitRule } from '../rules/limiter';
import type { Db } from './engine';

/** A place taken in a limiter before an attempt runs; settle it exactly once. */
export interface SharedSlot {
  /** The attempt counts as an event (a failed sign-in, a code sent). */
  count(): Promise<void>;
  /** The attempt does not count (a sign-in that succeeded). */
  release(): Promise<void>;
}

/** Wait suggested while the only thing in the way is attempts still running. */
const PENDING_WAIT_MS = 1000;
/** An attempt still marked running after this long belonged to a process that ended. */
const PENDING_STALE_MS = 60_000;

/** Runs `work` in a transaction that no other transaction locked on `key` overlaps. */
export type Locked = <T>(key: string, work: (db: Db) => Promise<T>) => Promise<T>;

const hashed = (key: string) => createHash('sha256').update(key).digest('base64url');

/**
 * Counts events per key in a sliding window, as the rule says; a key that
 * reached the limit is refused. An attempt whose outcome is not known yet
 * takes a slot first, so a burst across processes never runs more checks
 * than the limit allows. Keys are stored hashed.
 */
export class SharedLimiter {
  constructor(
    private readonly name: string,
    private readonly rule: LimitRule,
    private readonly locked: Locked,
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may act again; 0 when it may act now. */
  retryAfter(key: string): Promise<number> {
    return this.waitOf(this.db, hashed(key), this.now());
  }

  /** Takes a slot for an attempt, or null when the key must wait. */
  async reserve(key: string): Promise<SharedSlot | null> {
    const clave = hashed(key);
    // A key already refused is refused without waiting for its lock; the locked check decides the rest.
    if ((await this.waitOf(this.db, clave, this.now())) > 0) return null;
    const id = await this.locked(this.lockKey(clave), async (db) => {
      const now = this.now();
      if ((await this.waitOf(db, clave, now)) > 0) return null;
      const row = await db
        .insertInto('limites_eventos')
        .values({ regla: this.name, clave, ms: now, pendiente: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    if (id === null) return null;
    let settled = false;
    const settle = async (failed: boolean) => {
      if (settled) return;
      settled = true;
      await this.locked(this.lockKey(clave), async (db) => {
        await db.deleteFrom('limites_eventos').where('id', '=', id).execute();
        if (failed) await this.add(db, clave);
      });
    };
    return { count: () => settle(true), release: () => settle(false) };
  }

  /** Counts one event for `key` at once. */
  record(key: string): Promise<void> {
    const clave = hashed(key);
    return this.locked(this.lockKey(clave), (db) => this.add(db, clave));
  }

  /** Forgets the events and the block of `key`; attempts still running keep their slots. */
  reset(key: string): Promise<void> {
    const clave = hashed(key);
    return this.locked(this.lockKey(clave), async (db) => {
      await this.events(db, clave).where('pendiente', '=', 0).execute();
      await db
        .deleteFrom('limites_bloqueos')
        .where('regla', '=', this.name)
        .where('clave', '=', clave)
        .execute();
    });
  }

  /** Drops what no longer counts: events out of the window, stale attempts, ended blocks. */
  async sweep(): Promise<void> {
    const now = this.now();
    await this.db
      .deleteFrom('limites_eventos')
      .where('regla', '=', this.name)
      .where((eb) =>
        eb.or([
          eb.and([eb('pendiente', '=', 0), eb('ms', '<=', now - this.rule.windowMs)]),
          eb('ms', '<=', now - PENDING_STALE_MS - this.rule.windowMs),
        ]),
      )
      .execute();
    await this.db
      .deleteFrom('limites_bloqueos')
      .where('regla', '=', this.name)
      .where('hasta', '<=', now)
      .execute();
  }

  private lockKey(clave: string): string {
    return `limite:${this.name}:${clave}`;
  }

  private events(db: Db, clave: string) {
    return db.deleteFrom('limites_eventos').where('regla', '=', this.name).where('clave', '=', clave);
  }

  private async waitOf(db: Db, clave: string, now: number): Promise<number> {
    // Only a rule with a block time ever blocks.
    const block =
      this.rule.blockMs === undefined
        ? undefined
        : await db
            .selectFrom('limites_bloqueos')
            .select('hasta')
            .where('regla', '=', this.name)
            .where('clave', '=', clave)
            .executeTakeFirst();
    if (block && block.hasta > now) return block.hasta - now;
    const rows = await db
      .selectFrom('limites_eventos')
      .select(['ms', 'pendiente'])
      .where('regla', '=', this.name)
      .where('clave', '=', clave)
      .where('ms', '>', Math.min(now - this.rule.windowMs, now - PENDING_STALE_MS))
      .orderBy('ms')
      .orderBy('id')
      .execute();
    const events = rows
      .filter((row) => row.pendiente === 0 && row.ms > now - this.rule.windowMs)
      .map((row) => row.ms);
    const pending = rows.filter((row) => row.pendiente === 1 && row.ms > now - PENDING_STALE_MS).length;
    const over = events.length + pending - this.rule.limit + 1;
    if (over <= 0) return 0;
    if (over > events.length) return PENDING_WAIT_MS;
    return Math.max(1, events[over - 1] + this.rule.windowMs - now);
  }

  private async add(db: Db, clave: string): Promise<void> {
    const now = this.now();
    await this.events(db, clave)
      .where('pendiente', '=', 0)
      .where('ms', '<=', now - this.rule.windowMs)
      .execute();
    await db
      .insertInto('limites_eventos')
      .values({ regla: this.name, clave, ms: now, pendiente: 0 })
      .execute();
    if (this.rule.blockMs === undefined) return;
    const counted = await db
      .selectFrom('limites_eventos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('regla', '=', this.name)
      .where('clave', '=', clave)
      .where('pendiente', '=', 0)
      .executeTakeFirstOrThrow();
    if (Number(counted.n) < this.rule.limit) return;
    const hasta = now + this.rule.blockMs;
    await db
      .insertInto('limites_bloqueos')
      .values({ regla: this.name, clave, hasta })
      .onConflict((oc) => oc.columns(['regla', 'clave']).doUpdateSet({ hasta }))
      .execute();
    await this.events(db, clave).where('pendiente', '=', 0).execute();
  }
}

/** The limiters of one backend, by name, over its database. */
export class LimitStore {
  private readonly limiters: SharedLimiter[] = [];

  constructor(
    private readonly db: Db,
    private readonly locked: Locked,
    private readonly now: () => number,
  ) {}

  /** A counter of events per key under `rule`; `name` tells its events apart from other limiters'. */
  limiter(name: string, rule: LimitRule): SharedLimiter {
    const limiter = new SharedLimiter(name, rule, this.locked, this.db, this.now);
    this.limiters.push(limiter);
    return limiter;
  }

  async sweep(): Promise<void> {
    for (const limiter of this.limiters) await limiter.sweep();
  }
}

/**
 * Takes a slot in each limiter for its key, all or none: the longest wait when
 * any of them refuses. `optional` limiters may refuse without stopping the
 * attempt (their slot is then left out).
 */
export async function reserveAll(
  wanted: { limiter: SharedLimiter; key: string; optional?: boolean }[],
): Promise<{ slots: SharedSlot[]; wait: 0 } | { slots: null; wait: number }> {
  const slots: SharedSlot[] = [];
  let wait = 0;
  for (const { limiter, key, optional } of wanted) {
    const slot = await limiter.reserve(key);
    if (slot) slots.push(slot);
    else if (!optional) wait = Math.max(wait, await limiter.retryAfter(key));
  }
  if (wait > 0) {
    for (const slot of slots) await slot.release();
    return { slots: null, wait };
  }
  return { slots, wait: 0 };
}
