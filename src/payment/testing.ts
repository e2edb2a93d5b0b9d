// A test bench for the payment code: a clock whose timers the test runs, for
// the pending-post queue's waits and time limits.
import type { QueueTimers } from './PendingPosts';

/** Lets every pending promise callback and timer of zero delay run. */
export const settle = async (): Promise<void> => {
  for (let n = 0; n < 5; n++) await new Promise((resolve) => setTimeout(resolve, 0));
};

interface Timer {
  id: number;
  at: number;
  ms: number;
  run: () => void;
}

/**
 * A clock that stands still until the test moves it: `advance` runs, in
 * order, each timer that falls due on the way; `next` jumps to the earliest.
 * `asked` records every wait asked for, in order.
 */
export class FakeClock implements QueueTimers {
  now = 0;
  readonly asked: number[] = [];
  private timers: Timer[] = [];
  private ids = 0;

  setTimer = (run: () => void, ms: number): ReturnType<typeof setTimeout> => {
    this.ids += 1;
    this.asked.push(ms);
    this.timers.push({ id: this.ids, at: this.now + ms, ms, run });
    return this.ids as unknown as ReturnType<typeof setTimeout>;
  };

  clearTimer = (timer: ReturnType<typeof setTimeout>): void => {
    this.timers = this.timers.filter(({ id }) => id !== (timer as unknown as number));
  };

  /** The waits of the timers not yet run, earliest first. */
  get pending(): number[] {
    return this.sorted().map(({ ms }) => ms);
  }

  /** Moves the clock `ms` forward, running each timer due on the way. */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    for (;;) {
      const [first] = this.sorted();
      if (!first || first.at > until) break;
      await this.fire(first);
    }
    this.now = until;
  }

  /** Runs the earliest timer, the clock moved to its time. */
  async next(): Promise<void> {
    const [first] = this.sorted();
    if (first) await this.fire(first);
  }

  private sorted(): Timer[] {
    return [...this.timers].sort((a, b) => a.at - b.at || a.id - b.id);
  }

  private async fire(timer: Timer): Promise<void> {
    this.timers = this.timers.filter(({ id }) => id !== timer.id);
    this.now = timer.at;
    timer.run();
    await settle();
  }
}
