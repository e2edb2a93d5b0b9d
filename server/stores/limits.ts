// The counters behind the account limits (sign-ins, registrations, codes),
// kept by this process.
import { RateLimiter, type LimitRule } from '../rules/limiter';

export class LimitStore {
  constructor(private readonly now: () => number) {}

  /** A counter of events per key under `rule`. */
  limiter(rule: LimitRule): RateLimiter {
    return new RateLimiter(rule, this.now);
  }
}
