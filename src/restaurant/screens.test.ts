import { reactive, toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import { ProductController } from './ProductController';
import { PromotionsController } from './PromotionsController';
import { RestaurantController } from './RestaurantController';
import { RestaurantsController } from './RestaurantsController';
import { catalogue, restaurantBench, settle, wireRestaurant } from './testing';

/** A controller as its page sees it: reactive, entered. */
function entered<T extends { enter(): void }>(controller: T): T {
  const shown = reactive(controller) as T;
  shown.enter();
  return shown;
}

describe('restaurant list', () => {
  it('fills from the copy while it is built on a later visit, and logs the load', async () => {
    const bench = restaurantBench();
    bench.reply({ status: 200, json: catalogue });
    const first = entered(new RestaurantsController(bench.services));
    expect(first.restaurants).toEqual([]);
    await settle();
    expect(first.restaurants.map((r) => r.nombre)).toEqual(['Doña Rosa', 'Bella Napoli']);
    const second = entered(new RestaurantsController(bench.services));
    expect(second.restaurants).toHaveLength(2);
    expect(bench.sent).toEqual(['GET /restaurants']);
    await settle();
    const lines = bench.platform.log.lines;
    expect(lines.filter((line) => line === 'ingreso')).toHaveLength(2);
    expect(lines.find((line) => line.startsWith('los restaurants son '))).toContain('"nombre":"Doña Rosa"');
  });

  it('pull-to-refresh: a failed first load is asked again, the banner follows the network, the indicator ends at once', async () => {
    const bench = restaurantBench();
    bench.reply('no answer');
    const screen = entered(new RestaurantsController(bench.services));
    await settle();
    expect(screen.restaurants).toEqual([]);
    expect(screen.isInternet).toBe(true);
    expect(screen.cargaFallida).toBe(true);

    const release = bench.hold();
    bench.platform.network.type = 'none';
    const ended: string[] = [];
    screen.recargarRestaurants(() => ended.push('ended'));
    expect(ended).toEqual(['ended']);
    expect(screen.isInternet).toBe(false);
    // While the new load runs, the failure is no longer said.
    expect(screen.cargaFallida).toBe(false);
    release({ status: 200, json: catalogue });
    await settle();
    await settle();
    expect(screen.restaurants).toHaveLength(2);
    expect(screen.cargaFallida).toBe(false);

    bench.platform.network.type = 'wifi';
    screen.recargarRestaurants(() => undefined);
    expect(screen.isInternet).toBe(true);
    expect(bench.sent).toEqual(['GET /restaurants', 'GET /restaurants']);
  });

  it('selecting prepares the payment bridge every time and opens the restaurant page', async () => {
    const bench = restaurantBench();
    bench.reply({ status: 200, json: catalogue });
    const screen = entered(new RestaurantsController(bench.services));
    await settle();
    await screen.loadRestaurant(screen.restaurants[0]);
    await screen.loadRestaurant(screen.restaurants[1]);
    expect(bench.payment.initializations).toBe(2);
    expect(bench.steps).toEqual(['go restaurant', 'go restaurant']);
    let selected;
    bench.services.restaurantService.getRestaurantSelected((r) => (selected = r));
    expect(selected).toBe(toRaw(screen.restaurants[1]));
    expect(toRaw(screen.restaurantSelected)).toBe(selected);
    expect(bench.platform.log.lines.filter((l) => l.startsWith('El restaurant selected is '))).toHaveLength(
      2,
    );
  });

  it.each([
    ['cancel', 1, [], 0],
    ['confirm', 2, ['go restaurant'], 1],
  ])(
    'another restaurant with dishes in the cart asks first, naming both: %s',
    async (answer, selectedId, steps, initializations) => {
      const bench = restaurantBench();
      const first = await bench.select(0);
      bench.services.pedidoService.addProduct(first.platos[0], first);
      const screen = entered(new RestaurantsController(bench.services));
      bench.answers.push(answer);
      await screen.loadRestaurant(screen.restaurants[1]);
      expect(bench.alerts).toEqual([
        {
          header: 'Cambiar de restaurante',
          message: `¿Vaciar el carrito de ${first.nombre} y abrir ${screen.restaurants[1].nombre}?`,
          buttons: [
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Aceptar', role: 'confirm' },
          ],
        },
      ]);
      let selected: { id?: unknown } | undefined;
      bench.services.restaurantService.getRestaurantSelected((r) => (selected = r));
      expect(selected?.id).toBe(selectedId);
      expect(bench.steps).toEqual(steps);
      expect(bench.payment.initializations).toBe(initializations);
      expect(bench.services.pedidoService.lineCount()).toBe(answer === 'confirm' ? 0 : 1);
      // The cart's own restaurant opens without a question.
      await screen.loadRestaurant(screen.restaurants[answer === 'confirm' ? 1 : 0]);
      expect(bench.alerts).toHaveLength(1);
    },
  );
});

describe('restaurant list search', () => {
  const names = (screen: RestaurantsController) =>
    screen.resultados.map((group) => [
      group.restaurant.nombre,
      ...group.platos.map((hit) => hit.plato.nombre),
    ]);

  it('searches the copy held with no request, also a catalogue that arrives after the typing; clearing shows the list', async () => {
    const bench = restaurantBench();
    const release = bench.hold();
    const screen = entered(new RestaurantsController(bench.services));
    screen.buscar('PIZZA');
    expect([screen.buscando, screen.resultados]).toEqual([true, []]);
    release({ status: 200, json: catalogue });
    await settle();
    expect(names(screen)).toEqual([['Bella Napoli', 'Pizza', 'Dos pizzas']]);
    screen.buscar('doña');
    expect(names(screen)).toEqual([['Doña Rosa']]);
    screen.buscar('nada parecido');
    expect([screen.buscando, screen.resultados]).toEqual([true, []]);
    screen.buscar('  ');
    expect([screen.busqueda, screen.buscando, screen.resultados]).toEqual(['  ', false, []]);
    expect(screen.restaurants).toHaveLength(2);
    expect(bench.sent).toEqual(['GET /restaurants']);
  });

  it('a found dish selects its restaurant as its row does, and its page opens at that dish on its first build', async () => {
    const bench = restaurantBench();
    bench.reply({ status: 200, json: catalogue });
    const screen = entered(new RestaurantsController(bench.services));
    await settle();
    screen.buscar('jugo');
    const [hit] = screen.resultados[0].platos;
    await screen.loadRestaurant(hit.restaurant, hit.plato);
    expect(bench.payment.initializations).toBe(1);
    expect(bench.steps).toEqual(['go /restaurantSelected?plato=drink.0']);
    expect(bench.platform.log.lines).toContain('El restaurant selected is ' + JSON.stringify(hit.restaurant));
    expect(toRaw(screen.restaurantSelected)).toBe(hit.restaurant);

    const page = entered(new RestaurantController(bench.services, bench.sheetView, 'drink.0'));
    expect(toRaw(page.restaurant)).toBe(hit.restaurant);
    expect(page.loadTemplate).toBe('menu');
    expect(toRaw(page.pedidos.bebidas)).toBe(hit.restaurant.bebidas);
    expect(page.pedidos.platos).toEqual([]);
    expect(toRaw(page.platoEncontrado)).toBe(hit.plato);
  });

  it.each(['drink.1', 'drink', 'nada.0', 'drink.-1', 'drink.0x'])(
    'a place the menu lacks ("%s") opens the page as usual',
    async (place) => {
      const bench = restaurantBench();
      await bench.select(0);
      const page = entered(new RestaurantController(bench.services, bench.sheetView, place));
      expect([page.loadTemplate, page.platoEncontrado, page.pedidos.bebidas]).toEqual([
        'restaurant',
        undefined,
        [],
      ]);
    },
  );

  it("a found dish of another restaurant than the cart's asks first; cancel goes nowhere", async () => {
    const bench = restaurantBench();
    const first = await bench.select(0);
    bench.services.pedidoService.addProduct(first.platos[0], first);
    const screen = entered(new RestaurantsController(bench.services));
    screen.buscar('pizza');
    const [pizza] = screen.resultados[0].platos;
    bench.answers.push('cancel');
    await screen.loadRestaurant(pizza.restaurant, pizza.plato);
    expect(bench.alerts).toHaveLength(1);
    expect([bench.steps, bench.payment.initializations]).toEqual([[], 0]);
    bench.answers.push('confirm');
    await screen.loadRestaurant(pizza.restaurant, pizza.plato);
    expect(bench.steps).toEqual(['go /restaurantSelected?plato=plate.0']);
  });
});

describe('promotions', () => {
  it("counts every restaurant's promotions; one without the list adds nothing", async () => {
    const bench = restaurantBench();
    const noList: Record<string, unknown> = wireRestaurant(9, 'Sin promos');
    delete noList.promociones;
    bench.reply({ status: 200, json: { data: [...catalogue.data, noList] } });
    const screen = entered(new PromotionsController(bench.services));
    expect(screen.numberPromotions).toBe(0);
    await settle();
    expect(screen.numberPromotions).toBe(5);
    expect(screen.restaurants).toHaveLength(3);
  });

  it('pull-to-refresh ends its indicator once the load is over, a failed one too', async () => {
    const bench = restaurantBench();
    const release = bench.hold();
    const screen = entered(new PromotionsController(bench.services));
    release('no answer');
    await settle();
    const release2 = bench.hold();
    const ended: string[] = [];
    screen.recargarPromociones(() => ended.push('ended'));
    await settle();
    expect(ended).toEqual([]);
    release2({ status: 500, json: {} });
    await settle();
    await settle();
    expect(ended).toEqual(['ended']);
    expect(screen.cargaFallida).toBe(true);
    bench.reply({ status: 200, json: catalogue });
    screen.recargarPromociones(() => ended.push('again'));
    await settle();
    await settle();
    expect(ended).toEqual(['ended', 'again']);
    expect(screen.numberPromotions).toBe(5);
    expect(screen.cargaFallida).toBe(false);
  });
});

describe('restaurant page', () => {
  async function page() {
    const bench = restaurantBench();
    const restaurant = await bench.select(0);
    const screen = entered(new RestaurantController(bench.services, bench.sheetView));
    return { bench, restaurant, screen };
  }

  it("opens and closes sections with the restaurant's own lists; an empty section never opens", async () => {
    const { bench, restaurant, screen } = await page();
    expect(screen.loadTemplate).toBe('restaurant');
    screen.changeTo('menu');
    screen.changeTo('elsewhere');
    expect(screen.loadTemplate).toBe('menu');
    screen.loadMenu('plate');
    expect(toRaw(screen.pedidos.platos)).toBe(restaurant.platos);
    screen.loadMenu('plate');
    expect(screen.pedidos.platos).toEqual([]);
    screen.loadMenu('salad');
    screen.loadMenu('salad');
    screen.loadMenu('salad');
    expect(screen.pedidos.ensaladas).toEqual([]);
    screen.loadMenu('drink');
    expect(toRaw(screen.pedidos.bebidas)).toBe(restaurant.bebidas);
    expect(bench.platform.log.lines.filter((l) => l.startsWith('la longitud es '))).toEqual([
      'la longitud es 2',
      'la longitud es 2',
    ]);
  });

  it('"Ensaladas" shows the restaurant\'s ensalada list', async () => {
    const bench = restaurantBench();
    const restaurant = await bench.select(0, {
      data: [
        wireRestaurant(1, 'R', {
          ensalada: [{ nombre: 'César', imagen: '', valor: 5, detalle: '', cantidad: 1 }],
        }),
      ],
    });
    const screen = entered(new RestaurantController(bench.services, bench.sheetView));
    screen.loadMenu('salad');
    expect(toRaw(screen.pedidos.ensaladas)).toBe(restaurant.ensalada);
  });

  it('adds the same dish twice as two lines, the count read after each; a quantity out of range is refused', async () => {
    const { bench, restaurant, screen } = await page();
    screen.loadMenu('plate');
    const seco = screen.pedidos.platos[0];
    screen.mas(seco);
    screen.addCar(seco);
    screen.addCar(seco);
    expect(screen.numberProducts).toBe(2);
    expect(restaurant.platos[0].cantidad).toBe(2);
    expect(bench.platform.log.lines).toContain('producto agregago 123');
    expect(bench.platform.log.lines.at(-1)).toBe('los productos agregados son 2');
    restaurant.platos[1].cantidad = 0;
    screen.addCar(screen.pedidos.platos[1]);
    expect(screen.numberProducts).toBe(2);
    await settle();
    expect(bench.platform.messageBox.shown).toEqual([
      'Elija una cantidad entre 1 y 99 antes de agregar el producto.',
    ]);
  });

  it('the back button leaves at once with an empty cart', async () => {
    const { bench, screen } = await page();
    await screen.confirmDestroyOrder();
    expect(bench.alerts).toEqual([]);
    expect(bench.steps).toEqual(['back']);
  });

  it.each([
    ['cancel', [], 1],
    ['confirm', ['back'], 0],
  ])(
    'the back button asks whenever the cart holds lines, even after the counter parted: %s',
    async (answer, steps, left) => {
      const { bench, restaurant, screen } = await page();
      const cart = bench.services.pedidoService;
      cart.addProduct(restaurant.platos[0], restaurant);
      cart.removeNumberProduct();
      bench.answers.push(answer);
      await screen.confirmDestroyOrder();
      expect(bench.alerts).toHaveLength(1);
      expect(bench.steps).toEqual(steps);
      expect(cart.lineCount()).toBe(left);
    },
  );

  it('hands a dish to the dish detail, which adds that very record and shows its quantity', async () => {
    const { bench, restaurant, screen } = await page();
    screen.loadMenu('drink');
    screen.redirectoToProduct(screen.pedidos.bebidas[0]);
    expect(bench.steps).toEqual(['go detailProduct']);
    const detail = entered(new ProductController(bench.services));
    expect(toRaw(detail.productSelect)).toBe(restaurant.bebidas[0]);
    detail.mas(detail.productSelect!);
    detail.addCar(detail.productSelect!);
    expect(bench.platform.log.lines).toContain('producto agregago');
    expect(restaurant.bebidas[0].cantidad).toBe(2);
    const back = entered(new RestaurantController(bench.services, bench.sheetView));
    expect(back.numberProducts).toBe(1);
    expect(bench.services.pedidoService.cartRestaurant()).toBe(1);
  });
});
