import { describe, expect, it } from 'vitest';
import type { Failure, Result } from '../backend/result';
import { FakeOutbox } from '../platform/outbox/fake';
import type { PendingPost } from '../platform/outbox';
import {
  isFinalRefusal,
  lazySender,
  PendingPostQueue,
  RETRY_POLICY,
  retryWait,
  type PostSender,
} from './PendingPosts';
import { FakeClock, settle } from './testing';

const quiet = { write: () => undefined };
/** The retry waits the queue asked its clock for, without the attempts' time limits. */
const retryWaits = (clock: FakeClock, attemptMs = RETRY_POLICY.attemptMs) =>
  clock.asked.filter((ms) => ms !== attemptMs);

const post = (id: string, body = `{"n":"${id}"}`): PendingPost => ({
  id,
  kind: 'pedido',
  body,
  createdMs: 1,
});

/**
 * A sender answering from a script (200 = taken; a failure as given;
 * "stall": an answer that never comes), recording what it sent, the signal
 * of each attempt and what it heard.
 */
function scripted(script: (number | Failure | 'stall')[]) {
  const sent: string[] = [];
  const signals: AbortSignal[] = [];
  const heard: string[] = [];
  const sender: PostSender = {
    async send(kept, signal): Promise<Result<unknown>> {
      sent.push(kept.body);
      if (signal) signals.push(signal);
      const next = script.shift() ?? 0;
      if (next === 'stall') return new Promise(() => undefined);
      if (typeof next !== 'number') return next;
      return next === 200
        ? { ok: true, status: next, value: undefined }
        : { ok: false, status: next, body: '' };
    },
    accepted: (kept, attempt) => heard.push(`accepted ${kept.id} #${attempt}`),
    failed: (kept, failure: Failure, attempt) =>
      heard.push(`failed ${kept.id} ${failure.status} #${attempt}`),
    refused: (kept, failure) => heard.push(`refused ${kept.id} ${failure.status}`),
  };
  return { sender, sent, signals, heard };
}

describe('the pending-post queue', () => {
  it('keeps the exact bytes before the first attempt, retries them after random waits, and forgets them once taken', async () => {
    const outbox = new FakeOutbox();
    const clock = new FakeClock();
    const queue = new PendingPostQueue({
      outbox,
      log: quiet,
      policy: { firstMs: 100, capMs: 250, attemptMs: 1000 },
      random: () => 0.5,
      timers: clock,
    });
    const { sender, sent, heard } = scripted([0, 503, 0, 200]);
    const body = '{"b": 1,  "a":[ 2 ]}';

    let keptAtFirstSend: PendingPost | undefined;
    const original = sender.send;
    sender.send = async (kept, signal) => {
      keptAtFirstSend ??= outbox.posts.get(kept.id);
      return original(kept, signal);
    };
    expect(await queue.add(post('PAYID-1', body), sender)).toBe(true);
    await settle();
    expect(keptAtFirstSend?.body).toBe(body);
    for (let n = 0; n < 3; n++) await clock.next();

    expect(sent).toEqual([body, body, body, body]);
    // Half of 100, 200, then the cap 250.
    expect(retryWaits(clock, 1000)).toEqual([50, 100, 125]);
    expect(heard).toEqual([
      'failed PAYID-1 0 #1',
      'failed PAYID-1 503 #2',
      'failed PAYID-1 0 #3',
      'accepted PAYID-1 #4',
    ]);
    expect(outbox.posts.size).toBe(0);
    expect(queue.pending()).toEqual([]);
    expect(clock.pending).toEqual([]);
  });

  it.each([
    [1, 0, undefined, 0],
    [1, 0.999, undefined, 999],
    [3, 0.5, undefined, 2000],
    [9, 0.5, undefined, 128_000],
    [40, 0.999, undefined, 299_700],
    [1, 0.5, 30_000, 30_500],
  ])(
    'after %i failed attempts, a draw of %s and a Retry-After of %s ms, waits %i ms',
    (failed, draw, retryAfter, wait) => {
      expect(retryWait(failed, draw, retryAfter)).toBe(wait);
    },
  );

  it('on a fake clock: waits out Retry-After and a jittered wait, gives up an attempt that stalls, and retries it', async () => {
    const clock = new FakeClock();
    const draws = [0.25, 0.75, 0.5];
    const queue = new PendingPostQueue({
      outbox: new FakeOutbox(),
      log: quiet,
      random: () => draws.shift() ?? 0,
      timers: clock,
    });
    const { sender, sent, signals, heard } = scripted([
      { ok: false, status: 503, body: '', retryAfterMs: 30_000 },
      429,
      'stall',
      200,
    ]);
    await queue.add(post('PAYID-9'), sender);
    await settle();
    expect(sent).toHaveLength(1);

    // Retry-After 30 s, then a quarter of the first ceiling (1 s).
    await clock.advance(30_249);
    expect(sent).toHaveLength(1);
    await clock.advance(1);
    expect(sent).toHaveLength(2);

    // Three quarters of 2 s.
    await clock.advance(1_499);
    expect(sent).toHaveLength(2);
    await clock.advance(1);
    expect(sent).toHaveLength(3);

    // The third attempt stalls: aborted once it has run 20 s, and taken as no answer.
    await clock.advance(19_999);
    expect(signals[2].aborted).toBe(false);
    let answered = false;
    void queue.answered('PAYID-9').then(() => (answered = true));
    await clock.advance(1);
    expect(signals[2].aborted).toBe(true);
    expect(answered).toBe(true);
    expect(heard.at(-1)).toBe('failed PAYID-9 0 #3');

    // Half of 4 s.
    await clock.advance(2_000);
    expect(sent).toHaveLength(4);
    expect(heard.at(-1)).toBe('accepted PAYID-9 #4');
    expect(retryWaits(clock)).toEqual([30_250, 1_500, 2_000]);
    expect(clock.pending).toEqual([]);
    expect(queue.pending()).toEqual([]);
  });

  it('drops a post refused for good and tells its sender, with no retry', async () => {
    const outbox = new FakeOutbox();
    const clock = new FakeClock();
    const queue = new PendingPostQueue({ outbox, log: quiet, timers: clock });
    const { sender, heard } = scripted([400]);
    await queue.add(post('PAYID-2'), sender);
    await settle();
    expect(heard).toEqual(['refused PAYID-2 400']);
    expect(clock.pending).toEqual([]);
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
    const queue = new PendingPostQueue({ outbox, log: quiet, timers: new FakeClock() });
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
      timers: new FakeClock(),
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
    const clock = new FakeClock();
    const queue = new PendingPostQueue({ outbox, log: quiet, timers: clock });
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
    await clock.next();
    expect([loads, sent]).toEqual([2, ['{"n":"PAYID-5"}']]);
    expect(heard).toEqual(['accepted PAYID-5 #2']);
    expect(queue.pending()).toEqual([]);
  });
});
