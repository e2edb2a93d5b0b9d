import type { Failure, Result } from '../backend/result';
import type { Log } from '../platform/log';
import type { Outbox, PendingPost } from '../platform/outbox';

/** Who posts one kind of pending post, and hears how it went. */
export interface PostSender {
  /** Posts the kept bytes, exactly as kept; `signal` aborts a request that ran past its time. */
  send(post: PendingPost, signal?: AbortSignal): Promise<Result<unknown>>;
  /** The backend took it; `attempt` 1 is the first try of this run for a post added in this run. */
  accepted(post: PendingPost, attempt: number): void;
  /** An attempt failed and another will follow. */
  failed?(post: PendingPost, failure: Failure, attempt: number): void;
  /** The backend refused it for good: it leaves the queue. */
  refused(post: PendingPost, failure: Failure): void;
}

/**
 * A sender whose code loads with its first post (or earlier, through `load`
 * itself): registered at once, before the queue starts, so that posts an
 * earlier run kept go out at every start. A load that fails is an attempt
 * without an answer, tried again later.
 */
export function lazySender(load: () => Promise<PostSender>): PostSender {
  let loaded: PostSender | null = null;
  return {
    send: async (post, signal) => {
      try {
        loaded = await load();
        return await loaded.send(post, signal);
      } catch {
        return { ok: false, status: 0, body: '' };
      }
    },
    accepted: (post, attempt) => loaded?.accepted(post, attempt),
    failed: (post, failure, attempt) => loaded?.failed?.(post, failure, attempt),
    refused: (post, failure) => loaded?.refused(post, failure),
  };
}

/**
 * How a waiting post is tried again. The wait after the n-th failed attempt
 * is drawn at random between 0 and min(`capMs`, `firstMs` × 2^(n−1)) ("full
 * jitter"), so that phones that lost the backend together do not come back
 * in step; an answer's `Retry-After` is waited out before that. No attempt
 * runs longer than `attemptMs`: a stalled connection is given up and tried
 * again like one that got no answer.
 */
export interface RetryPolicy {
  firstMs: number;
  capMs: number;
  attemptMs: number;
}

export const RETRY_POLICY: RetryPolicy = { firstMs: 1000, capMs: 5 * 60_000, attemptMs: 20_000 };

/**
 * The wait before the next attempt after `failed` failed attempts in a row,
 * for a draw `random` in [0, 1), with the wait the last answer's
 * `Retry-After` asked for, when it gave one.
 */
export function retryWait(
  failed: number,
  random: number,
  retryAfterMs?: number,
  policy: RetryPolicy = RETRY_POLICY,
): number {
  const ceiling = Math.min(policy.capMs, policy.firstMs * 2 ** Math.max(0, failed - 1));
  return (retryAfterMs ?? 0) + Math.floor(random * ceiling);
}

/** The timers a queue runs on: the platform's, or a test's clock. */
export interface QueueTimers {
  setTimer(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(timer: ReturnType<typeof setTimeout>): void;
}

const platformTimers: QueueTimers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer),
};

const NO_ANSWER: Failure = { ok: false, status: 0, body: '' };

/**
 * A refusal that no retry can change: the body breaks a rule (400), the
 * payment does not pay for it (402, 403, 409), or it can never be taken.
 * No answer, a timeout, a rate limit and server faults are tried again.
 */
export function isFinalRefusal(status: number): boolean {
  return status >= 400 && status < 500 && ![408, 425, 429].includes(status);
}

interface Held {
  post: PendingPost;
  sender: PostSender | undefined;
  attempt: number;
  sending: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** Told once the attempt under way (or the next) has answered. */
  waiters: (() => void)[];
}

/**
 * Posts kept on the phone until the backend accepts them, generic over what
 * they post: each `kind` has its sender, and a post added in this run may
 * carry a sender of its own (bound to that payment's values). A post is kept
 * durably before its first attempt, retried with growing waits drawn at
 * random while the app runs (`RetryPolicy`), and again at the next start; it
 * leaves the queue once accepted or refused for good.
 */
export class PendingPostQueue {
  private readonly senders = new Map<string, PostSender>();
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly deps: {
      outbox: Outbox;
      log: Log;
      policy?: RetryPolicy;
      /** A draw in [0, 1) for each wait; `Math.random` when not given. */
      random?: () => number;
      timers?: QueueTimers;
    },
  ) {}

  private get timers(): QueueTimers {
    return this.deps.timers ?? platformTimers;
  }

  private get policy(): RetryPolicy {
    return this.deps.policy ?? RETRY_POLICY;
  }

  /** The sender of a kind, for posts kept by an earlier run. */
  register(kind: string, sender: PostSender): void {
    this.senders.set(kind, sender);
  }

  /** The posts not yet accepted, of one kind or all, oldest first. */
  pending(kind?: string): PendingPost[] {
    return [...this.held.values()]
      .map((held) => held.post)
      .filter((post) => kind === undefined || post.kind === kind)
      .sort((a, b) => a.createdMs - b.createdMs);
  }

  /**
   * Keeps the post, then makes its first attempt. Resolves once it is kept
   * (true), or could not be kept (false: it is then tried in this run only).
   */
  async add(post: PendingPost, sender?: PostSender): Promise<boolean> {
    if (this.held.has(post.id)) return true;
    const held: Held = { post, sender, attempt: 0, sending: false, timer: null, waiters: [] };
    this.held.set(post.id, held);
    let kept = true;
    try {
      await this.deps.outbox.put(post);
    } catch (error) {
      kept = false;
      this.deps.log.write('pedido pendiente no guardado: ' + describe(error));
    }
    void this.attempt(held);
    return kept;
  }

  /** At start: every post an earlier run kept and this one does not hold yet is tried again. */
  async start(): Promise<void> {
    let kept: PendingPost[];
    try {
      kept = await this.deps.outbox.all();
    } catch (error) {
      this.deps.log.write('pedidos pendientes no leídos: ' + describe(error));
      return;
    }
    for (const post of kept) {
      if (this.held.has(post.id)) continue;
      const held: Held = { post, sender: undefined, attempt: 0, sending: false, timer: null, waiters: [] };
      this.held.set(post.id, held);
      void this.attempt(held);
    }
  }

  /**
   * Resolves once post `id` has had an answer in this run: at once when the
   * queue does not hold it or an attempt has already answered, else when the
   * attempt under way (or the first, about to start) answers or runs out of time.
   */
  answered(id: string): Promise<void> {
    const held = this.held.get(id);
    if (!held || (!held.sending && held.attempt > 0) || !this.senderOf(held)) return Promise.resolve();
    return new Promise((resolve) => held.waiters.push(resolve));
  }

  /** Tries every waiting post now (the network came back, say). */
  retryNow(): void {
    for (const held of this.held.values()) {
      if (held.sending || held.timer === null) continue;
      this.timers.clearTimer(held.timer);
      held.timer = null;
      void this.attempt(held);
    }
  }

  private senderOf(held: Held): PostSender | undefined {
    return held.sender ?? this.senders.get(held.post.kind);
  }

  private async attempt(held: Held): Promise<void> {
    const sender = this.senderOf(held);
    if (!sender || held.sending) return;
    held.sending = true;
    held.attempt += 1;
    const result = await this.timed(sender, held.post);
    held.sending = false;
    if (result.ok) {
      await this.forget(held);
      sender.accepted(held.post, held.attempt);
    } else if (isFinalRefusal(result.status)) {
      await this.forget(held);
      sender.refused(held.post, result);
    } else {
      sender.failed?.(held.post, result, held.attempt);
      this.schedule(held, result.retryAfterMs);
    }
    for (const told of held.waiters.splice(0)) told();
  }

  /** One attempt, given up (aborted, and taken as no answer) once it has run `attemptMs`. */
  private async timed(sender: PostSender, post: PendingPost): Promise<Result<unknown>> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outOfTime = new Promise<Failure>((resolve) => {
      timer = this.timers.setTimer(() => {
        controller.abort();
        resolve(NO_ANSWER);
      }, this.policy.attemptMs);
    });
    const sent = Promise.resolve()
      .then(() => sender.send(post, controller.signal))
      .catch((): Failure => NO_ANSWER);
    try {
      return await Promise.race([sent, outOfTime]);
    } finally {
      if (timer !== undefined) this.timers.clearTimer(timer);
    }
  }

  private schedule(held: Held, retryAfterMs: number | undefined): void {
    const random = this.deps.random ?? Math.random;
    const wait = retryWait(held.attempt, random(), retryAfterMs, this.policy);
    held.timer = this.timers.setTimer(() => {
      held.timer = null;
      void this.attempt(held);
    }, wait);
  }

  private async forget(held: Held): Promise<void> {
    this.held.delete(held.post.id);
    try {
      await this.deps.outbox.remove(held.post.id);
    } catch (error) {
      // Kept one run longer: the next start posts it again, and the backend answers the repeat as before.
      this.deps.log.write('pedido pendiente no borrado: ' + describe(error));
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
