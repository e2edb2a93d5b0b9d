import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { readPlacedOrder, type PlacedOrder } from '../../backend/restaurants';
import { catalogue } from '../testing';
import { MapController, AREA_CENTRE, COURIER_EVENT, NO_POSITION_NOTE, PREPARING_NOTE } from './MapController';
import {
  NO_ACTIVE_ORDERS,
  NO_DELIVERED_ORDERS,
  ORDERS_LOAD_FAILED,
  OrdersController,
} from './OrdersController';
import { CATALOGUE_FAILED, OrdersDetailController } from './OrdersDetailController';
import { noRoute, ordersBench, routeTo, settle, TRACKING_URL, wireOrder } from './testing';

const order = (id: number, fields: Record<string, unknown> = {}): PlacedOrder =>
  readPlacedOrder(wireOrder(id, fields));

/** A controller as a page holds it: reactive, entered once. */
function entered<T extends { enter(): void }>(controller: T): T {
  const screen = reactive(controller) as T;
  screen.enter();
  return screen;
}

describe('placed orders list', () => {
  it('splits the answer in one pass, states compared exactly, and shows the active ones first', async () => {
    const bench = ordersBench();
    const states = ['PREPARANDO', 'ENVIANDO', 'ENTREGADO', 'Preparando', '', 'ENVIANDO ', undefined];
    bench.reply({ status: 200, json: { data: states.map((estado, i) => wireOrder(i + 1, { estado })) } });
    const ctrl = entered(new OrdersController(bench.services));
    expect(ctrl.filterOrdersPlaced).toEqual([]);
    await settle();
    expect(bench.sent).toEqual([{ method: 'GET', path: '/ordersPlaced/7' }]);
    const ids = (list: PlacedOrder[]) => list.map((o) => o.id);
    expect(ids(ctrl.filterOrdersPlaced)).toEqual([1, 2]);
    ctrl.loadData('entregado');
    expect(ids(ctrl.filterOrdersPlaced)).toEqual([3, 4, 5, 6, 7]);
    ctrl.loadData('activos');
    expect(ids(ctrl.filterOrdersPlaced)).toEqual([1, 2]);
    expect(ctrl.ordersPlaced).toHaveLength(7);
  });

  it.each([
    { what: 'a failed fetch', reply: { status: 500, json: { error: 'x' } } },
    { what: 'no answer', reply: 'no answer' as const },
  ])(
    'leaves the list empty after $what, logs "error get all ordersPlace", says so and loads again on "Reintentar"',
    async ({ reply }) => {
      const bench = ordersBench();
      bench.reply(reply, { status: 200, json: { data: [wireOrder(1)] } });
      const ctrl = entered(new OrdersController(bench.services));
      expect(ctrl.aviso).toBe('');
      await settle();
      expect(ctrl.filterOrdersPlaced).toEqual([]);
      expect(bench.platform.log.lines).toContain('error get all ordersPlace');
      expect(ctrl.carga).toBe('fallida');
      expect(ctrl.aviso).toBe(ORDERS_LOAD_FAILED);
      const again = ctrl.cargar();
      expect(ctrl.aviso).toBe('');
      await again;
      expect(ctrl.filterOrdersPlaced.map((o) => o.id)).toEqual([1]);
      expect(ctrl.aviso).toBe('');
    },
  );

  it('says, in place of rows, that there is no order of the kind shown', async () => {
    const bench = ordersBench();
    bench.reply({ status: 200, json: { data: [wireOrder(1, { estado: 'ENTREGADO' })] } });
    const ctrl = entered(new OrdersController(bench.services));
    await settle();
    expect(ctrl.aviso).toBe(NO_ACTIVE_ORDERS);
    ctrl.loadData('entregado');
    expect(ctrl.aviso).toBe('');
    bench.reply({ status: 200, json: { data: [wireOrder(2)] } });
    await ctrl.cargar();
    ctrl.loadData('entregado');
    expect(ctrl.aviso).toBe(NO_DELIVERED_ORDERS);
  });

  it('sends no request and stays empty when no customer is stored', async () => {
    const bench = ordersBench({ signedIn: false });
    const ctrl = entered(new OrdersController(bench.services));
    await settle();
    expect(bench.sent).toEqual([]);
    expect(ctrl.filterOrdersPlaced).toEqual([]);
  });

  it('selects the order and its position, asks for the maps component, then opens the detail', async () => {
    const bench = ordersBench();
    bench.reply({ status: 200, json: { data: [] } });
    const ctrl = entered(new OrdersController(bench.services));
    const chosen = order(4, { coordenadas: '-0.2, -78.5' });
    ctrl.setOrder(chosen);
    await settle();
    bench.services.orderPlaceService.getOrderSelected((selected) => expect(selected).toBe(chosen));
    bench.services.mapService.getpostionSelected((position) => expect(position).toBe('-0.2, -78.5'));
    expect(bench.maps.componentRequests).toHaveLength(1);
    expect(bench.maps.componentRequests[0]).not.toHaveProperty('key');
    expect(bench.steps).toEqual(['go orderDetail']);
  });
});

describe('order detail', () => {
  it.each([
    {
      what: 'lines of 2 × 3.5 and 1 × 4 with a delivery cost "1.5" sent as text',
      fields: {
        json: JSON.stringify([
          { nombre: 'A', cantidad: 2, valor: 3.5 },
          { nombre: 'B', cantidad: 1, valor: 4 },
        ]),
        costo_envio: '1.5',
      },
      subtotal: 11,
      total: 12.5,
    },
    { what: 'no json at all', fields: { json: undefined, costo_envio: 2 }, subtotal: 0, total: 2 },
    { what: 'a json that is not a list', fields: { json: '{"a":1}', costo_envio: 2 }, subtotal: 0, total: 2 },
    { what: 'a broken json', fields: { json: '[{', costo_envio: 2 }, subtotal: 0, total: 2 },
    {
      what: 'amounts that do not add up to whole cents (no rounding)',
      fields: { json: JSON.stringify([{ nombre: 'A', cantidad: 3, valor: 0.1 }]), costo_envio: 0.2 },
      subtotal: 3 * 0.1,
      total: 3 * 0.1 + 0.2,
    },
  ])('sums $what', ({ fields, subtotal, total }) => {
    const bench = ordersBench();
    bench.select(order(1, fields));
    const ctrl = entered(new OrdersDetailController(bench.services));
    expect(ctrl.subtotal).toBe(subtotal);
    expect(ctrl.total).toBe(total);
  });

  it('opens the map for a delivered order too', () => {
    const bench = ordersBench();
    bench.select(order(1, { estado: 'ENTREGADO' }));
    entered(new OrdersDetailController(bench.services)).verMapa();
    expect(bench.steps).toEqual(['go map']);
  });
});

describe('"Pedir de nuevo"', () => {
  const lines = (...entries: [string, number][]) =>
    JSON.stringify(entries.map(([nombre, cantidad]) => ({ nombre, cantidad, valor: 1 })));

  it('puts the lines back with their quantities, names the dishes gone, and opens the restaurant', async () => {
    const bench = ordersBench();
    bench.reply({ status: 200, json: catalogue });
    bench.select(order(1, { json: lines(['Seco de pollo', 3], ['Jugo', 2], ['Fanesca', 1]) }));
    const ctrl = entered(new OrdersDetailController(bench.services));
    await ctrl.pedirDeNuevo();
    bench.services.pedidoService.getPedidos((pedidos) =>
      expect(pedidos.map((dish) => [dish.nombre, dish.cantidad])).toEqual([
        ['Seco de pollo', 3],
        ['Jugo', 2],
      ]),
    );
    bench.services.restaurantService.getRestaurantSelected((r) => expect(r?.nombre).toBe('Doña Rosa'));
    expect(bench.steps).toEqual([
      'payment initialize',
      'popup Ya no están en el menú: Fanesca.',
      'go restaurant',
    ]);
  });

  it.each([
    { what: 'the catalogue cannot be had', reply: { status: 500, json: {} }, notice: CATALOGUE_FAILED },
    {
      what: 'the restaurant has left the catalogue',
      reply: { status: 200, json: { data: [] } },
      notice: 'Este restaurante ya no está disponible.',
    },
  ])('tells when $what, and leaves the cart as it was', async ({ reply, notice }) => {
    const bench = ordersBench();
    bench.reply(reply);
    bench.select(order(1, { json: lines(['Seco de pollo', 3]) }));
    await entered(new OrdersDetailController(bench.services)).pedirDeNuevo();
    expect(bench.steps).toEqual([`popup ${notice}`]);
    bench.services.pedidoService.getPedidos((pedidos) => expect(pedidos).toEqual([]));
  });

  it.each([
    { answer: 'cancel', cart: [['Pizza', 1]], steps: 1 },
    { answer: 'confirm', cart: [['Seco de pollo', 2]], steps: 3 },
  ])('asks first when the cart holds another restaurant ($answer)', async ({ answer, cart, steps }) => {
    const bench = ordersBench();
    bench.reply({ status: 200, json: catalogue });
    const { pedidoService, restaurantService } = bench.services;
    await restaurantService.getAllRestaurants((loaded) => {
      const napoli = loaded.data[1];
      pedidoService.addProduct(napoli.platos[0], napoli);
    });
    bench.answerPopups(answer);
    bench.select(order(1, { json: lines(['Seco de pollo', 2]) }));
    await entered(new OrdersDetailController(bench.services)).pedirDeNuevo();
    pedidoService.getPedidos((pedidos) => expect(pedidos.map((d) => [d.nombre, d.cantidad])).toEqual(cart));
    expect(bench.steps).toHaveLength(steps);
    expect(bench.alerts[0].message).toMatch(/otro restaurante/);
  });
});

describe('delivery map', () => {
  const client = { lat: -0.1766, lng: -78.4797 };
  const courier = (lat: number, lng: number) => ({ latitude: lat, longitude: lng });

  /** A map visit of `selected`, with its page attached, once its first steps are done. */
  async function visit(bench: ReturnType<typeof ordersBench>, selected = order(12)) {
    bench.select(selected);
    const ctrl = entered(new MapController(bench.services));
    ctrl.attach({} as HTMLElement, {} as HTMLElement);
    await ctrl.started;
    return ctrl;
  }

  it('connects with the token and the order, asks a first route without origin, and draws one map on the client', async () => {
    const bench = ordersBench();
    const ctrl = await visit(bench);
    expect(bench.tracking.connections.map((c) => [c.url, c.options])).toEqual([
      [TRACKING_URL, { token: 'token-de-ana', pedido: 12 }],
    ]);
    expect(bench.maps.routeRequests.map((r) => r.request)).toEqual([
      { origin: null, destination: client, travelMode: 'DRIVING' },
    ]);
    expect(bench.maps.maps).toHaveLength(1);
    const [map] = bench.maps.maps;
    expect(map.options).toEqual({ center: client, zoom: 17 });
    expect(map.markers).toEqual([{ position: client, label: 'Cliente', look: 'pin' }]);
    expect(map.infoWindows).toEqual([{ at: client, content: 'Cliente' }]);
    expect(ctrl.directions.showList).toBe(false);
    bench.maps.routeRequests[0].answer(noRoute);
    await settle();
    expect(ctrl.directions.showList).toBe(true);
    expect(bench.maps.displays[0].results).toEqual([noRoute]);
    expect(bench.maps.displays[0].map).toBe(map);
  });

  it('asks a route at every event, hides the panel until its answer, and shows the estimate', async () => {
    const bench = ordersBench();
    const ctrl = await visit(bench);
    bench.tracking.emit(COURIER_EVENT, courier(-0.2, -78.49));
    bench.tracking.emit(COURIER_EVENT, courier(-0.19, -78.485));
    const requests = bench.maps.routeRequests.slice(1);
    expect(requests.map((r) => r.request.origin)).toEqual([
      { lat: -0.2, lng: -78.49 },
      { lat: -0.19, lng: -78.485 },
    ]);
    expect(ctrl.directions.showList).toBe(false);
    requests[0].answer(routeTo({ lat: -0.2, lng: -78.49 }, client));
    await settle();
    expect(ctrl.directions.showList).toBe(true);
    expect(ctrl.estimate).toBe('Llega en 6 min · 1,2 km');
  });

  it("frames the first route with the client and the courier, once, and moves the courier's marker at every event", async () => {
    const bench = ordersBench();
    await visit(bench, order(12, { estado: 'ENVIANDO' }));
    const [map] = bench.maps.maps;
    const a = { lat: -0.2, lng: -78.49 };
    const b = { lat: -0.19, lng: -78.485 };
    bench.tracking.emit(COURIER_EVENT, courier(a.lat, a.lng));
    expect(map.markers.slice(1)).toEqual([{ position: a, label: 'Repartidor', look: 'courier' }]);
    // The courier stands off the streets: the route starts where they join them.
    const start = { lat: -0.1995, lng: -78.4895 };
    bench.maps.routeRequests[1].answer(routeTo(start, client));
    await settle();
    expect(map.framings).toEqual([[start, client, client, a]]);
    bench.tracking.emit(COURIER_EVENT, courier(b.lat, b.lng));
    bench.maps.routeRequests[2].answer(routeTo(b, client));
    await settle();
    expect(map.markers.map((marker) => marker.position)).toEqual([client, b]);
    expect(map.framings).toHaveLength(1);
  });

  it('while the order is prepared says so, with no arrival time, until the courier sets off', async () => {
    const bench = ordersBench();
    const ctrl = await visit(bench, order(12, { estado: 'PREPARANDO' }));
    expect(ctrl.estimate).toBe(PREPARING_NOTE);
    const restaurant = { lat: -0.2028, lng: -78.4929 };
    for (let n = 1; n <= 2; n++) {
      bench.tracking.emit(COURIER_EVENT, courier(restaurant.lat, restaurant.lng));
      bench.maps.routeRequests[n].answer(routeTo(restaurant, client));
      await settle();
      expect(ctrl.estimate).toBe(PREPARING_NOTE);
    }
    bench.tracking.emit(COURIER_EVENT, courier(-0.2, -78.49));
    bench.maps.routeRequests[3].answer(routeTo({ lat: -0.2, lng: -78.49 }, client));
    await settle();
    expect(ctrl.estimate).toBe('Llega en 6 min · 1,2 km');
  });

  it('drops a late answer once a newer one is drawn, and draws answers that come in order', async () => {
    const bench = ordersBench();
    await visit(bench);
    for (const lat of [-0.2, -0.199, -0.198]) bench.tracking.emit(COURIER_EVENT, courier(lat, -78.49));
    const [first, second, third] = bench.maps.routeRequests.slice(1);
    const answers = [first, second, third].map((r) => routeTo(r.request.origin!, client));
    second.answer(answers[1]);
    await settle();
    first.answer(answers[0]);
    await settle();
    third.answer(answers[2]);
    await settle();
    expect(bench.maps.displays[0].results).toEqual([answers[1], answers[2]]);
  });

  it.each([
    { what: 'no latitude', payload: { longitude: -78.4 } },
    { what: 'texts', payload: { latitude: '-0.2', longitude: '-78.4' } },
    { what: 'NaN', payload: { latitude: Number.NaN, longitude: -78.4 } },
    { what: 'out of range', payload: { latitude: 95, longitude: -78.4 } },
    { what: 'a string', payload: 'load' },
    { what: 'null', payload: null },
    {
      what: 'a huge payload',
      payload: { latitude: 'x'.repeat(1_000_000), longitude: [...Array(10_000).keys()] },
    },
  ])('asks no route for an event with $what', async ({ payload }) => {
    const bench = ordersBench();
    const ctrl = await visit(bench);
    bench.tracking.emit(COURIER_EVENT, payload);
    expect(bench.maps.routeRequests).toHaveLength(1);
    expect(ctrl.entregalati).toBeNull();
  });

  it.each([
    { coordenadas: 'undefined, undefined' },
    { coordenadas: '' },
    { coordenadas: '-0.1766' },
    { coordenadas: 'abc, -78.4' },
  ])(
    'shows the area without a marker and a note for the client position "$coordenadas"',
    async ({ coordenadas }) => {
      const bench = ordersBench();
      const ctrl = await visit(bench, order(3, { coordenadas }));
      expect(bench.maps.maps[0].options.center).toEqual(AREA_CENTRE);
      expect(bench.maps.maps[0].markers).toEqual([]);
      expect(ctrl.note).toBe(NO_POSITION_NOTE);
      expect(bench.maps.routeRequests[0].request.destination).toBeNull();
    },
  );

  it('reads a client position with blanks around its numbers', async () => {
    const bench = ordersBench();
    await visit(bench, order(3, { coordenadas: ' -0.17662345678901 ,  -78.47971234567891 ' }));
    expect(bench.maps.maps[0].options.center).toEqual({ lat: -0.17662345678901, lng: -78.47971234567891 });
  });

  it('keeps one subscription doing work over five visits, and leaves nothing listening after the last', async () => {
    const bench = ordersBench();
    for (let i = 0; i < 5; i++) {
      const ctrl = await visit(bench);
      expect(bench.tracking.listenerCount(COURIER_EVENT)).toBe(1);
      const before = bench.maps.routeRequests.length;
      bench.tracking.emit(COURIER_EVENT, courier(-0.2, -78.49));
      expect(bench.maps.routeRequests.length - before).toBe(1);
      ctrl.leave();
    }
    expect(bench.tracking.listenerCount(COURIER_EVENT)).toBe(0);
    expect(bench.tracking.connections.every((c) => c.closed)).toBe(true);
    expect(bench.maps.maps.every((m) => m.removed)).toBe(true);
  });

  it('draws nothing for an answer that arrives after the screen was left', async () => {
    const bench = ordersBench();
    const ctrl = await visit(bench);
    ctrl.leave();
    bench.maps.routeRequests[0].answer(noRoute);
    await settle();
    expect(bench.maps.displays[0].results).toEqual([]);
  });

  it('names no order in the handshake for an order the backend gave no id, so the newest active one is followed', async () => {
    const bench = ordersBench();
    await visit(bench, order(12, { id: undefined }));
    expect(bench.tracking.connections.map((c) => c.options)).toEqual([{ token: 'token-de-ana' }]);
  });

  it('connects nothing without a session token, and still draws the map', async () => {
    const bench = ordersBench({ signedIn: false });
    await visit(bench);
    expect(bench.tracking.connections).toEqual([]);
    expect(bench.maps.maps).toHaveLength(1);
  });
});
