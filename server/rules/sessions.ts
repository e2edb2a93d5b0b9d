import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRow, SessionStore } from '../stores/sessions';
import { sendError } from '../http';
import { sha256 } from './passwords';

const DAY = 24 * 3600_000;

export interface SessionLifetimes {
  /** A session unused for this long ends (sliding). */
  idleMs: number;
  /** A session ends this long after it began, however often it is used. */
  absoluteMs: number;
}

export const DEFAULT_LIFETIMES: SessionLifetimes = { idleMs: 30 * DAY, absoluteMs: 180 * DAY };

/** The last use is written at most this often per session, so that reads stay reads. */
const TOUCH_EVERY_MS = 60_000;
/** How often expired rows are swept away. */
const SWEEP_EVERY_MS = 3600_000;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;
const BEARER_PATTERN = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/i;

export interface SessionEnded {
  customer: number;
  /** The ended session's stored hash; absent when every session of the customer ended. */
  tokenHash?: string;
}

/**
 * Session tokens: random 32 bytes (base64url) handed to the customer once; only
 * their SHA-256 is stored. A session ends when it is revoked, when it has not
 * been used for `idleMs`, or `absoluteMs` after it began.
 */
export class Sessions {
  private readonly lifetimes: SessionLifetimes;
  private readonly listeners: ((ended: SessionEnded) => void)[] = [];
  private readonly authenticated = new WeakMap<FastifyRequest, number>();
  private sweeper: NodeJS.Timeout | null;

  constructor(
    private readonly store: SessionStore,
    private readonly now: () => number,
    lifetimes?: SessionLifetimes,
  ) {
    this.lifetimes = lifetimes ?? DEFAULT_LIFETIMES;
    this.sweeper = setInterval(() => void this.sweep().catch(() => {}), SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  /** Creates a session; returns the token (random, 32 bytes base64url; only its sha256 is stored). */
  async create(customer: number, store = this.store): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await store.insert(sha256(token), customer, this.now());
    return token;
  }

  /** The customer of a bare token, or null (unknown, revoked or expired). Touches its last use. */
  async customerOfToken(token: string): Promise<number | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const hash = sha256(token);
    const row = await this.store.byHash(hash);
    if (!row) return null;
    const now = this.now();
    if (this.hasExpired(row, now)) {
      if (await this.store.remove(hash)) this.tell({ customer: row.cliente_id, tokenHash: hash });
      return null;
    }
    if (now - row.usado_ms >= TOUCH_EVERY_MS) await this.store.touch(hash, now);
    return row.cliente_id;
  }

  /** The customer of a request's "Authorization: Bearer <token>", or null. */
  customerOf(request: FastifyRequest): Promise<number | null> {
    const token = bearerToken(request);
    return token === null ? Promise.resolve(null) : this.customerOfToken(token);
  }

  /**
   * onRequest hook of the guarded routes: 401 without a valid token, before
   * the body is read. The customer is then available through `customer()`.
   */
  readonly requireToken = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const customer = await this.customerOf(request);
    if (customer === null) {
      await sendError(reply, 401, 'se requiere iniciar sesión');
      return;
    }
    this.authenticated.set(request, customer);
  };

  customer(request: FastifyRequest): number {
    const customer = this.authenticated.get(request);
    if (customer === undefined) throw new Error('route is not guarded by requireToken');
    return customer;
  }

  /** The stored hash of a guarded request's session. */
  tokenHash(request: FastifyRequest): string {
    const token = bearerToken(request);
    if (token === null) throw new Error('route is not guarded by requireToken');
    return sha256(token);
  }

  async revoke(token: string): Promise<void> {
    if (!TOKEN_PATTERN.test(token)) return;
    const hash = sha256(token);
    const row = await this.store.byHash(hash);
    if (!row) return;
    if (await this.store.remove(hash)) this.tell({ customer: row.cliente_id, tokenHash: hash });
  }

  /** Ends every session of a customer; `store` is that of the caller's transaction, where there is one. */
  async revokeAll(customer: number, store = this.store): Promise<void> {
    if ((await store.removeAll(customer)) > 0) this.tell({ customer });
  }

  /** Registers a listener told when sessions end (revoke, revokeAll, expiry), so that live sockets can close their streams. */
  onEnded(listener: (ended: SessionEnded) => void): void {
    this.listeners.push(listener);
  }

  /** Removes every expired session. Runs at start (called by the server) and hourly. */
  async sweep(): Promise<void> {
    const now = this.now();
    const expired = await this.store.expired(now - this.lifetimes.idleMs, now - this.lifetimes.absoluteMs);
    for (const row of expired) {
      if (await this.store.remove(row.token_hash))
        this.tell({ customer: row.cliente_id, tokenHash: row.token_hash });
    }
  }

  /** Stops the periodic sweep. */
  close(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }

  private hasExpired(row: SessionRow, now: number): boolean {
    return now - row.usado_ms >= this.lifetimes.idleMs || now - row.creado_ms >= this.lifetimes.absoluteMs;
  }

  private tell(ended: SessionEnded): void {
    for (const listener of this.listeners) {
      try {
        listener(ended);
      } catch {
        // A listener's fault must not undo the end of a session.
      }
    }
  }
}

/** The token of "Authorization: Bearer <token>", or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  return BEARER_PATTERN.exec(header)?.[1] ?? null;
}
