import { describe, expect, it } from 'vitest';
import type { CatalogueProduct, SupermarketPromotion } from '../../backend/products';
import type { NewListProduct } from '../../storage/listDatabase';
import { productosCtrl, updateProducto, validaFloat, WALK_LOAD_FAILED } from './productosCtrl';
import { settle, supermarketBench, type SupermarketBench } from '../testing';

/** Lets the database's statements and their completions run. */
async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await settle();
}

type Seeded = Partial<NewListProduct> & { nombre: string };

/** A list of La Canasta with `products` (oldest first), known to the lists registry as a lists screen leaves it; its id. */
async function seedList(bench: SupermarketBench, products: Seeded[], nombre = 'Semana'): Promise<number> {
  const { listDatabase, registries } = await bench.database();
  const added = await listDatabase.addList(nombre, 'lacanasta');
  if (!added.ok) throw new Error(added.error);
  for (const product of products)
    await listDatabase.addProduct(added.value.id, {
      codigo: null,
      precio: null,
      imagen: null,
      precioTotal: product.precio ?? null,
      ubicacion_id: null,
      ...product,
    });
  registries.offerLists([added.value]);
  return added.value.id;
}

/** The list contents screen of list `id`, entered and loaded. */
async function contents(bench: SupermarketBench, id: number | string): Promise<productosCtrl> {
  const ctrl = new productosCtrl(bench.services, String(id));
  ctrl.enter();
  await drain();
  return ctrl;
}

/** A fresh bench with La Canasta chosen and its list of `products`, the list's contents screen loaded. */
async function openedList(products: Seeded[] = []) {
  const bench = supermarketBench();
  bench.select('lacanasta');
  const id = await seedList(bench, products);
  return { bench, id, ctrl: await contents(bench, id) };
}

function storedTotal(bench: SupermarketBench, id: number): number {
  return bench.storedLists().find((list) => list.ID === id)!.precio;
}

function storedProducts(bench: SupermarketBench) {
  return bench.engine.db
    .prepare(
      'SELECT nombre, codigo, precio, cantidad, imagen, precioTotal, ubicacion_id, estado, comprado FROM productoscv ORDER BY ID',
    )
    .all();
}

describe('productosCtrl: the running total', () => {
  it('shows line totals 1.10, 2.20 and 3 as "6.30", newest first, and stores the plain 6.3', async () => {
    const { bench, id, ctrl } = await openedList([
      { nombre: 'Leche', precio: 1.1 },
      { nombre: 'Arroz', precio: 2.2 },
      { nombre: 'Café', precio: 3 },
    ]);
    expect(ctrl.lista?.nombre).toBe('Semana');
    expect(ctrl.getProductos.map((p) => p.nombre)).toEqual(['Café', 'Arroz', 'Leche']);
    expect(ctrl.valorTotalPagar).toBe('6.30');
    expect(storedTotal(bench, id)).toBe(6.3);
    // The registry is the shown sequence itself.
    expect((await bench.database()).registries.listasProductos).toBe(ctrl.getProductos);
  });

  it('reads the stored list when the lists registry lacks it (opened by its address after a new start); a missing one stays null', async () => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    const id = await seedList(bench, [{ nombre: 'Leche', precio: 1.1 }]);
    const { registries } = await bench.database();
    registries.totalListas = [];
    const ctrl = await contents(bench, id);
    expect(ctrl.lista).toMatchObject({ id, nombre: 'Semana', bd_super: 'lacanasta' });
    expect(registries.totalListas).toEqual([]);
    expect((await contents(bench, id + 1)).lista).toBeNull();
  });

  it('leaves an empty list untitled and its stored total as it was; a product without price adds nothing', async () => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    const id = await seedList(bench, []);
    await (await bench.database()).listDatabase.updatePrecioLista('4.5', id);
    const empty = await contents(bench, id);
    expect(empty.valorTotalPagar).toBe('');
    expect(storedTotal(bench, id)).toBe(4.5);

    const other = await seedList(bench, [{ nombre: 'Sin precio' }, { nombre: 'Sal', precio: 0.45 }], 'Otra');
    expect((await contents(bench, other)).valorTotalPagar).toBe('0.45');
  });

  it.each([
    { precio: 2.5, cantidad: 2, before: [2.5, 7.5], shown: '5.00', stored: 5 },
    { precio: 0.35, cantidad: 1, before: [0.35, 0.2], shown: '0.20', stored: 0.2 },
  ])(
    'deletes a line of $cantidad × $precio at once: $shown shown, $stored stored',
    async ({ precio, cantidad, before, shown, stored }) => {
      const { bench, id, ctrl } = await openedList([
        { nombre: 'Borrar', precio },
        { nombre: 'Queda', precio: before[1] },
      ]);
      const borrar = ctrl.getProductos.find((p) => p.nombre === 'Borrar')!;
      borrar.cantidad = cantidad;
      void ctrl.deleteProductos(borrar);
      await drain();
      expect(ctrl.getProductos.map((p) => p.nombre)).toEqual(['Queda']);
      expect(ctrl.valorTotalPagar).toBe(shown);
      expect(storedTotal(bench, id)).toBe(stored);
      expect(storedProducts(bench).map((row) => (row as { nombre: string }).nombre)).toEqual(['Queda']);
    },
  );

  it('deleting the last product shows 0.00 and stores 0', async () => {
    const { bench, id, ctrl } = await openedList([{ nombre: 'Único', precio: 3.2 }]);
    await ctrl.deleteProductos(ctrl.getProductos[0]);
    await drain();
    expect(ctrl.getProductos).toEqual([]);
    expect(ctrl.valorTotalPagar).toBe('0.00');
    expect(storedTotal(bench, id)).toBe(0);
  });

  it('flips the bought mark at once, keeps the entry in place and stores it; a failed store keeps the new mark', async () => {
    const { bench, id, ctrl } = await openedList([
      { nombre: 'A', precio: 1 },
      { nombre: 'B', precio: 1 },
      { nombre: 'C', precio: 1 },
    ]);
    const b = ctrl.getProductos[1];
    const marking = ctrl.updateProductoComprado(b);
    expect(b.comprado).toBe('true');
    await marking;
    expect(ctrl.getProductos.map((p) => p.nombre)).toEqual(['C', 'B', 'A']);
    const again = await contents(bench, id);
    expect(again.getProductos.map((p) => p.comprado)).toEqual(['false', 'true', 'false']);
    await again.updateProductoComprado(again.getProductos[1]);
    expect((await contents(bench, id)).getProductos[1].comprado).toBe('false');

    bench.engine.failWhen(/UPDATE productoscv SET comprado/, 'disk I/O error');
    const last = await contents(bench, id);
    await last.updateProductoComprado(last.getProductos[0]);
    expect(last.getProductos[0].comprado).toBe('true');
    expect(bench.screenLog().join('\n')).toContain('disk I/O error');
  });
});

describe('productosCtrl: saving a product', () => {
  it.each([
    ['1.5', true],
    ['12', true],
    ['.5', true],
    ['', true],
    [1.25, true],
    [null, false],
    ['-1', false],
    ['1.2.3', false],
    ['1,5', false],
    ['abc', false],
  ])('validaFloat(%j) is %s', (numero, ok) => {
    expect(validaFloat(numero)).toBe(ok);
  });

  it('stores quantity 3 of a price of 1.5 with a line total of 4.5, and the next load counts it', async () => {
    const { bench, id, ctrl } = await openedList([
      { nombre: 'Otro', precio: 2 },
      { nombre: 'Pan', precio: 1.5 },
    ]);
    expect(ctrl.valorTotalPagar).toBe('3.50');
    const pan = ctrl.getProductos[0];
    pan.cantidad = 3;
    expect(await ctrl.updateProducto(pan)).toBe(true);
    await drain();
    expect(storedProducts(bench)[1]).toMatchObject({ nombre: 'Pan', cantidad: 3, precioTotal: 4.5 });
    const back = await contents(bench, id);
    expect(back.valorTotalPagar).toBe('6.50');
    expect(storedTotal(bench, id)).toBe(6.5);
  });

  it('does not store a product whose price fails validaFloat', async () => {
    const { bench, ctrl } = await openedList([{ nombre: 'Escaneado sin precio' }]);
    const producto = ctrl.getProductos[0];
    producto.cantidad = 4;
    const { listDatabase } = await bench.database();
    expect(updateProducto(listDatabase, producto)).toBe(false);
    await drain();
    expect(storedProducts(bench)[0]).toMatchObject({ cantidad: 1 });
  });
});

describe('productosCtrl: the three inserts', () => {
  const leche: CatalogueProduct = {
    nom_prod: 'Leche entera 1 L',
    pvp_prod: 0.95,
    codigo: '7861021000011',
    imagen: 'leche.png',
    ubicacion_id: '101',
  };
  const sinPrecio: CatalogueProduct = { nom_prod: 'Sal yodada 1 kg', codigo: '7862034000063', imagen: '' };
  const yogur: SupermarketPromotion = {
    nombre: 'Martes lácteo',
    nom_prod: 'Yogur de mora 1 L',
    pvp_prod: 10,
    descuento: 0.25,
    descripcion: 'Un cuarto menos',
    imagen: 'yogur.png',
    codigo: '7861021000035',
    ubicacion_id: '101',
  };

  it('adds each with quantity 1, estado and comprado as texts, the columns of its kind, and its notice; each is taken out of its results', async () => {
    const { bench, ctrl } = await openedList();
    const encontrados = [{ ...leche }, { ...leche, nom_prod: 'Otra leche' }];
    const escaneados = [{ ...sinPrecio }];
    const promociones = [{ ...yogur }];
    await ctrl.insertProductos(encontrados[0], encontrados);
    await ctrl.insertProductosCodebar(escaneados[0], escaneados);
    await ctrl.insertProductosPromocion(promociones[0], promociones);
    expect(encontrados.map((p) => p.nom_prod)).toEqual(['Otra leche']);
    expect(escaneados).toEqual([]);
    expect(promociones).toEqual([]);
    expect(bench.toasts()).toEqual(['Producto agregado. !', 'Agregado. !', 'Producto agregado. !']);
    // The table keeps codes as integers.
    const common = { cantidad: 1, estado: 'true', comprado: 'false' };
    expect(storedProducts(bench)).toEqual([
      {
        ...common,
        nombre: 'Leche entera 1 L',
        codigo: 7861021000011,
        precio: 0.95,
        imagen: 'leche.png',
        precioTotal: 0.95,
        ubicacion_id: '101',
      },
      // A scanned product without price: no unit price, a line total of 0.
      {
        ...common,
        nombre: 'Sal yodada 1 kg',
        codigo: 7862034000063,
        precio: null,
        imagen: null,
        precioTotal: 0,
        ubicacion_id: null,
      },
      // 10 less 25 %: the promotion price, as unit price and line total.
      {
        ...common,
        nombre: 'Yogur de mora 1 L',
        codigo: 7861021000035,
        precio: 7.5,
        imagen: 'yogur.png',
        precioTotal: 7.5,
        ubicacion_id: '101',
      },
    ]);
  });

  it('adds the same product twice as two rows', async () => {
    const { bench, id, ctrl } = await openedList();
    await ctrl.insertProductos(leche, []);
    await ctrl.insertProductos(leche, []);
    expect((await contents(bench, id)).getProductos.map((p) => p.nombre)).toEqual([
      'Leche entera 1 L',
      'Leche entera 1 L',
    ]);
  });

  it('keeps the record and shows no notice when the insert fails, logging the error', async () => {
    const { bench, ctrl } = await openedList();
    bench.engine.failWhen(/INSERT INTO productoscv/, 'database is locked');
    const encontrados = [leche];
    await ctrl.insertProductos(leche, encontrados);
    expect(encontrados).toEqual([leche]);
    expect(bench.toasts()).toEqual([]);
    expect(bench.screenLog().join('\n')).toContain('database is locked');
  });
});

describe('productosCtrl: status button, Comprar and sharing', () => {
  it.each([
    ['no open list', null, 'notice'],
    ['a list never paid', { id_lista_super: null }, 'notice'],
    ['an empty number', { id_lista_super: '' }, 'notice'],
    ['the number 0', { id_lista_super: 0 }, 'notice'],
    ['number 41', { id_lista_super: 41 }, 'go seguimiento 41'],
  ])('the status button with %s', async (_, paid, outcome) => {
    const bench = supermarketBench();
    const ctrl = new productosCtrl(bench.services, '1');
    const lista = paid && ({ id: 1, nombre: 'L', precio: 0, fecha: '', ...paid } as never);
    ctrl.goSeguimiento(lista);
    await settle();
    if (outcome === 'notice') {
      expect(bench.toasts()).toEqual(['Primero Pagar Lista. !']);
      expect(bench.steps).toEqual([]);
    } else expect(bench.steps).toEqual([outcome]);
  });

  it('shows "Comprar" only with the list service, and hands it the open list and the shown products', async () => {
    const bench = supermarketBench();
    bench.storage.add({
      bd: 'donlucho',
      promocion: false,
      ubicacion: false,
      listas: false,
      id_paypal: '',
      pagar_entrega: 0,
    });
    expect(new productosCtrl(bench.services, '1').servicioCompras).toBe(false);
    expect(new productosCtrl(supermarketBench().services, '1').servicioCompras).toBe(false);

    bench.select('lacanasta');
    const id = await seedList(bench, [{ nombre: 'Pan', precio: 2.05 }]);
    const ctrl = await contents(bench, id);
    expect(ctrl.servicioCompras).toBe(true);
    ctrl.comprar();
    expect(bench.platform.log.lines).toContain(`pagarLista (pendiente): lista ${id}, 1 productos`);
  });

  it("loads the products and the total again when the checkout brought the lines to the supermarket's prices", async () => {
    const { bench, id, ctrl } = await openedList([{ nombre: 'Pan', precio: 2.05 }]);
    expect(ctrl.valorTotalPagar).toBe('2.05');
    bench.services.checkout = {
      pagarLista: async () => {
        bench.engine.db.prepare('UPDATE productoscv SET precio = 2.4, precioTotal = 2.4').run();
        return true;
      },
      handOffPending: () => false,
    };
    await ctrl.comprar();
    expect(ctrl.valorTotalPagar).toBe('2.40');
    expect(ctrl.getProductos[0].precio).toBe(2.4);
    await drain();
    expect(storedTotal(bench, id)).toBe(2.4);
  });

  it('shares the name, one line per product with quantity and price, and the total', async () => {
    const { bench, ctrl } = await openedList([{ nombre: 'Pan', precio: 2.05 }, { nombre: 'Sin precio' }]);
    await ctrl.compartir();
    expect(bench.share.shared).toEqual([
      { title: 'Semana', text: 'Semana\n1 x Sin precio ($ -)\n1 x Pan ($ 2.05)\nTotal $: 2.05' },
    ]);
    bench.share.outcome = 'copied';
    await ctrl.compartir();
    expect(bench.toasts()).toEqual(['Lista copiada']);
  });
});

describe('productosCtrl: walking order', () => {
  const place = (numeroPiso: string, pasillo: string, corredor = 'A', numeroEstante = '1') => ({
    status: 200,
    json: [{ nombre: 'Sección', numeroPiso, pasillo, corredor, numeroEstante }],
  });

  it('sorts by floor, aisle, corridor and shelf, products without a place last, changes no row, and returns to newest first', async () => {
    const { bench, ctrl } = await openedList([
      { nombre: 'Piso 2', precio: 1, ubicacion_id: '5' },
      { nombre: 'Sin lugar', precio: 1 },
      { nombre: 'Pasillo 10', precio: 1, ubicacion_id: '3' },
      { nombre: 'Pasillo 9', precio: 1, ubicacion_id: '4' },
      { nombre: 'Pasillo 9 estante 2', precio: 1, ubicacion_id: '6' },
    ]);
    const newestFirst = ['Pasillo 9 estante 2', 'Pasillo 9', 'Pasillo 10', 'Sin lugar', 'Piso 2'];
    expect(ctrl.productosMostrados.map((p) => p.nombre)).toEqual(newestFirst);
    const rowsBefore = storedProducts(bench);
    // Asked for in the shown order: 6, 4, 3, 5.
    bench.reply(place('1', '9', 'A', '2'), place('1', '9'), place('1', '10'), place('2', '1'));
    await ctrl.cambiarOrden(true);
    expect(bench.sent).toEqual([
      '/productos/ubicacion/6/lacanasta',
      '/productos/ubicacion/4/lacanasta',
      '/productos/ubicacion/3/lacanasta',
      '/productos/ubicacion/5/lacanasta',
    ]);
    expect(ctrl.productosMostrados.map((p) => p.nombre)).toEqual([
      'Pasillo 9',
      'Pasillo 9 estante 2',
      'Pasillo 10',
      'Piso 2',
      'Sin lugar',
    ]);
    expect(storedProducts(bench)).toEqual(rowsBefore);
    await ctrl.cambiarOrden(false);
    expect(ctrl.productosMostrados.map((p) => p.nombre)).toEqual(newestFirst);
    // Kept for the visit: on again, nothing is asked anew.
    await ctrl.cambiarOrden(true);
    expect(bench.sent).toHaveLength(4);
  });

  it('counts the products whose place failed to load as without place, with one short notice', async () => {
    const { bench, ctrl } = await openedList([
      { nombre: 'Falla A', precio: 1, ubicacion_id: '1' },
      { nombre: 'Falla B', precio: 1, ubicacion_id: '2' },
      { nombre: 'Con lugar', precio: 1, ubicacion_id: '3' },
    ]);
    bench.reply(place('1', '1'), 'no answer', { status: 500, json: {} });
    await ctrl.cambiarOrden(true);
    expect(ctrl.productosMostrados.map((p) => p.nombre)).toEqual(['Con lugar', 'Falla B', 'Falla A']);
    expect(bench.toasts()).toEqual([WALK_LOAD_FAILED]);
  });
});
