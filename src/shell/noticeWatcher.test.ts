import { describe, expect, it } from 'vitest';
import { NOTICE_TEXTS_EN, NOTICE_TEXTS_ES, type NoticeTexts } from '../../contract/notices';
import type { PlacedOrder } from '../backend/restaurants';
import type { Result } from '../backend/result';
import { FakeKeyValueStore } from '../platform/keyValueStore/fake';
import { FakePush } from '../platform/push/fake';
import { NOTICES_SEEN_KEY, NoticeWatcher, WATCH_INTERVAL_MS, type KnownList } from './noticeWatcher';

const CUSTOMER = 7;

const order = (id: number, estado: string): PlacedOrder => ({
  id,
  nombre_restaurante: `Restaurante ${id}`,
  imagen_restaurante: '',
  costo: 10,
  costo_envio: 1,
  estado,
  fecha_pedido: '',
  coordenadas: '',
  json: '[]',
});

/** A backend of the test's own, a clock moved by hand, and a watcher over them. */
function watcherWith(options: { store?: FakeKeyValueStore; push?: FakePush; clock?: number } = {}) {
  const push = options.push ?? Object.assign(new FakePush(), { state: 'granted' as const });
  const store = options.store ?? new FakeKeyValueStore();
  const orders = new Map<number, string>();
  const lists: KnownList[] = [];
  const dispatched = new Set<string>();
  /** Lists the backend answers 404 for. */
  const unknown = new Set<string>();
  const requests: string[] = [];
  let ordersAnswer: 'ok' | 'fail' = 'ok';
  let clock = options.clock ?? 1_000_000;
  let timer: { at: number; run: () => void } | null = null;
  let texts: NoticeTexts = NOTICE_TEXTS_ES;
  const ok = <T>(value: T): Result<T> => ({ ok: true, status: 200, value });
  const watcher = new NoticeWatcher({
    push,
    store,
    customer: () => CUSTOMER,
    backend: {
      getOrdersPlaced: async (id) => {
        requests.push(`/ordersPlaced/${id}`);
        if (ordersAnswer === 'fail') return { ok: false, status: 0, body: '' };
        return ok({ kind: 'loaded', data: [...orders].map(([key, estado]) => order(key, estado)) });
      },
      getListaEstados: async (bd, id) => {
        requests.push(`/lista/estados/${bd}/${id}`);
        if (unknown.has(`${bd}/${id}`)) return { ok: false, status: 404, body: '' };
        const despachada = dispatched.has(`${bd}/${id}`) ? 1 : 0;
        return ok({
          kind: 'status',
          status: { estado_inicial: 1 - despachada, estado_proceso: 0, estado_despachada: despachada },
        });
      },
    },
    paidLists: async () => [...lists],
    supermarketName: (bd) => `Súper ${bd}`,
    texts: () => texts,
    now: () => clock,
    later: (run, ms) => {
      const set = { at: clock + ms, run };
      timer = set;
      return () => {
        if (timer === set) timer = null;
      };
    },
  });
  /** Moves the clock on by `ms`, running the look that falls due, and waits for it. */
  const advance = async (ms: number) => {
    clock += ms;
    const due = timer;
    if (due && due.at <= clock) {
      timer = null;
      due.run();
      await watcher.look();
    }
  };
  const shown = () => push.shown.map(({ message, title, text }) => [message.estado, title, text]);
  return {
    watcher,
    push,
    store,
    orders,
    lists,
    dispatched,
    unknown,
    requests,
    advance,
    shown,
    scheduled: () => timer !== null,
    failOrders: (fail: boolean) => (ordersAnswer = fail ? 'fail' : 'ok'),
    english: () => (texts = NOTICE_TEXTS_EN),
  };
}

describe('the watcher of orders and lists on the phone', () => {
  it('tells each move of an order once, with the texts the backend sends, and stops once it is delivered', async () => {
    const w = watcherWith();
    w.orders.set(1, 'PREPARANDO');
    w.watcher.start();
    await w.advance(0);
    expect(w.shown()).toEqual([]);
    w.orders.set(1, 'ENVIANDO');
    await w.advance(WATCH_INTERVAL_MS);
    await w.advance(WATCH_INTERVAL_MS);
    await w.advance(WATCH_INTERVAL_MS);
    w.orders.set(1, 'ENTREGADO');
    await w.advance(WATCH_INTERVAL_MS);
    expect(w.shown()).toEqual([
      ['ENVIANDO', 'Tu pedido va en camino', 'Restaurante 1 ya envió tu pedido.'],
      ['POR_LLEGAR', 'Tu pedido está por llegar', 'Tu pedido de Restaurante 1 llega en unos 2 minutos.'],
      ['ENTREGADO', 'Pedido entregado', 'Tu pedido de Restaurante 1 fue entregado.'],
    ]);
    expect(w.push.shown[0].message).toEqual({
      tipo: 'pedido',
      pedido: 1,
      nombre: 'Restaurante 1',
      estado: 'ENVIANDO',
    });
    // Nothing on its way: no more looks, no more requests.
    expect(w.scheduled()).toBe(false);
    const asked = w.requests.length;
    await w.advance(10 * WATCH_INTERVAL_MS);
    expect(w.requests.length).toBe(asked);
  });

  it('tells only the furthest of the states reached between two looks', async () => {
    const w = watcherWith();
    w.orders.set(1, 'PREPARANDO');
    w.watcher.start();
    await w.advance(0);
    w.orders.set(1, 'ENTREGADO');
    await w.advance(WATCH_INTERVAL_MS);
    expect(w.shown().map(([estado]) => estado)).toEqual(['ENTREGADO']);
  });

  it('takes what the first look finds as known, and tells no "about to arrive" of a ride it did not see start', async () => {
    const w = watcherWith();
    w.orders.set(1, 'ENVIANDO');
    w.orders.set(2, 'ENTREGADO');
    w.lists.push({ bd: 'lacanasta', lista: '5' });
    w.dispatched.add('lacanasta/5');
    w.watcher.start();
    await w.advance(0);
    await w.advance(5 * WATCH_INTERVAL_MS);
    expect(w.shown()).toEqual([]);
    w.orders.set(1, 'ENTREGADO');
    await w.advance(WATCH_INTERVAL_MS);
    expect(w.shown().map(([estado]) => estado)).toEqual(['ENTREGADO']);
    // A dispatched list is asked about once.
    expect(w.requests.filter((path) => path.startsWith('/lista/'))).toEqual(['/lista/estados/lacanasta/5']);
  });

  it('tells a list dispatched once, in the app’s language, and forgets a list the backend does not know', async () => {
    const w = watcherWith();
    w.english();
    w.lists.push({ bd: 'lacanasta', lista: '5' }, { bd: 'lacanasta', lista: '6' });
    w.unknown.add('lacanasta/6');
    w.watcher.start();
    await w.advance(0);
    w.dispatched.add('lacanasta/5');
    await w.advance(WATCH_INTERVAL_MS);
    await w.advance(WATCH_INTERVAL_MS);
    expect(w.shown()).toEqual([['DESPACHADA', 'List dispatched', 'Súper lacanasta dispatched your list 5.']]);
    expect(w.push.shown[0].message).toEqual({
      tipo: 'lista',
      bd: 'lacanasta',
      lista: '5',
      nombre: 'Súper lacanasta',
      estado: 'DESPACHADA',
    });
    expect(w.requests.filter((path) => path.startsWith('/lista/'))).toEqual([
      '/lista/estados/lacanasta/5',
      '/lista/estados/lacanasta/6',
      '/lista/estados/lacanasta/5',
    ]);
    expect(w.scheduled()).toBe(false);
  });

  it('tells nothing twice across runs, and a new customer starts afresh', async () => {
    const store = new FakeKeyValueStore();
    const first = watcherWith({ store });
    first.orders.set(1, 'PREPARANDO');
    first.watcher.start();
    await first.advance(0);
    first.orders.set(1, 'ENVIANDO');
    await first.advance(WATCH_INTERVAL_MS);
    expect(first.shown().map(([estado]) => estado)).toEqual(['ENVIANDO']);
    first.watcher.stop();

    // The app starts again 5 s later; the ride goes on and ends.
    const second = watcherWith({ store, clock: 1_000_000 + WATCH_INTERVAL_MS + 5_000 });
    second.orders.set(1, 'ENVIANDO');
    second.watcher.start();
    await second.advance(0);
    await second.advance(WATCH_INTERVAL_MS);
    second.orders.set(1, 'ENTREGADO');
    await second.advance(WATCH_INTERVAL_MS);
    expect(second.shown().map(([estado]) => estado)).toEqual(['POR_LLEGAR', 'ENTREGADO']);

    // Sign-out empties the store: the next run's first look is silent again.
    store.clear();
    const third = watcherWith({ store });
    third.orders.set(1, 'ENTREGADO');
    third.watcher.start();
    await third.advance(0);
    expect(third.shown()).toEqual([]);
    expect(JSON.parse(store.get(NOTICES_SEEN_KEY)!).cliente).toBe(String(CUSTOMER));
  });

  it('sends no request with nothing on its way until a payment wakes it', async () => {
    const store = new FakeKeyValueStore();
    const seed = watcherWith({ store });
    seed.orders.set(1, 'ENTREGADO');
    seed.watcher.start();
    await seed.advance(0);
    seed.watcher.stop();

    const w = watcherWith({ store });
    w.orders.set(1, 'ENTREGADO');
    w.watcher.start();
    await w.advance(0);
    expect(w.requests).toEqual([]);
    expect(w.scheduled()).toBe(false);

    // A paid order that reaches the backend a little later is still found.
    w.watcher.wake();
    await w.advance(0);
    w.orders.set(2, 'PREPARANDO');
    await w.advance(WATCH_INTERVAL_MS);
    w.orders.set(2, 'ENVIANDO');
    await w.advance(WATCH_INTERVAL_MS);
    expect(w.shown().map(([estado]) => estado)).toEqual(['ENVIANDO']);
    expect(w.requests).toHaveLength(3);
  });

  it('pauses in the background and looks again on coming back', async () => {
    const w = watcherWith();
    w.orders.set(1, 'PREPARANDO');
    w.watcher.start();
    await w.advance(0);
    w.watcher.setVisible(false);
    expect(w.scheduled()).toBe(false);
    w.orders.set(1, 'ENVIANDO');
    w.watcher.setVisible(true);
    expect(w.scheduled()).toBe(true);
    await w.advance(0);
    expect(w.shown().map(([estado]) => estado)).toEqual(['ENVIANDO']);
  });

  it('does nothing without the permission, and nothing after sign-out, even from a look under way', async () => {
    const refused = watcherWith({ push: Object.assign(new FakePush(), { state: 'denied' as const }) });
    refused.watcher.start();
    await refused.advance(0);
    expect(refused.requests).toEqual([]);

    const w = watcherWith();
    w.orders.set(1, 'PREPARANDO');
    w.watcher.start();
    await w.advance(0);
    w.orders.set(1, 'ENVIANDO');
    w.store.clear();
    const under = w.advance(WATCH_INTERVAL_MS);
    w.watcher.stop();
    await under;
    expect(w.shown()).toEqual([]);
    expect(w.store.get(NOTICES_SEEN_KEY)).toBeNull();
    expect(w.scheduled()).toBe(false);
  });

  it('keeps the first look silent until the orders could be read', async () => {
    const w = watcherWith();
    w.orders.set(1, 'ENVIANDO');
    w.failOrders(true);
    w.watcher.start();
    await w.advance(0);
    expect(w.scheduled()).toBe(true);
    w.failOrders(false);
    await w.advance(WATCH_INTERVAL_MS);
    expect(w.shown()).toEqual([]);
  });
});
