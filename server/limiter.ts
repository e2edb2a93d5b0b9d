export interface LimitRule {
  /** Events allowed inside one window. */
  limit: number;
  windowMs: number;
  /** How long a key stays refused once it reached the limit. */
  blockMs: number;
}

interface Entry {
  events: number[];
  blockedUntil: number;
}

const MAX_KEYS = 50_000;

/**
 * Counts events per key (failed sign-ins per e-mail, codes asked per address,
 * ...) in a sliding window. Once a key reaches the limit it is refused until
 * its block ends. Memory stays bounded: expired keys are dropped, and past
 * MAX_KEYS the oldest keys go first.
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
    return entry.blockedUntil > now ? entry.blockedUntil - now : 0;
  }

  record(key: string): void {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= MAX_KEYS) this.prune(now);
      entry = { events: [], blockedUntil: 0 };
      this.entries.set(key, entry);
    }
    const since = now - this.rule.windowMs;
    entry.events = entry.events.filter((time) => time > since);
    entry.events.push(now);
    if (entry.events.length >= this.rule.limit) {
      entry.blockedUntil = now + this.rule.blockMs;
      entry.events = [];
    }
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    const since = now - this.rule.windowMs;
    for (const [key, entry] of this.entries) {
      if (entry.blockedUntil <= now && entry.events.every((time) => time <= since)) this.entries.delete(key);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size < MAX_KEYS) break;
      this.entries.delete(key);
    }
  }
}
