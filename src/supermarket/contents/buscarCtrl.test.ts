import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SupermarketPromotion } from '../../backend/products';
import type { OverlayHandle } from '../../shell/overlays';
import { buscarCtrl } from './buscarCtrl';
import { escanearCtrl } from './escanearCtrl';
import { productosCtrl } from './productosCtrl';
import { promocionesCtrl } from './promocionesCtrl';
import { settle, supermarketBench, type SupermarketBench } from '../testing';

async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await settle();
}

const LECHE = {
  nom_prod: 'Leche entera 1 L',
  pvp_prod: 0.95,
  codigo: '7861021000011',
  imagen: 'leche.png',
  ubicacion_id: 101,
};
const ARROZ = {
  nom_prod: 'Arroz blanco 2 kg',
  pvp_prod: 2.3,
  codigo: '7862034000019',
  imagen: 'arroz.png',
  ubicacion_id: 102,
};

/**
 * The list contents screen of a new list of La Canasta with one product, and
 * its two sheets as the page builds them; the last sheet shown can be
 * dismissed as the system back button does.
 */
async function screenWithSheets(bench: SupermarketBench) {
  bench.select('lacanasta');
  const { listDatabase } = await bench.database();
  const list = await listDatabase.addList('Semana', 'lacanasta');
  if (!list.ok) throw new Error(list.error);
  await listDatabase.addProduct(list.value.id, {
    nombre: 'Pan',
    codigo: null,
    precio: 2.05,
    imagen: null,
    precioTotal: 2.05,
    ubicacion_id: null,
  });
  let shown: OverlayHandle | null = null;
  const create = bench.services.overlays.sheet.create;
  bench.services.overlays.sheet.create = async (options) => (shown = await create(options));
  const ctrl = new productosCtrl(bench.services, String(list.value.id));
  ctrl.enter();
  await drain();
  const content = {} as HTMLElement;
  return {
    ctrl,
    buscar: new buscarCtrl(bench.services, ctrl, () => content),
    escanear: new escanearCtrl(bench.services, ctrl, () => content),
    /** Dismisses the sheet shown last, as the toolkit does for the back button or the backdrop. */
    backButton: () => void shown?.dismiss(undefined, 'gesture'),
  };
}

async function registry(bench: SupermarketBench) {
  return (await bench.database()).registries.listasProductos;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('buscarCtrl: the name search', () => {
  it('marks an empty name, shows "Ingrese un nombre" and sends nothing', async () => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    const buscar = new buscarCtrl(bench.services);
    buscar.escribir('   ');
    await buscar.buscar();
    expect(buscar.colorear).toBe('assertive-border');
    expect(bench.sent).toEqual([]);
    expect(bench.toasts()).toEqual(['Ingrese un nombre. !']);
    buscar.escribir('l');
    expect(buscar.colorear).toBe('calm-border');
  });

  it('sends the trimmed name as one segment; its results are also the registry, one sequence for both', async () => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    const buscar = new buscarCtrl(bench.services);
    bench.reply({ status: 200, json: [LECHE, ARROZ] });
    buscar.escribir('  leche entera/1 L ');
    const search = buscar.buscar();
    expect(buscar.cargando).toBe(true);
    await search;
    expect(buscar.cargando).toBe(false);
    expect(bench.sent).toEqual(['/productos/getProductos/leche%20entera%2F1%20L/lacanasta']);
    expect(buscar.productosEncontrados.map((p) => p.nom_prod)).toEqual([
      'Leche entera 1 L',
      'Arroz blanco 2 kg',
    ]);
    expect(await registry(bench)).toBe(buscar.productosEncontrados);
  });

  it.each([
    ['the number 400', { status: 200, json: 400 }],
    ['the text "400"', { status: 200, json: '400' }],
  ])('keeps the previous results and shows "Producto no encontrado" at the top for %s', async (_, answer) => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    const buscar = new buscarCtrl(bench.services);
    bench.reply({ status: 200, json: [LECHE] }, answer);
    await buscar.cargar_productos('leche');
    await buscar.cargar_productos('xyz');
    expect(buscar.productosEncontrados.map((p) => p.nom_prod)).toEqual(['Leche entera 1 L']);
    expect(bench.toasts()).toEqual(['Producto no encontrado !']);
    expect(buscar.cargando).toBe(false);
  });

  it.each([
    { network: 'wifi' as const, told: 'Error al obtener información !', offline: false },
    { network: 'none' as const, told: 'Sin conexión a internet !', offline: true },
  ])(
    'logs a failed search on $network, stops the spinner and says so at the top; typing empties the results',
    async ({ network, told, offline }) => {
      const bench = supermarketBench();
      bench.select('lacanasta');
      const buscar = new buscarCtrl(bench.services);
      bench.reply({ status: 200, json: [LECHE] }, 'no answer', { status: 200, json: [LECHE] });
      await buscar.cargar_productos('leche');
      bench.platform.network.type = network;
      await buscar.cargar_productos('arroz');
      expect(buscar.cargando).toBe(false);
      expect(bench.toasts()).toEqual([told]);
      expect(buscar.sinConexion).toBe(offline);
      expect(bench.screenLog()).toHaveLength(1);
      expect(buscar.productosEncontrados).toHaveLength(1);
      buscar.escribir('a');
      expect(buscar.productosEncontrados).toEqual([]);
      // The next search that is answered takes the banner away.
      await buscar.cargar_productos('leche');
      expect(buscar.sinConexion).toBe(false);
    },
  );

  it('shows the details popup "Detalles!" with name and price', async () => {
    const bench = supermarketBench();
    await new buscarCtrl(bench.services).verDetalles(LECHE);
    expect(bench.alerts).toEqual([
      {
        header: 'Detalles!',
        message: 'Nombre:\nLeche entera 1 L\nPrecio:\n$ 0.95',
        lines: [
          { text: 'Nombre:', label: true },
          { text: 'Leche entera 1 L' },
          { text: 'Precio:', label: true },
          { text: '$ 0.95' },
        ],
        buttons: ['OK'],
      },
    ]);
  });

  it('shows the promotions tab only with the promotion service, and one section at a time, keeping the results', () => {
    const bench = supermarketBench();
    bench.storage.add({
      bd: 'donlucho',
      promocion: false,
      ubicacion: true,
      listas: false,
      id_paypal: '',
      pagar_entrega: 0,
    });
    expect(new buscarCtrl(bench.services).servicioPromociones).toBe(false);
    bench.select('lacanasta');
    const buscar = new buscarCtrl(bench.services);
    expect(buscar.servicioPromociones).toBe(true);
    expect([buscar.buscarProductos, buscar.mostrarPromociones]).toEqual([true, false]);
    buscar.escribir('leche');
    buscar.productosEncontrados = [LECHE];
    buscar.mostrar_produc();
    expect(buscar.campo).toBe('leche');
    buscar.mostrar_promo();
    expect([buscar.buscarProductos, buscar.mostrarPromociones]).toEqual([false, true]);
    buscar.mostrar_produc();
    expect([buscar.buscarProductos, buscar.mostrarPromociones]).toEqual([true, false]);
    // Shown anew: an empty field, and the results kept.
    expect(buscar.campo).toBe('');
    expect(buscar.productosEncontrados).toEqual([LECHE]);
  });
});

describe('the search and scan sheets of the list contents screen', () => {
  it('"Agregar" opens one sheet emptied; "Cerrar" reloads the list into the registry and closes 500 ms later', async () => {
    const bench = supermarketBench();
    const { ctrl, buscar } = await screenWithSheets(bench);
    bench.reply({ status: 200, json: [LECHE, ARROZ] });
    await buscar.abrir();
    buscar.escribir('leche');
    await buscar.buscar();
    await ctrl.insertProductos(buscar.productosEncontrados[0], buscar.productosEncontrados);
    // Taken out of the results, and so out of the registry.
    expect((await registry(bench)).map((p) => (p as { nom_prod?: string }).nom_prod)).toEqual([
      'Arroz blanco 2 kg',
    ]);
    await buscar.login();
    expect(bench.sheets).toHaveLength(1);

    vi.useFakeTimers();
    buscar.doLogin();
    expect(buscar.productosEncontrados).toEqual([]);
    expect(buscar.campo).toBe('');
    await vi.advanceTimersByTimeAsync(499);
    expect(bench.steps).toEqual(['sheet shown']);
    await vi.advanceTimersByTimeAsync(1);
    expect(bench.steps).toEqual(['sheet shown', 'sheet hidden']);
    vi.useRealTimers();
    await drain();
    expect(ctrl.getProductos.map((p) => p.nombre)).toEqual(['Leche entera 1 L', 'Pan']);
    expect(await registry(bench)).toBe(ctrl.getProductos);
    expect(ctrl.valorTotalPagar).toBe('3.00');

    // Opened again: empty field, no results, and a search sends only what is typed anew.
    buscar.productosEncontrados = [LECHE];
    await buscar.abrir();
    expect(buscar.productosEncontrados).toEqual([]);
    bench.reply({ status: 200, json: [ARROZ] });
    buscar.escribir('arroz');
    await buscar.buscar();
    expect(bench.sent.at(-1)).toBe('/productos/getProductos/arroz/lacanasta');
  });

  it.each(['search', 'scan'] as const)(
    'the %s sheet dismissed by the back button reloads the list all the same, so no result stays in the registry',
    async (which) => {
      const bench = supermarketBench();
      const { ctrl, buscar, escanear, backButton } = await screenWithSheets(bench);
      bench.reply({ status: 200, json: [LECHE] });
      if (which === 'search') {
        await buscar.abrir();
        await buscar.cargar_productos('leche');
      } else {
        bench.scanner.reads(LECHE.codigo);
        await escanear.login();
        await escanear.startScan();
        (await bench.database()).registries.setSearchResults([LECHE]);
      }
      expect(await registry(bench)).not.toBe(ctrl.getProductos);
      backButton();
      await drain();
      expect(await registry(bench)).toBe(ctrl.getProductos);
      expect(ctrl.getProductos.map((p) => p.nombre)).toEqual(['Pan']);
    },
  );

  it('scans, looks the code up with the supermarket, and keeps the results until the next scan starts', async () => {
    const bench = supermarketBench();
    const { ctrl, escanear } = await screenWithSheets(bench);
    bench.scanner.reads(LECHE.codigo);
    bench.reply({ status: 200, json: [LECHE, { ...LECHE, pvp_prod: undefined }] });
    await escanear.startScan();
    expect(bench.sent).toEqual([`/productos/codigob/${LECHE.codigo}/lacanasta`]);
    expect(escanear.resultadoproducto).toHaveLength(2);
    await ctrl.insertProductosCodebar(escanear.resultadoproducto[0], escanear.resultadoproducto);
    expect(bench.toasts()).toEqual(['Agregado. !']);
    expect(escanear.resultadoproducto).toHaveLength(1);

    const release = bench.scanner.hold();
    const next = escanear.startScan();
    expect(escanear.resultadoproducto).toEqual([]);
    release('');
    await next;
    // Cancelled: idle, no spinner, no results, no request.
    expect(escanear.cargando).toBe(false);
    expect(bench.sent).toHaveLength(1);
  });

  const notFound = ['Producto no encontrado !'];
  it.each([
    { what: 'an object', answer: { status: 200, json: { error: 'sin datos' } }, toasts: [], logged: 0 },
    { what: 'an empty text', answer: { status: 200, text: '' }, toasts: [], logged: 0 },
    { what: '404', answer: { status: 404, json: { error: 'no encontrado' } }, toasts: notFound, logged: 1 },
    { what: 'no answer', answer: 'no answer' as const, toasts: notFound, logged: 1 },
  ])(
    'shows an answer of $what as no results; notices $toasts, $logged failed lookups logged',
    async ({ answer, toasts, logged }) => {
      const bench = supermarketBench();
      const { escanear } = await screenWithSheets(bench);
      bench.scanner.reads('123');
      bench.reply(answer);
      await escanear.startScan();
      expect(escanear.resultadoproducto).toEqual([]);
      expect(escanear.cargando).toBe(false);
      expect(bench.toasts()).toEqual(toasts);
      expect(bench.screenLog()).toHaveLength(logged);
    },
  );

  it.each([
    {
      what: 'a scanner failure',
      fail: (bench: SupermarketBench) => bench.scanner.fails('camera in use'),
      why: 'camera in use',
    },
    {
      what: 'a scanner that cannot load',
      fail: (bench: SupermarketBench) =>
        (bench.services.barcode = () =>
          Promise.reject(new Error('Failed to fetch dynamically imported module'))),
      why: 'Failed to fetch dynamically imported module',
    },
  ])(
    'logs $what, shows no system alert and offers to type the code, looked up as a scanned one',
    async ({ fail, why }) => {
      const bench = supermarketBench();
      const { escanear } = await screenWithSheets(bench);
      fail(bench);
      await escanear.startScan();
      expect(bench.platform.messageBox.shown).toEqual([]);
      expect(bench.screenLog()).toEqual(['Scanning failed: ' + why]);
      expect(escanear.escribirCodigo).toBe(true);
      expect(escanear.cargando).toBe(false);
      expect(bench.sent).toEqual([]);
      escanear.escribir('   ');
      await escanear.buscarCodigo();
      expect(bench.sent).toEqual([]);
      bench.reply({ status: 200, json: [LECHE] });
      escanear.escribir(` ${LECHE.codigo} `);
      await escanear.buscarCodigo();
      expect(bench.sent).toEqual([`/productos/codigob/${LECHE.codigo}/lacanasta`]);
      expect(escanear.resultadoproducto.map((p) => p.nom_prod)).toEqual([LECHE.nom_prod]);
    },
  );
});

describe('promocionesCtrl', () => {
  const promo = (pvp_prod: number, descuento: number): SupermarketPromotion => ({
    nombre: 'Oferta',
    nom_prod: 'Producto',
    pvp_prod,
    descuento,
    descripcion: 'Descripción',
    imagen: '',
    codigo: '1',
  });

  it.each([
    [10, 0.25, '7.50', '25'],
    [3.333, 0, '3.33', '0'],
    [2.35, 0.25, '1.76', '25'],
    [0.25, 0.34, '0.17', '34'],
    [4.99, 0.15, '4.24', '15'],
    [1.01, 0.5, '0.51', '50'],
  ])('pvp_prod %s less %s: PVP %s, discount %s', (pvp, descuento, final, shown) => {
    const ctrl = new promocionesCtrl(supermarketBench().services);
    const record = promo(pvp, descuento);
    expect(ctrl.precioFinalPromo(record)).toBe(final);
    expect(record.pvp_pago).toBe(final);
    expect(ctrl.descuento(record)).toBe(shown);
  });

  it("loads the supermarket's promotions with their count and promotion prices; a failure is logged and said", async () => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    const ctrl = new promocionesCtrl(bench.services);
    bench.reply({ status: 200, json: [promo(10, 0.25), promo(3.333, 0)] }, { status: 500, json: {} });
    ctrl.enter();
    await drain();
    expect(bench.sent).toEqual(['/productos/promocion/lacanasta']);
    expect(ctrl.numero_promociones).toBe(2);
    expect(ctrl.promocionesEncontradas.map((p) => p.pvp_pago)).toEqual(['7.50', '3.33']);
    expect(ctrl.conexion_internet_promociones).toBe(true);
    const indicator = { complete: vi.fn() };
    const refresh = ctrl.doRefresh(indicator);
    expect(indicator.complete).toHaveBeenCalledOnce();
    await refresh;
    expect(ctrl.numero_promociones).toBe(2);
    expect(bench.screenLog()).toHaveLength(1);
    expect(bench.toasts()).toEqual([]);
    expect(ctrl.cargaFallida).toBe(true);
    // Online, the banner stays hidden; a load that fails offline shows it, and one answered hides it again.
    expect(ctrl.fueraDeLinea).toBe(false);
    bench.platform.network.type = 'none';
    bench.reply('no answer');
    await ctrl.cargar_promociones();
    expect(ctrl.fueraDeLinea).toBe(true);
    bench.platform.network.type = 'wifi';
    bench.reply({ status: 200, json: [promo(10, 0.25)] });
    await ctrl.cargar_promociones();
    expect([ctrl.cargaFallida, ctrl.fueraDeLinea, ctrl.numero_promociones]).toEqual([false, false, 1]);
  });

  it('with no promotions shows 0; a promotion added leaves the cards but not the count', async () => {
    const bench = supermarketBench();
    const { ctrl: list } = await screenWithSheets(bench);
    const ctrl = new promocionesCtrl(bench.services, list);
    bench.reply({ status: 200, json: [] });
    await ctrl.cargar_promociones();
    expect(ctrl.numero_promociones).toBe(0);
    bench.reply({ status: 200, json: [promo(10, 0.25)] });
    await ctrl.cargar_promociones();
    await ctrl.insertProductosPromocion(ctrl.promocionesEncontradas[0]);
    expect(ctrl.promocionesEncontradas).toEqual([]);
    expect(ctrl.numero_promociones).toBe(1);
    expect(bench.toasts()).toEqual(['Producto agregado. !']);
  });
});
