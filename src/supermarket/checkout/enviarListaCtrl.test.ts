import { describe, expect, it } from 'vitest';
import { BackendClient } from '../../backend/client';
import { PAYMENT_BUSY_NOTICE, PaymentLock } from '../../payment/PaymentLock';
import { PendingPostQueue } from '../../payment/PendingPosts';
import { FakeClock } from '../../payment/testing';
import { FakeOutbox } from '../../platform/outbox/fake';
import type { PurchaseList } from '../../storage/listDatabase';
import { createListCheckout } from './ListCheckout';
import { QUOTE_REFUSALS } from '../../payment/quote';
import {
  HANDOFF_REFUSED,
  HANDOFF_SENT_NOTICE,
  HANDOFF_WAITING_NOTICE,
  SECOND_PAYMENT,
  type ListCheckoutServices,
} from './handOff';
import { enviarListaCtrl } from './enviarListaCtrl';
import { settle, supermarketBench, URLWS } from '../testing';

const jsonAnswer = (json: unknown, status: number) =>
  new Response(JSON.stringify(json), { status, headers: { 'content-type': 'application/json' } });

/** Lets a post, its answer and the statement after it run. */
const flush = async () => {
  for (let i = 0; i < 5; i++) await settle();
};

interface Posted {
  path: string;
  key: string | null;
  token: boolean;
  body: string;
}

/**
 * A checkout over the bench's real list database, popups and notices, a
 * payment bridge that approves (or not) as told, the real pending queue on
 * a fake outbox whose retries the test runs, and a backend that answers the
 * hand-off as told.
 */
async function checkoutBench(cost = 2.5) {
  const bench = supermarketBench();
  bench.storage.add({
    bd: 'lacanasta',
    promocion: true,
    ubicacion: true,
    listas: true,
    id_paypal: 'pp',
    pagar_entrega: cost,
  });
  const paid: string[] = [];
  let approve: string | null = 'PAYID-0001';
  const posted: Posted[] = [];
  const quoted: Posted[] = [];
  const answers: (Response | 'no answer')[] = [];
  /** The quotes' answers; with none given, the supermarket agrees with the body's amount. */
  const quotes: Response[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const path = String(input).slice(URLWS.length);
    if (path.startsWith('/lista/cotizar/')) {
      quoted.push({ path, key: null, token: 'Authorization' in headers, body: String(init?.body) });
      const { monto } = JSON.parse(String(init?.body)) as { monto: string };
      return quotes.shift() ?? jsonAnswer({ monto }, 200);
    }
    posted.push({
      path: String(input).slice(URLWS.length),
      key: headers['Idempotency-Key'] ?? null,
      token: 'Authorization' in headers,
      body: String(init?.body),
    });
    const next = answers.shift() ?? 'no answer';
    if (next === 'no answer') throw new TypeError('Failed to fetch');
    return next;
  };
  const clock = new FakeClock();
  const queue = new PendingPostQueue({ outbox: new FakeOutbox(), log: bench.platform.log, timers: clock });
  const services: ListCheckoutServices = {
    log: bench.platform.log,
    toast: bench.platform.toast,
    notices: bench.services.notices,
    translate: bench.services.translate,
    overlays: bench.services.overlays,
    storage: bench.storage,
    lists: bench.services.lists,
    payment: {
      pagarMonto: async (amount) => {
        paid.push(amount);
        return approve;
      },
    },
    paymentLock: new PaymentLock(),
    queue,
    backend: new BackendClient({ urlws: URLWS, log: bench.platform.log, fetch, authToken: () => 'tok-7' }),
  };
  const { listDatabase } = await bench.database();
  const added = await listDatabase.addList('Semana', 'lacanasta');
  const lista: PurchaseList = added.ok ? added.value : { id: 0, nombre: '', precio: 0, fecha: '' };
  const product = (nombre: string, precio: number, precioTotal: number) => ({
    nombre,
    codigo: '786',
    precio,
    imagen: '',
    precioTotal,
    ubicacion_id: 101,
  });
  await listDatabase.addProduct(lista.id, product('Leche entera 1 L', 1.25, 2.5));
  await listDatabase.addProduct(lista.id, product('Arroz blanco 2 kg', 5, 10));
  const ctrl = new enviarListaCtrl(services);
  queue.register('lista', ctrl.sender());
  return {
    ...bench,
    ctrl,
    lista,
    paid,
    posted,
    quoted,
    quote: (json: unknown, status = 409) => quotes.push(jsonAnswer(json, status)),
    queue,
    listDatabase,
    services,
    notApproved: () => (approve = null),
    answer: (json: unknown, status = 201) => answers.push(jsonAnswer(json, status)),
    noAnswer: () => answers.push('no answer'),
    /** The list paid for pick-up, its hand-off left without an answer: pending. */
    async paidWithoutAnswer() {
      bench.answerPopups({ role: 'retirar' });
      answers.push('no answer');
      await ctrl.checkout(lista);
      await flush();
    },
    retry: async () => {
      await clock.next();
      await flush();
    },
    stored: () => bench.engine.db.prepare('SELECT id_lista_super FROM listascv WHERE ID = ?').get(lista.id),
  };
}

describe('pagarLista', () => {
  it.each([
    ['Entrega', 'entrega', 2.5, ['15.00'], 1],
    ['Retirar', 'retirar', 2.5, ['12.50'], 0],
    ['Entrega with no delivery cost', 'entrega', 0, ['12.50'], 1],
    ['the popup closed beside its buttons', 'backdrop', 2.5, [], null],
    ['the popup closed by the back button', 'cancel', 2.5, [], null],
  ])('%s pays %j', async (_case, role, cost, amounts, entrega) => {
    const bench = await checkoutBench(cost);
    bench.answerPopups({ role });
    bench.answer({ msg: 'Ok', id: 1501 });
    await bench.ctrl.checkout(bench.lista);
    await flush();
    expect(bench.alerts[0]).toMatchObject({
      header: 'Entrega a domicilio',
      message: 'Tendrá un costo adicional de $ ' + String(cost),
      buttons: [{ text: 'Retirar' }, { text: 'Entrega' }],
    });
    expect(bench.paid).toEqual(amounts);
    expect(bench.screenLog()[0]).toBe('pagar entrada' + String(cost));
    if (entrega === null) expect(bench.posted).toEqual([]);
    else expect(JSON.parse(bench.posted[0].body)).toMatchObject({ entrega, monto: amounts[0] });
  });

  it('a list without products gives "sinproductos": no popup, no payment', async () => {
    const bench = await checkoutBench();
    const { listDatabase } = bench;
    const empty = await listDatabase.addList('Vacía', 'lacanasta');
    await bench.ctrl.checkout(empty.ok ? empty.value : null);
    await bench.ctrl.checkout(null);
    await settle();
    expect(bench.alerts).toEqual([]);
    expect(bench.paid).toEqual([]);
    expect(bench.toasts()).toEqual(['Sin productos la lista. !', 'Sin productos la lista. !']);
  });

  it('pays for the products of the open list as stored, whatever the registry holds', async () => {
    const bench = await checkoutBench();
    const { registries } = await bench.database();
    // A name search left its results in the registry.
    registries.listasProductos.splice(0, Infinity, { nombre: 'Cerveza' } as never);
    bench.answerPopups({ role: 'retirar' });
    bench.answer({ msg: 'Ok', id: 1501 });
    await bench.ctrl.checkout(bench.lista);
    await flush();
    const body = JSON.parse(bench.posted[0].body) as { productos: { nombre: string; total: number }[] };
    expect(body.productos.map(({ nombre, total }) => [nombre, total])).toEqual([
      ['Arroz blanco 2 kg', 10],
      ['Leche entera 1 L', 2.5],
    ]);
  });

  it('an approved payment hands the list off once, with the payment as its key, and stores its number', async () => {
    const bench = await checkoutBench();
    bench.answerPopups({ role: 'entrega' });
    bench.answer({ msg: 'Ok', id: 1501 });
    await bench.ctrl.checkout(bench.lista);
    await flush();
    expect(bench.posted).toEqual([
      {
        path: '/lista/pagada/lacanasta',
        key: 'PAYID-0001',
        token: false,
        body: JSON.stringify({
          id_user: 7,
          entrega: 1,
          monto: '15.00',
          productos: [
            { nombre: 'Arroz blanco 2 kg', codigo: 786, precio: 5, cantidad: 1, total: 10 },
            { nombre: 'Leche entera 1 L', codigo: 786, precio: 1.25, cantidad: 1, total: 2.5 },
          ],
        }),
      },
    ]);
    expect(bench.stored()).toEqual({ id_lista_super: 1501 });
    expect(bench.lista.id_lista_super).toBe(1501);
    expect(bench.ctrl.handOffPending(bench.lista.id)).toBe(false);
    expect(bench.toasts()).toEqual([HANDOFF_SENT_NOTICE]);
  });

  it('a payment not approved hands nothing off', async () => {
    const bench = await checkoutBench();
    bench.notApproved();
    bench.answerPopups({ role: 'retirar' });
    await bench.ctrl.checkout(bench.lista);
    await flush();
    expect(bench.paid).toEqual(['12.50']);
    expect(bench.posted).toEqual([]);
  });

  it('a hand-off that fails stays pending, says so once, and is retried until it is taken', async () => {
    const bench = await checkoutBench();
    await bench.paidWithoutAnswer();
    expect(bench.ctrl.handOffPending(bench.lista.id)).toBe(true);
    bench.answer({ error: 'fallo' }, 503);
    await bench.retry();
    expect(bench.toasts()).toEqual([HANDOFF_WAITING_NOTICE]);
    // A success without a number is no hand-off to write.
    bench.answer({ msg: 'Ok' });
    await bench.retry();
    expect(bench.stored()).toEqual({ id_lista_super: null });
    bench.answer({ msg: 'Ok', id: 1502 });
    await bench.retry();
    expect(bench.posted.map((post) => post.key)).toEqual(Array(4).fill('PAYID-0001'));
    expect(new Set(bench.posted.map((post) => post.body)).size).toBe(1);
    expect(bench.stored()).toEqual({ id_lista_super: 1502 });
    expect(bench.ctrl.handOffPending(bench.lista.id)).toBe(false);
    expect(bench.toasts()).toEqual([HANDOFF_WAITING_NOTICE, HANDOFF_SENT_NOTICE]);
  });

  it('a hand-off an earlier run kept writes its number into the list the screens show', async () => {
    const bench = await checkoutBench();
    await bench.paidWithoutAnswer();
    // This run's checkout never paid the list: only the queue and the registry know it.
    bench.queue.register('lista', new enviarListaCtrl(bench.services).sender());
    await bench.listDatabase.loadListsOfSupermarket('lacanasta');
    const loaded = await bench.services.lists.get();
    const shown = loaded.ok ? loaded.value.registries.getListaId(bench.lista.id) : null;
    expect(shown?.id_lista_super).toBeFalsy();
    bench.answer({ msg: 'Ok', id: 1503 });
    await bench.retry();
    expect(bench.stored()).toEqual({ id_lista_super: 1503 });
    expect(shown?.id_lista_super).toBe(1503);
  });

  it('a hand-off taken after its customer signed out writes its number into their list all the same', async () => {
    const bench = await checkoutBench();
    await bench.paidWithoutAnswer();
    bench.storage.clearStore();
    bench.storage.deleteUSer();
    bench.answer({ msg: 'Ok', id: 1504 });
    await bench.retry();
    expect(bench.stored()).toEqual({ id_lista_super: 1504 });
    expect(bench.ctrl.handOffPending(bench.lista.id)).toBe(false);
  });

  it.each([
    ['handed off', (lista: PurchaseList) => void (lista.id_lista_super = 1501)],
    ['waiting to be handed off', () => undefined],
  ])('a list %s asks before a second payment', async (_case, mark) => {
    const bench = await checkoutBench();
    if (_case.startsWith('waiting')) {
      bench.answerPopups({ role: 'retirar' });
      bench.noAnswer();
      await bench.ctrl.checkout(bench.lista);
      await settle();
      bench.paid.splice(0);
    }
    mark(bench.lista);
    bench.alerts.splice(0);
    bench.answerPopups({ role: 'no' });
    await bench.ctrl.checkout(bench.lista);
    expect(bench.alerts.map((alert) => alert.header)).toEqual([SECOND_PAYMENT.header]);
    expect(bench.paid).toEqual([]);
    bench.answerPopups({ role: 'pagar' }, { role: 'retirar' });
    await bench.ctrl.checkout(bench.lista);
    expect(bench.paid).toEqual(['12.50']);
  });
});

describe('the quote before paying a list', () => {
  it('quotes the exact bytes it hands off, with the session token, and pays the amount the supermarket quoted', async () => {
    const bench = await checkoutBench();
    bench.answerPopups({ role: 'retirar' });
    bench.quote({ monto: '12.50' }, 200);
    bench.answer({ msg: 'Ok', id: 1501 });
    expect(await bench.ctrl.checkout(bench.lista)).toBe(false);
    expect(bench.quoted).toEqual([
      { path: '/lista/cotizar/lacanasta', key: null, token: true, body: bench.posted[0].body },
    ]);
    expect(bench.paid).toEqual(['12.50']);
    // The checkout ended once the hand-off had answered.
    expect(bench.stored()).toEqual({ id_lista_super: 1501 });
  });

  it("priced otherwise: nothing is paid, the line takes the supermarket's price and total, the one it no longer sells stays, and a notice names both", async () => {
    const bench = await checkoutBench();
    bench.answerPopups({ role: 'entrega' });
    bench.quote({
      error: 'la lista no cuadra con el supermercado',
      cambios: [
        { indice: 0, vendido: true, codigo: '786', nombre: 'Arroz 2 kg', precio: 5.4, total: 5.4 },
        { indice: 1, vendido: false, codigo: '786', nombre: 'Leche entera 1 L' },
      ],
      monto: '7.90',
    });
    expect(await bench.ctrl.checkout(bench.lista)).toBe(true);
    expect(bench.paid).toEqual([]);
    expect(bench.posted).toEqual([]);
    const rows = bench.engine.db
      .prepare('SELECT nombre, precio, cantidad, precioTotal FROM productoscv WHERE id_lista = ? ORDER BY ID')
      .all(bench.lista.id);
    expect(rows).toEqual([
      { nombre: 'Leche entera 1 L', precio: 1.25, cantidad: 1, precioTotal: 2.5 },
      { nombre: 'Arroz blanco 2 kg', precio: 5.4, cantidad: 1, precioTotal: 5.4 },
    ]);
    expect(bench.toasts()).toEqual([
      'Precio nuevo: Arroz blanco 2 kg (5.40). Ya no se vende: Leche entera 1 L; quítelo de la lista para pagar. Revise la lista y pague de nuevo.',
    ]);
  });

  it.each([
    [
      'refused',
      { status: 400, json: { error: 'lista sin productos' } },
      'No se puede pagar: lista sin productos',
    ],
    ['unreadable', { status: 200, json: { total: 1 } }, QUOTE_REFUSALS.unreadable],
  ])('%s: nothing is paid, and the notice says why', async (_case, answer, told) => {
    const bench = await checkoutBench();
    bench.answerPopups({ role: 'retirar' });
    bench.quote(answer.json, answer.status);
    expect(await bench.ctrl.checkout(bench.lista)).toBe(false);
    expect(bench.paid).toEqual([]);
    expect(bench.toasts()).toEqual([told]);
  });

  it('while an order is being paid, "Comprar" asks nothing and says a payment is running', async () => {
    const bench = await checkoutBench();
    let done: () => void = () => undefined;
    const order = bench.services.paymentLock.run(
      'pedido',
      () => new Promise<void>((resolve) => (done = resolve)),
    );
    expect(await bench.ctrl.checkout(bench.lista)).toBe(false);
    expect(bench.alerts).toEqual([]);
    expect(bench.toasts()).toEqual([PAYMENT_BUSY_NOTICE]);
    done();
    await order;
  });

  it.each([
    ['returned', '{"error":"línea 1: precio distinto","devuelto":true}', HANDOFF_REFUSED.refunded],
    [
      'not returned',
      '{"error":"línea 1: precio distinto"}',
      HANDOFF_REFUSED.notRefunded + ' (pago PAYID-0001)',
    ],
  ])('a hand-off refused with its payment %s says so', async (_case, body, told) => {
    const bench = await checkoutBench();
    bench.answerPopups({ role: 'retirar' });
    bench.answer(JSON.parse(body), 400);
    await bench.ctrl.checkout(bench.lista);
    await flush();
    expect(bench.toasts()).toEqual([told]);
    expect(bench.ctrl.handOffPending(bench.lista.id)).toBe(false);
  });
});

describe('createListCheckout', () => {
  it('registers the hand-off sender before its code loads, and loads it once', async () => {
    const bench = await checkoutBench();
    const registered: string[] = [];
    let loads = 0;
    const checkout = createListCheckout(
      {
        ...bench.services,
        queue: {
          add: async () => true,
          register: (kind) => void registered.push(kind),
          pending: () => [],
          answered: async () => undefined,
        },
      },
      async () => {
        loads += 1;
        return { enviarListaCtrl };
      },
    );
    expect(registered).toEqual(['lista']);
    expect(loads).toBe(0);
    checkout.pagarLista(null, []);
    checkout.pagarLista(null, []);
    await settle();
    await settle();
    expect(loads).toBe(1);
    // The second checkout came while the first ran: one payment at a time.
    expect(bench.toasts().sort()).toEqual([PAYMENT_BUSY_NOTICE, 'Sin productos la lista. !']);
  });
});
