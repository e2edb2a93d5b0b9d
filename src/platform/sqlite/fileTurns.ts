/**
 * A file that only one page of the origin may have open at a time (the OPFS
 * pool's access handles are exclusive), shared between the pages that want
 * it by taking turns: the page holding the file keeps it until another page
 * asks, then closes it at the next gap between two transactions and lets go
 * of its lock; the other page's lock request is granted and it opens the file.
 *
 * A page waiting for its turn asks again every `askEveryMs` (a request can
 * reach the holder before its lock request does), and after `noticeAfterMs`
 * reports that the file is held elsewhere, until its turn comes: a page that
 * never lets go (one of an older build, or a stuck one) is waited for, and
 * transactions queue meanwhile rather than fail. A page that closes lets go
 * of its lock with its worker.
 */

/** The part of `navigator.locks` used here. */
export interface TurnLocks {
  request(name: string, granted: () => Promise<void>): Promise<unknown>;
  query?(): Promise<{ pending?: { name?: string }[] }>;
}

/** The part of a `BroadcastChannel` used here: every other page of the origin on it receives a message. */
export interface TurnChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface FileTurnsOptions<F> {
  /** The lock's name, the same for every page that opens the file. */
  lockName: string;
  locks: TurnLocks;
  /** Where pages ask for the file; named like the lock. */
  channel: TurnChannel;
  /** Opens the file, once the lock is held. On failure it must leave nothing open. */
  take(): Promise<F>;
  /** Closes the file, before the lock is let go. */
  give(file: F): void;
  /** True once a turn has been waited for `noticeAfterMs`; false when it comes. */
  onWaiting(waiting: boolean): void;
  noticeAfterMs?: number;
  askEveryMs?: number;
}

interface Job<F> {
  work(file: F): unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** What pages send each other on the channel. */
const ASK = 'turn';

export class FileTurns<F> {
  private turn: { file: F; end: () => void } | null = null;
  /** Another page has asked since the file was last given. */
  private asked = false;
  /** This page is going away: give the file at the next gap, asked or not. */
  private leaving = false;
  private readonly jobs: Job<F>[] = [];
  private pumping = false;

  constructor(private readonly options: FileTurnsOptions<F>) {
    options.channel.onmessage = () => {
      this.asked = true;
      void this.pump();
    };
  }

  /** Runs `work` with the file open, in call order; waits for the file's turn as long as it takes. */
  run<T>(work: (file: F) => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ work, resolve: resolve as (value: unknown) => void, reject });
      void this.pump();
    });
  }

  /** Gives the file away at the next gap, though nobody asked (the page is being hidden). */
  letGo(): void {
    this.leaving = true;
    void this.pump();
  }

  /** One job at a time; between two jobs the file goes to a page that asked for it. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (;;) {
        if (this.asked || this.leaving) await this.passOn();
        const job = this.jobs.shift();
        if (!job) break;
        try {
          job.resolve(await job.work(await this.hold()));
        } catch (error) {
          job.reject(error);
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  private async hold(): Promise<F> {
    if (this.turn) return this.turn.file;
    const end = await this.lock();
    try {
      const file = await this.options.take();
      this.turn = { file, end };
      return file;
    } catch (error) {
      end();
      throw error;
    }
  }

  /**
   * Gives the file to the page that asked, if one still waits for it; always
   * when leaving. Without the file there is nothing to give, and the flags
   * are dropped: a page still waiting asks again.
   */
  private async passOn(): Promise<void> {
    const leaving = this.leaving;
    this.asked = false;
    this.leaving = false;
    const turn = this.turn;
    if (!turn || (!leaving && !(await this.othersWaiting()))) return;
    this.turn = null;
    try {
      this.options.give(turn.file);
    } catch {
      // Closing failed: the file is dropped all the same, and opened anew on the next turn.
    } finally {
      turn.end();
    }
  }

  private async othersWaiting(): Promise<boolean> {
    const { locks, lockName } = this.options;
    if (!locks.query) return true;
    try {
      const { pending = [] } = await locks.query();
      return pending.some((lock) => lock.name === lockName);
    } catch {
      return true;
    }
  }

  /** Waits for the lock, asking for it meanwhile; resolves with the function that lets it go. */
  private lock(): Promise<() => void> {
    const { locks, lockName, channel, onWaiting, noticeAfterMs = 1000, askEveryMs = 500 } = this.options;
    return new Promise((granted, failed) => {
      let noticed = false;
      const notice = setTimeout(() => {
        noticed = true;
        onWaiting(true);
      }, noticeAfterMs);
      const asking = setInterval(() => channel.postMessage(ASK), askEveryMs);
      const stop = () => {
        clearTimeout(notice);
        clearInterval(asking);
        if (noticed) onWaiting(false);
      };
      locks
        .request(lockName, () => {
          stop();
          return new Promise<void>((end) => granted(end));
        })
        .catch((error: unknown) => {
          stop();
          failed(error);
        });
      channel.postMessage(ASK);
    });
  }
}
