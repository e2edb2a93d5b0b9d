import { describe, expect, it } from 'vitest';
import type { Failure, Result } from '../backend/result';
import { FakeOutbox } from '../platform/outbox/fake';
import type { PendingPost } from '../platform/outbox';
import { isFinalRefusal, lazySender, PendingPostQueue, type PostSender } from './PendingPosts';

const post = (id: string, body = `{"n":"${id}"}`): PendingPost => ({
  id,
  kind: 'pedido',
  body,
  createdMs: 1,
});

/** A sender answering from a script of statuses (200 = taken), recording what it sent and heard. */
function scripted(statuses: number[]) {
  const sent: string[] = [];
  const heard: string[] = [];
  const sender: PostSender = {
    async send(kept): Promise<Result<unknown>> {
      sent.push(kept.body);
      const status = statuses.shift() ?? 0;
      return status === 200 ? { ok: true, status, value: undefined } : { ok: false, status, body: '' };
    },
    accepted: (kept, attempt) => heard.push(`accepted ${kept.id} #${attempt}`),
    failed: (kept, failure: Failure, attempt) =>
      heard.push(`failed ${kept.id} ${failure.status} #${attempt}`),
    refused: (kept, failure) => heard.push(`refused ${kept.id} ${failure.status}`),
  };
  return { sender, sent, heard };
}

/** Timers run by hand: each scheduled wait is recorded, and `next` runs the oldest. */
function manualTimers() {
  const waits: number[] = [];
  const due: (() => void)[] = [];
  return {
    waits,
    setTimer: (run: () => void, ms: number) => {
      waits.push(ms);
      due.push(run);
      return 0 as unknown as ReturnType<typeof setTimeout>;
    },
    next: async () => {
      due.shift()?.();
      await settle();
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the pending-post queue', () => {
  it('keeps the exact bytes before the first attempt, retries them with growing waits, and forgets them once taken', async () => {
    const outbox = new FakeOutbox();
    const timers = manualTimers();
    const queue = new PendingPostQueue({
      outbox,
      log: { write: () => undefined },
      delays: [10, 20],
      ...timers,
    });
    const { sender, sent, heard } = scripted([0, 503, 0, 200]);
    const body = '{"b": 1,  "a":[ 2 ]}';

    let keptAtFirstSend: PendingPost | undefined;
    const original = sender.send;
    sender.send = async (kept) => {
      keptAtFirstSend ??= outbox.posts.get(kept.id);
      return original(kept);
    };
    expect(await queue.add(post('PAYID-1', body), sender)).toBe(true);
    await settle();
    expect(keptAtFirstSend?.body).toBe(body);
    for (let n = 0; n < 3; n++) await timers.next();

    expect(sent).toEqual([body, body, body, body]);
    expect(timers.waits).toEqual([10, 20, 20]);
    expect(heard).toEqual([
      'failed PAYID-1 0 #1',
      'failed PAYID-1 503 #2',
      'failed PAYID-1 0 #3',
      'accepted PAYID-1 #4',
    ]);
    expect(outbox.posts.size).toBe(0);
    expect(queue.pending()).toEqual([]);
  });

  it('drops a post refused for good and tells its sender, with no retry', async () => {
    const outbox = new FakeOutbox();
    const timers = manualTimers();
    const queue = new PendingPostQueue({ outbox, log: { write: () => undefined }, ...timers });
    const { sender, heard } = scripted([400]);
    await queue.add(post('PAYID-2'), sender);
    await settle();
    expect(heard).toEqual(['refused PAYID-2 400']);
    expect(timers.waits).toEqual([]);
    expect(outbox.posts.size).toBe(0);
  });

  it.each([
    [400, true],
    [402, true],
    [409, true],
    [0, false],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])('takes status %i as final: %s', (status, final) => {
    expect(isFinalRefusal(status)).toBe(final);
  });

  it('posts at start what an earlier run kept, through the sender registered for its kind', async () => {
    const outbox = new FakeOutbox();
    await outbox.put(post('PAYID-3', 'kept bytes'));
    const queue = new PendingPostQueue({ outbox, log: { write: () => undefined }, ...manualTimers() });
    const { sender, sent, heard } = scripted([200]);
    queue.register('pedido', sender);
    expect(queue.pending().length).toBe(0);
    await queue.start();
    await settle();
    expect(sent).toEqual(['kept bytes']);
    expect(heard).toEqual(['accepted PAYID-3 #1']);
    expect(outbox.posts.size).toBe(0);
  });

  it('holds one post per id, and still tries a post that could not be kept', async () => {
    const outbox = new FakeOutbox();
    outbox.failWrites = true;
    const lines: string[] = [];
    const queue = new PendingPostQueue({
      outbox,
      log: { write: (line) => lines.push(line) },
      ...manualTimers(),
    });
    const { sender, sent } = scripted([0]);
    expect(await queue.add(post('PAYID-4'), sender)).toBe(false);
    expect(await queue.add(post('PAYID-4', 'other'), sender)).toBe(true);
    await settle();
    expect(sent).toEqual(['{"n":"PAYID-4"}']);
    expect(queue.pending().map((kept) => kept.id)).toEqual(['PAYID-4']);
    expect(lines).toEqual(['pedido pendiente no guardado: outbox write failed']);
  });

  it('posts through a sender whose code loads late: a failed load is an unanswered attempt, tried again', async () => {
    const outbox = new FakeOutbox();
    const timers = manualTimers();
    const queue = new PendingPostQueue({ outbox, log: { write: () => undefined }, ...timers });
    const { sender, sent, heard } = scripted([200]);
    let loads = 0;
    queue.register(
      'pedido',
      lazySender(async () => {
        loads += 1;
        if (loads === 1) throw new Error('chunk not loaded');
        return sender;
      }),
    );
    await queue.add(post('PAYID-5'));
    await settle();
    expect([loads, sent]).toEqual([1, []]);
    expect(queue.pending().map((kept) => kept.id)).toEqual(['PAYID-5']);
    await timers.next();
    await settle();
    expect([loads, sent]).toEqual([2, ['{"n":"PAYID-5"}']]);
    expect(heard).toEqual(['accepted PAYID-5 #2']);
    expect(queue.pending()).toEqual([]);
  });
});
