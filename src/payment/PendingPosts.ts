import type { Failure, Result } from '../backend/result';
import type { Log } from '../platform/log';
import type { Outbox, PendingPost } from '../platform/outbox';

/** Who posts one kind of pending post, and hears how it went. */
export interface PostSender {
  /** Posts the kept bytes, exactly as kept. */
  send(post: PendingPost): Promise<Result<unknown>>;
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
    send: async (post) => {
      try {
        loaded = await load();
        return await loaded.send(post);
      } catch {
        return { ok: false, status: 0, body: '' };
      }
    },
    accepted: (post, attempt) => loaded?.accepted(post, attempt),
    failed: (post, failure, attempt) => loaded?.failed?.(post, failure, attempt),
    refused: (post, failure) => loaded?.refused(post, failure),
  };
}

/** Waits between attempts, in milliseconds; the last one repeats. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 10_000];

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
}

/**
 * Posts kept on the phone until the backend accepts them, generic over what
 * they post: each `kind` has its sender, and a post added in this run may
 * carry a sender of its own (bound to that payment's values). A post is kept
 * durably before its first attempt, retried with growing waits while the app
 * runs, and again at the next start; it leaves the queue once accepted or
 * refused for good.
 */
export class PendingPostQueue {
  private readonly senders = new Map<string, PostSender>();
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly deps: {
      outbox: Outbox;
      log: Log;
      delays?: readonly number[];
      setTimer?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
    },
  ) {}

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
    const held: Held = { post, sender, attempt: 0, sending: false, timer: null };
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
      const held: Held = { post, sender: undefined, attempt: 0, sending: false, timer: null };
      this.held.set(post.id, held);
      void this.attempt(held);
    }
  }

  /** Tries every waiting post now (the network came back, say). */
  retryNow(): void {
    for (const held of this.held.values()) {
      if (held.sending || held.timer === null) continue;
      clearTimeout(held.timer);
      held.timer = null;
      void this.attempt(held);
    }
  }

  private async attempt(held: Held): Promise<void> {
    const sender = held.sender ?? this.senders.get(held.post.kind);
    if (!sender || held.sending) return;
    held.sending = true;
    held.attempt += 1;
    let result: Result<unknown>;
    try {
      result = await sender.send(held.post);
    } catch {
      result = { ok: false, status: 0, body: '' };
    }
    held.sending = false;
    if (result.ok) {
      await this.forget(held);
      sender.accepted(held.post, held.attempt);
    } else if (isFinalRefusal(result.status)) {
      await this.forget(held);
      sender.refused(held.post, result);
    } else {
      sender.failed?.(held.post, result, held.attempt);
      this.schedule(held);
    }
  }

  private schedule(held: Held): void {
    const delays = this.deps.delays ?? RETRY_DELAYS_MS;
    const wait = delays[Math.min(held.attempt - 1, delays.length - 1)];
    const setTimer = this.deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    held.timer = setTimer(() => {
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
