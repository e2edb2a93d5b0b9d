import { describe, expect, it } from 'vitest';
import { FakeLog } from '../platform/log/fake';
import type { PaymentProvider, PaymentRecord, SinglePayment } from '../platform/payment';
import { backendReachable, offlineGuard, OpenPaymentScreens } from './offline';
import { PaymentBridgeStandIn } from './PaymentBridge';
import type { OrderPayload } from '../backend/restaurants';

function guarded(reached: boolean) {
  const log = new FakeLog();
  const told: string[] = [];
  const bridge = offlineGuard(new PaymentBridgeStandIn(log), {
    reachable: async () => reached,
    offline: () => told.push('Sin conexión a internet'),
  });
  return { log, told, bridge };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const order = {} as OrderPayload;
const unused = undefined as never;

describe('offlineGuard', () => {
  it.each([
    [true, ['payment bridge stand-in: pagarMonto 12.50', 'payment bridge stand-in: comprar 8'], []],
    [false, [], ['Sin conexión a internet', 'Sin conexión a internet']],
  ])('with the backend reached: %s, starts the payments %j and tells %j', async (reached, lines, told) => {
    const run = guarded(reached);
    expect(await run.bridge.pagarMonto('12.50')).toBeNull();
    run.bridge.comprar(8, order, unused, unused, unused, unused);
    await settle();
    expect(run.log.lines).toEqual(lines);
    expect(run.told).toEqual(told);
  });
});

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

describe('OpenPaymentScreens', () => {
  it('counts a payment screen from its opening until it completes or is cancelled, once each', () => {
    const screens = new OpenPaymentScreens();
    const ends: { completed: (record: PaymentRecord) => void; cancelled: (result: unknown) => void }[] = [];
    const provider: PaymentProvider = {
      init: (_ids, done) => done(),
      prepareToRender: (_environment, _configuration, done) => done(),
      renderSinglePaymentUI: (_payment, completed, cancelled) => ends.push({ completed, cancelled }),
    };
    const watched = screens.watch(provider);
    const outcomes: string[] = [];
    const open = () =>
      watched.renderSinglePaymentUI(
        {} as SinglePayment,
        () => outcomes.push('completed'),
        () => outcomes.push('cancelled'),
      );
    expect(screens.running()).toBe(false);
    open();
    open();
    ends[0].cancelled('User cancelled.');
    ends[0].cancelled('again');
    expect(screens.running()).toBe(true);
    ends[1].completed({} as PaymentRecord);
    expect(screens.running()).toBe(false);
    expect(outcomes).toEqual(['cancelled', 'cancelled', 'completed']);
  });
});
