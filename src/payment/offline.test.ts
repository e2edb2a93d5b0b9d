import { describe, expect, it } from 'vitest';
import type { PaymentRecord, SinglePayment } from '../platform/payment';
import { backendReachable, NOT_CONNECTED, PaymentScreens } from './offline';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('backendReachable', () => {
  const answering =
    (answer: () => Promise<Response>, asked: string[] = []): typeof fetch =>
    async (url) => {
      asked.push(String(url));
      return answer();
    };

  it.each([
    ['the health check answers 200', true, async () => new Response('{"ok":true}'), true],
    ['the health check answers 503', true, async () => new Response('', { status: 503 }), false],
    ['the connection is refused', true, () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['the platform is offline', false, async () => new Response('{"ok":true}'), false],
  ])('when %s: %s', async (_case, online, answer, reached) => {
    const asked: string[] = [];
    const check = backendReachable('http://api.test', () => online, answering(answer, asked));
    expect(await check()).toBe(reached);
    expect(asked).toEqual(online ? ['http://api.test/health'] : []);
  });

  it('gives up on a backend that does not answer in time', async () => {
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    expect(await backendReachable('', () => true, hanging, 10)()).toBe(false);
  });
});

/** A provider whose payment screens stay open until their callbacks are called; what it was asked, and the outcomes. */
function screensOn(reached: boolean) {
  const told: string[] = [];
  const screens = new PaymentScreens({
    reachable: async () => reached,
    offline: () => told.push('Sin conexión a internet'),
  });
  const ends: { completed: (record: PaymentRecord) => void; cancelled: (result: unknown) => void }[] = [];
  const watched = screens.watch({
    init: (_ids, done) => done(),
    prepareToRender: (_environment, _configuration, done) => done(),
    renderSinglePaymentUI: (_payment, completed, cancelled) => ends.push({ completed, cancelled }),
  });
  const outcomes: unknown[] = [];
  const open = async () => {
    watched.renderSinglePaymentUI(
      {} as SinglePayment,
      () => outcomes.push('completed'),
      (result) => outcomes.push(result),
    );
    await settle();
  };
  return { told, screens, ends, outcomes, open };
}

describe('PaymentScreens', () => {
  it('counts a payment screen from its opening until it completes or is cancelled, once each', async () => {
    const { screens, ends, outcomes, open } = screensOn(true);
    expect(screens.running()).toBe(false);
    await open();
    await open();
    ends[0].cancelled('User cancelled.');
    ends[0].cancelled('again');
    expect(screens.running()).toBe(true);
    ends[1].completed({} as PaymentRecord);
    expect(screens.running()).toBe(false);
    expect(outcomes).toEqual(['User cancelled.', 'again', 'completed']);
  });

  it('without a backend to reach opens no screen, says "Sin conexión a internet" and ends as cancelled', async () => {
    const { told, screens, ends, outcomes, open } = screensOn(false);
    await open();
    expect([ends.length, told, outcomes, screens.running()]).toEqual([
      0,
      ['Sin conexión a internet'],
      [NOT_CONNECTED],
      false,
    ]);
  });
});
