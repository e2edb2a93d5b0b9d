export interface LimitRule {
  /** Events allowed inside one window. */
  limit: number;
  windowMs: number;
  /**
   * How long a key stays refused once it reached the limit. Without it the key
   * is refused only until enough of its events have left the window.
   */
  blockMs?: number;
}

interface Entry {
  events: number[];
  /** Attempts let through whose outcome is not known yet. */
  pending: number;
  blockedUntil: number;
}

/** A place taken in a limiter before an attempt runs; settle it exactly once. */
export interface Slot {
  /** The attempt counts as an event (a failed sign-in, a code sent). */
  count(): void;
  /** The attempt does not count (a sign-in that succeeded). */
  release(): void;
}

const MAX_KEYS = 50_000;
/** Wait suggested while the only thing in the way is attempts still running. */
const PENDING_WAIT_MS = 1000;

/**
 * Counts events per key (failed sign-ins per account and client, codes asked
 * per address, ...) in a sliding window; a key that reached the limit is
 * refused. An attempt whose outcome is not known yet (a password being
 * checked) takes a slot at once, synchronously, so that a burst of concurrent
 * attempts can never run more checks than the limit allows.
 *
 * Memory stays bounded: expired keys are dropped, and past MAX_KEYS the oldest
 * idle keys go first.
 */
export class RateLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may act again; 0 when it may act now. */
  retryAfter(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const now = this.now();
    this.expire(entry, now);
    if (entry.blockedUntil > now) return entry.blockedUntil - now;
    const over = entry.events.length + entry.pending - this.rule.limit + 1;
    if (over <= 0) return 0;
    if (over > entry.events.length) return PENDING_WAIT_MS;
    return Math.max(1, entry.events[over - 1] + this.rule.windowMs - now);
  }

  /** Takes a slot for an attempt, or null when the key must wait. */
  reserve(key: string): Slot | null {
    if (this.retryAfter(key) > 0) return null;
    const entry = this.entry(key);
    entry.pending++;
    let settled = false;
    const settle = (failed: boolean) => {
      if (settled) return;
      settled = true;
      entry.pending--;
      if (failed) this.add(entry);
      // The key may have been pruned away meanwhile; put it back to keep the event.
      if (!this.entries.has(key) && (failed || entry.pending > 0)) this.entries.set(key, entry);
    };
    return { count: () => settle(true), release: () => settle(false) };
  }

  /** Counts one event for `key` at once. */
  record(key: string): void {
    this.add(this.entry(key));
  }

  reset(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.pending > 0) {
      entry.events = [];
      entry.blockedUntil = 0;
    } else {
      this.entries.delete(key);
    }
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= MAX_KEYS) this.prune(this.now());
      entry = { events: [], pending: 0, blockedUntil: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private add(entry: Entry): void {
    const now = this.now();
    this.expire(entry, now);
    entry.events.push(now);
    if (this.rule.blockMs !== undefined && entry.events.length >= this.rule.limit) {
      entry.blockedUntil = now + this.rule.blockMs;
      entry.events = [];
    }
  }

  private expire(entry: Entry, now: number): void {
    const since = now - this.rule.windowMs;
    let first = 0;
    while (first < entry.events.length && entry.events[first] <= since) first++;
    if (first > 0) entry.events = entry.events.slice(first);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      this.expire(entry, now);
      if (entry.pending === 0 && entry.blockedUntil <= now && entry.events.length === 0)
        this.entries.delete(key);
    }
    for (const [key, entry] of this.entries) {
      if (this.entries.size < MAX_KEYS) break;
      if (entry.pending === 0) this.entries.delete(key);
    }
  }
}
