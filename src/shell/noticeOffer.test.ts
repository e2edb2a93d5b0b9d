import { describe, expect, it } from 'vitest';
import type { PushSubscriptionBody } from '../backend/client';
import { FakeKeyValueStore } from '../platform/keyValueStore/fake';
import { FakePush } from '../platform/push/fake';
import { NOTICES_REFUSED_KEY, NoticeOffer } from './noticeOffer';

interface Options {
  answer?: boolean | null;
  key?: string | null;
  stored?: boolean;
}

function offerWith({ answer = true, key = 'BKEY', stored = true }: Options = {}) {
  const push = new FakePush();
  const store = new FakeKeyValueStore();
  const asked: string[] = [];
  const posted: PushSubscriptionBody[] = [];
  const session = { token: 'tok-1' };
  const offer = new NoticeOffer({
    push,
    store,
    session: () => session.token,
    ask: async () => {
      asked.push('asked');
      return answer;
    },
    backend: {
      getClavePush: async () =>
        key === null ? { ok: false, status: 0, body: '' } : { ok: true, status: 200, value: key },
      guardarSuscripcionPush: async (body) => {
        posted.push(body);
        return stored ? { ok: true, status: 201, value: undefined } : { ok: false, status: 500, body: '' };
      },
    },
  });
  return { offer, push, store, asked, posted, session };
}

describe('the offer of notifications after a paid order or list', () => {
  it('explains first, subscribes with the backend key and hands the subscription over once', async () => {
    const { offer, push, asked, posted, session } = offerWith();
    await offer.afterPaid();
    await offer.afterPaid();
    expect(asked).toHaveLength(1);
    expect(push.keys).toEqual(['BKEY']);
    expect(posted).toEqual([push.subscription]);
    // A new session's subscription is its own: handed over at its next paid order, without asking.
    session.token = 'tok-2';
    await offer.afterPaid();
    expect(asked).toHaveLength(1);
    expect(posted).toHaveLength(2);
  });

  it.each([
    ['"Ahora no"', { answer: false }, () => {}],
    ['the platform refusing', {}, (push: FakePush) => void (push.allows = false)],
  ] as [string, Options, (push: FakePush) => void][])(
    'remembers %s and asks nothing again',
    async (_case, options, setUp) => {
      const { offer, push, store, asked, posted } = offerWith(options);
      setUp(push);
      await offer.afterPaid();
      await offer.afterPaid();
      expect(asked).toHaveLength(1);
      expect(store.get(NOTICES_REFUSED_KEY)).toBe('1');
      expect(posted).toEqual([]);
    },
  );

  it('asks again at the next paid order when the explanation went unanswered', async () => {
    const { offer, store, asked, posted } = offerWith({ answer: null });
    await offer.afterPaid();
    await offer.afterPaid();
    expect(asked).toHaveLength(2);
    expect(store.get(NOTICES_REFUSED_KEY)).toBeNull();
    expect(posted).toEqual([]);
  });

  it.each([
    ['the key cannot be had', { key: null }, () => {}],
    ['the subscription fails', {}, (push: FakePush) => void (push.subscription = null)],
    ['the backend does not store it', { stored: false }, () => {}],
  ] as [string, Options, (push: FakePush) => void][])(
    'changes nothing when %s: the next paid order tries again',
    async (_case, options, setUp) => {
      const { offer, push, store, asked } = offerWith(options);
      setUp(push);
      await offer.afterPaid();
      expect(store.get(NOTICES_REFUSED_KEY)).toBeNull();
      const triedBefore = push.keys.length;
      await offer.afterPaid();
      // The explanation is shown once the key is had, and once allowed not again.
      expect(asked).toHaveLength(options.key === null ? 0 : 1);
      expect(push.keys.length).toBe(options.key === null ? 0 : triedBefore + 1);
    },
  );
});
