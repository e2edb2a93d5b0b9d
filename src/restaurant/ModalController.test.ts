import { reactive, toRaw } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem, OrderPayload, Restaurant } from '../backend/restaurants';
import type { OrderPaymentEnd } from '../payment/PaymentBridge';
import { PAYMENT_BUSY_NOTICE } from '../payment/PaymentLock';
import { POSITION_WAIT_TEXT } from './ModalController';
import { PAY_REFUSALS } from './orderBody';
import { RestaurantController } from './RestaurantController';
import { restaurantBench, settle, wireDish, wireRestaurant } from './testing';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/** A restaurant page with seco (6.5) ×2 and jugo (1.75) ×1 in the cart, its sheet open. */
async function openSheet(fields: Record<string, unknown> = {}) {
  const bench = restaurantBench();
  bench.signIn();
  const restaurant = await bench.select(0, {
    data: [
      wireRestaurant(1, 'Doña Rosa', {
        platos: [wireDish('Seco', 6.5)],
        bebidas: [wireDish('Jugo', '1.75')],
        ...fields,
      }),
    ],
  });
  const page = reactive(new RestaurantController(bench.services, bench.sheetView));
  page.enter();
  await flush();
  const [seco] = restaurant.platos;
  const [jugo] = restaurant.bebidas;
  page.mas(seco);
  page.addCar(seco);
  page.addCar(jugo);
  const modal = page.modal;
  await modal.openModal();
  return { bench, restaurant, page, modal, seco, jugo };
}

describe('order sheet', () => {
  it('shows the lines with subtotal and total on its summary, and recomputes them on "+", "-" and "Eliminar"', async () => {
    const { bench, modal, page, seco, jugo } = await openSheet();
    expect(bench.sheets).toHaveLength(1);
    expect(bench.sheets[0].presented).toBe(true);
    expect(modal.pedidoTypeName).toBe('Editar');
    expect(toRaw(modal.pedidos)).toEqual([seco, jugo]);
    expect([modal.subtotal, modal.total]).toEqual([14.75, 17.25]);

    modal.showList();
    expect(modal.pedidoTypeName).toBe('Mi Lista');
    modal.mas(modal.pedidos[1]);
    expect([modal.subtotal, modal.total]).toEqual([16.5, 19]);
    modal.menos(modal.pedidos[0]);
    expect([modal.subtotal, modal.total]).toEqual([10, 12.5]);
    modal.deleteProduct(modal.pedidos[0]);
    expect([modal.subtotal, modal.total]).toEqual([3.5, 6]);
    expect(bench.services.pedidoService.lineCount()).toBe(1);
    let count = 0;
    bench.services.pedidoService.getNumbersProducts((n) => (count = n));
    expect(count).toBe(1);
    // The page shows the new count once rebuilt.
    expect(page.numberProducts).toBe(2);
    expect(jugo.cantidad).toBe(2);
  });

  it('an empty cart gives subtotal 0 and the delivery cost as total; each opening starts on the summary', async () => {
    const bench = restaurantBench();
    await bench.select(0);
    const page = reactive(new RestaurantController(bench.services, bench.sheetView));
    page.enter();
    await page.modal.openModal();
    expect([page.modal.subtotal, page.modal.total]).toEqual([0, 2.5]);
    page.modal.showList();
    await page.modal.openModal();
    expect(page.modal.pedidoTypeName).toBe('Editar');
  });

  it('"Cerrar" hides the sheet 100 ms later; every hiding logs "Modal is hidden!" and rebuilds the page', async () => {
    const { bench, modal } = await openSheet();
    modal.doModal();
    await vi.advanceTimersByTimeAsync(99);
    expect(bench.sheets[0].dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(bench.sheets[0].dismissed).toBe(true);
    const lines = bench.platform.log.lines;
    expect(lines.slice(lines.indexOf('se cerro'))).toEqual(['se cerro', 'Modal is hidden!']);
    expect(bench.reloads).toEqual([1]);
  });

  it('"Pagar" builds and logs the body, checks the GPS, hands the body to the payment bridge and closes', async () => {
    vi.setSystemTime(new Date('2026-03-01T10:20:30.456Z'));
    const { bench, modal, seco, jugo, restaurant } = await openSheet();
    const paying = modal.pagar();
    await paying;
    const order = bench.payment.lastOrder as OrderPayload;
    expect(order).not.toBeNull();
    expect(bench.platform.position.gpsChecks).toBe(1);
    const logged = bench.platform.log.lines.find((line) => line.startsWith('la data es '));
    expect(JSON.parse(logged!.slice('la data es '.length))).toEqual(JSON.parse(JSON.stringify(order)));
    expect(order.pedidos).toEqual({
      costo: 17.25,
      iva: 0.14,
      fecha: '2026-03-01T10:20:30.456Z',
      estado: 'PREPARANDO',
    });
    expect(order.coordenadas).toBe('-0.1807, -78.4678');
    expect(order.productos).toEqual([seco, jugo]);
    expect(order.restaurant).toBe(restaurant);
    expect(modal.costoPedido).toBe(17.25);
    await vi.advanceTimersByTimeAsync(100);
    expect(bench.sheets[0].dismissed).toBe(true);
    expect(bench.platform.messageBox.shown).toEqual([]);
  });

  it.each([
    ['GPS disabled', false, 'GPS Deshabilitado'],
    ['the check failing', new Error('sin servicio'), 'Error : sin servicio'],
  ])('%s: a message box over the rebuilt page, no payment, the cart kept', async (_case, gps, message) => {
    const { bench, modal } = await openSheet();
    bench.platform.position.gps = gps;
    void modal.pagar();
    await flush();
    expect(bench.platform.messageBox.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(bench.reloads).toEqual([1]);
    expect(bench.platform.messageBox.shown).toEqual([message]);
    expect(bench.payment.lastOrder).toBeNull();
    expect(bench.services.pedidoService.lineCount()).toBe(2);
  });

  it('no delivery cost: the total is not a number, and "Pagar" says so without paying', async () => {
    const { bench, modal } = await openSheet({ costoEnvio: 'a convenir' });
    expect(modal.total).toBeNaN();
    void modal.pagar();
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(bench.platform.messageBox.shown).toEqual([PAY_REFUSALS.delivery]);
    expect(bench.payment.lastOrder).toBeNull();
  });

  it('no position yet: asks once more and writes the answer into the body before paying', async () => {
    const bench0 = restaurantBench();
    bench0.platform.position.answers = [new Error('timeout'), { latitude: 1.5, longitude: -2.25 }];
    const { bench, modal } = await openSheetOn(bench0);
    expect(bench.platform.log.lines).toContain('timeout');
    await modal.pagar();
    expect(bench.platform.position.requests).toEqual([{}, { timeoutMs: 10_000 }]);
    expect(bench.payment.lastOrder?.coordenadas).toBe('1.5, -2.25');
    // The body logged before the check carried no position.
    expect(bench.platform.log.lines.find((l) => l.startsWith('la data es '))).toContain('"coordenadas":""');
  });

  it('no position within 10 s: no payment, and the fixed message', async () => {
    const bench0 = restaurantBench();
    bench0.platform.position.answers = ['never'];
    const { bench, modal } = await openSheetOn(bench0);
    const paying = modal.pagar();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(bench.payment.lastOrder).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await paying;
    await flush();
    expect(bench.payment.lastOrder).toBeNull();
    expect(bench.platform.messageBox.shown).toEqual([PAY_REFUSALS.noPosition]);
  });
});

/** `openSheet`'s cart on a bench prepared beforehand. */
async function openSheetOn(bench: ReturnType<typeof restaurantBench>) {
  bench.signIn();
  const restaurant = await bench.select(0);
  const page = reactive(new RestaurantController(bench.services, bench.sheetView));
  page.enter();
  await settle;
  await flush();
  page.addCar(restaurant.platos[0]);
  await page.modal.openModal();
  return { bench, modal: page.modal };
}

describe('"Pagar" as the one payment of its time', () => {
  it('a second tap while the position is late starts nothing: one payment, the wait under the overlay with its text', async () => {
    const bench0 = restaurantBench();
    bench0.platform.position.answers = [new Error('timeout'), 'never'];
    const { bench, modal } = await openSheetOn(bench0);
    let answer: (coordinates: { latitude: number; longitude: number }) => void = () => undefined;
    bench.platform.position.current = () => new Promise((resolve) => (answer = resolve));
    const first = modal.pagar();
    await flush();
    const second = modal.pagar();
    await flush();
    expect(bench.steps).toContain('overlay ' + POSITION_WAIT_TEXT);
    expect(bench.platform.toast.shown.map((toast) => toast.text)).toEqual([PAYMENT_BUSY_NOTICE]);
    await second;
    answer({ latitude: 1, longitude: 2 });
    await first;
    await flush();
    expect(
      bench.platform.log.lines.filter((line) => line.startsWith('payment bridge stand-in: comprar')),
    ).toHaveLength(1);
    expect(bench.steps.filter((step) => step.startsWith('overlay'))).toEqual([
      'overlay ' + POSITION_WAIT_TEXT,
      'overlay hidden',
    ]);
    expect(bench.services.paymentLock.running()).toBe(false);
  });

  it('while a list is being paid, "Pagar" builds nothing and says a payment is running', async () => {
    const { bench, modal } = await openSheet();
    let done: () => void = () => undefined;
    const list = bench.services.paymentLock.run(
      'lista',
      () => new Promise<void>((resolve) => (done = resolve)),
    );
    await modal.pagar();
    expect(bench.payment.lastOrder).toBeNull();
    expect(bench.platform.log.lines.some((line) => line.startsWith('la data es '))).toBe(false);
    expect(bench.platform.toast.shown.map((toast) => toast.text)).toEqual([PAYMENT_BUSY_NOTICE]);
    done();
    await list;
  });

  it.each<[string, OrderPaymentEnd, string]>([
    ['taken already', { kind: 'taken' }, PAY_REFUSALS.taken],
    [
      'refused by the quote',
      { kind: 'refused', reason: 'No se puede pagar: restaurante desconocido' },
      'No se puede pagar: restaurante desconocido',
    ],
  ])('an order %s: the reason in a message box over the rebuilt page', async (_case, end, told) => {
    const { bench, modal } = await openSheet();
    bench.payment.ends = end;
    void modal.pagar();
    await vi.advanceTimersByTimeAsync(100);
    await flush();
    expect(bench.platform.messageBox.shown).toEqual([told]);
  });

  it('priced otherwise by the backend: the records take its prices, a notice names the dishes, the catalogue is fetched once more and the sheet marks them', async () => {
    const { bench, modal, page, seco, jugo } = await openSheet();
    bench.payment.ends = {
      kind: 'changed',
      error: 'el pedido no cuadra con el menú',
      cambios: [
        { indice: 0, enMenu: true, nombre: 'Seco', valor: 7 },
        { indice: 1, enMenu: false, nombre: 'Jugo' },
      ],
      monto: '16.50',
      costoEnvio: 2.5,
    };
    const sentBefore = bench.sent.length;
    // The catalogue as the backend has it now: Seco at 7, no Jugo.
    bench.reply({
      status: 200,
      json: { data: [wireRestaurant(1, 'Doña Rosa', { platos: [wireDish('Seco', 7)] })] },
    });
    const paying = modal.pagar();
    await vi.advanceTimersByTimeAsync(100);
    await paying;
    await flush();
    expect(seco.valor).toBe(7);
    expect(bench.platform.toast.shown.map((toast) => toast.text)).toEqual([
      'Precio nuevo: Seco (7). Ya no está en el menú: Jugo. Revise su pedido y pague de nuevo.',
    ]);
    expect(bench.sent.slice(sentBefore)).toEqual(['GET /restaurants']);
    let selected: Restaurant | undefined;
    bench.services.restaurantService.getRestaurantSelected((restaurant) => (selected = restaurant));
    expect(selected?.platos.map((dish) => dish.valor)).toEqual([7]);
    // The cart's lines are the new copy's records, quantities kept; the dish off the menu stays to be removed.
    let cartLines: MenuItem[] = [];
    bench.services.pedidoService.getPedidos((lines) => (cartLines = lines));
    expect(cartLines[0]).toBe(selected?.platos[0]);
    expect(cartLines[0].cantidad).toBe(2);
    expect(cartLines[1]).toBe(jugo);
    expect(bench.reloads.length).toBeGreaterThanOrEqual(2);

    const next = page.modal;
    expect(next.cambio(cartLines[0])).toBe('precio nuevo');
    expect(next.cambio(cartLines[1])).toBe('ya no está en el menú');
  });
});
