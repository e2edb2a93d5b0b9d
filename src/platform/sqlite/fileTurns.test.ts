import { describe, expect, it, vi } from 'vitest';
import { FileTurns, type TurnChannel, type TurnLocks } from './fileTurns';

const LOCK = 'cestavia-sqlite:my.db';

interface Waiter {
  name: string;
  granted: () => Promise<void>;
  settle: (value: unknown) => void;
}

/** Exclusive locks granted in request order, as the browser's lock manager does for one origin. */
class Locks implements TurnLocks {
  private readonly held = new Set<string>();
  private readonly queue: Waiter[] = [];
  /** Answers the next queries as if no request were pending yet (it is still on its way). */
  hidePending = 0;

  request(name: string, granted: () => Promise<void>): Promise<unknown> {
    return new Promise((settle) => {
      this.queue.push({ name, granted, settle });
      this.grant();
    });
  }

  async query() {
    if (this.hidePending > 0) {
      this.hidePending -= 1;
      return { pending: [] };
    }
    return { pending: this.queue.map(({ name }) => ({ name })) };
  }

  isHeld(name = LOCK): boolean {
    return this.held.has(name);
  }

  /** Takes the lock as a page that never lets go of it would; resolves with the way to let go. */
  async holdUntilReleased(name = LOCK): Promise<() => void> {
    let release: () => void = () => undefined;
    let taken: () => void = () => undefined;
    const granted = new Promise<void>((resolve) => (taken = resolve));
    void this.request(name, () => {
      taken();
      return new Promise<void>((resolve) => (release = resolve));
    });
    await granted;
    return () => release();
  }

  private grant(): void {
    const index = this.queue.findIndex(({ name }) => !this.held.has(name));
    if (index < 0) return;
    const [next] = this.queue.splice(index, 1);
    this.held.add(next.name);
    void Promise.resolve()
      .then(next.granted)
      .then(next.settle, next.settle)
      .finally(() => {
        this.held.delete(next.name);
        this.grant();
      });
  }
}

/** A broadcast channel's name: every page's message reaches every other page's end, a task later. */
class Channel {
  private readonly ends: TurnChannel[] = [];
  open(): TurnChannel {
    const end: TurnChannel = {
      onmessage: null,
      postMessage: (data) => {
        for (const other of this.ends)
          if (other !== end) setTimeout(() => other.onmessage?.(new MessageEvent('message', { data })), 0);
      },
    };
    this.ends.push(end);
    return end;
  }
}

/** The file: open in one page at most, as the pool's exclusive access handles are. */
class ExclusiveFile {
  openIn: string | null = null;
  readonly written: string[] = [];
  readonly takes: string[] = [];
  failNextTake: Error | null = null;
}

interface World {
  locks: Locks;
  channel: Channel;
  file: ExclusiveFile;
}

function world(): World {
  return { locks: new Locks(), channel: new Channel(), file: new ExclusiveFile() };
}

/** A page of the origin with its own turns on the file; `write` runs one transaction there. */
function page(name: string, { locks, channel, file }: World, noticeAfterMs = 5000) {
  const waiting: boolean[] = [];
  const turns = new FileTurns<string>({
    lockName: LOCK,
    locks,
    channel: channel.open(),
    take: async () => {
      const failure = file.failNextTake;
      file.failNextTake = null;
      if (failure) throw failure;
      if (file.openIn) throw new Error(`open in ${file.openIn} already`);
      file.openIn = name;
      file.takes.push(name);
      return name;
    },
    give: (opened) => {
      expect(file.openIn).toBe(opened);
      file.openIn = null;
    },
    onWaiting: (value) => waiting.push(value),
    noticeAfterMs,
    askEveryMs: 10,
  });
  const write = (text: string, ms = 0) =>
    turns.run(async (opened) => {
      expect(opened).toBe(name);
      expect(file.openIn).toBe(name);
      if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
      file.written.push(text);
      return text;
    });
  return { turns, write, waiting };
}

const burst = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
const only = (prefix: string, texts: string[]) => texts.filter((text) => text.startsWith(prefix));

describe('a file taken in turns by the pages of an origin', () => {
  it('two pages writing at once both get every write through, each in its own order, the file open in one at a time', async () => {
    const shared = world();
    const a = page('A', shared);
    const b = page('B', shared);
    const writes = [
      ...burst('a', 20).map((text) => a.write(text, 1)),
      ...burst('b', 20).map((text) => b.write(text, 1)),
    ];
    expect((await Promise.all(writes)).length).toBe(40);
    expect(only('a', shared.file.written)).toEqual(burst('a', 20));
    expect(only('b', shared.file.written)).toEqual(burst('b', 20));
    // Each handed the file to the other as soon as asked, so the two bursts interleave.
    expect(shared.file.takes.length).toBeGreaterThan(2);
    // A handover that goes well is no wait worth telling.
    expect([a.waiting, b.waiting]).toEqual([[], []]);
  });

  it('a page nobody asks keeps the file open through a burst, and gives it to the next page that asks', async () => {
    const shared = world();
    const a = page('A', shared);
    await Promise.all(burst('a', 30).map((text) => a.write(text)));
    expect(shared.file.takes).toEqual(['A']);
    expect(shared.file.openIn).toBe('A');

    const b = page('B', shared);
    await b.write('b0');
    expect(shared.file.takes).toEqual(['A', 'B']);
    expect(shared.file.openIn).toBe('B');
  });

  it("an asking page's write runs after the holder's current transaction, not after the holder's whole queue", async () => {
    const shared = world();
    const a = page('A', shared);
    const b = page('B', shared);
    // Long enough for B's request to arrive during it, however busy the machine.
    const first = a.write('a0', 300);
    const rest = burst('a', 10)
      .slice(1)
      .map((text) => a.write(text, 5));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(shared.file.openIn).toBe('A');
    await b.write('b0');
    await Promise.all([first, ...rest]);
    expect(shared.file.written.indexOf('b0')).toBe(1);
    expect(only('a', shared.file.written)).toEqual(burst('a', 10));
  });

  it('behind a page that never lets go, writes wait (told after the notice delay) and run in order once it does', async () => {
    const shared = world();
    const letGo = await shared.locks.holdUntilReleased();
    const b = page('B', shared, 30);
    const writes = burst('b', 3).map((text) => b.write(text));
    await vi.waitFor(() => expect(b.waiting).toEqual([true]));
    expect(shared.file.written).toEqual([]);

    letGo();
    expect(await Promise.all(writes)).toEqual(burst('b', 3));
    expect(shared.file.written).toEqual(burst('b', 3));
    expect(b.waiting).toEqual([true, false]);
  });

  it('an ask that reaches the holder before its lock request does is asked again, and answered', async () => {
    const shared = world();
    const a = page('A', shared);
    const b = page('B', shared);
    await a.write('a0');
    shared.locks.hidePending = 1;
    await b.write('b0');
    expect(shared.file.takes).toEqual(['A', 'B']);
  });

  it('a file that cannot be opened refuses that write and lets go of the lock; the next write opens it', async () => {
    const shared = world();
    const a = page('A', shared);
    shared.file.failNextTake = new Error('NoModificationAllowedError');
    await expect(a.write('a0')).rejects.toThrow('NoModificationAllowedError');
    expect(shared.locks.isHeld()).toBe(false);
    expect(await a.write('a1')).toBe('a1');
    expect(shared.file.written).toEqual(['a1']);
  });

  it('a page being hidden gives the file away unasked, and takes it again for its next write', async () => {
    const shared = world();
    const a = page('A', shared);
    await a.write('a0');
    a.turns.letGo();
    await vi.waitFor(() => expect(shared.locks.isHeld()).toBe(false));
    expect(shared.file.openIn).toBe(null);
    await a.write('a1');
    expect(shared.file.takes).toEqual(['A', 'A']);
  });
});
