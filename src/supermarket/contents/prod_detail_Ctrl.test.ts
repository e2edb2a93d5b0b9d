import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueProduct } from '../../backend/products';
import { prod_detail_Ctrl } from './prod_detail_Ctrl';
import { productosCtrl, UNSAVED_NO_PRICE } from './productosCtrl';
import { settle, supermarketBench, type SupermarketBench } from '../testing';
import { ubicacionCtrl } from './ubicacionCtrl';

async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await settle();
}

const LOCATION = { nombre: 'Lácteos', numeroPiso: '1', pasillo: '3', corredor: 'Norte', numeroEstante: '2' };

/** A list with one product, loaded by the list contents screen as the way to the detail goes; the product's id. */
async function listWithProduct(
  bench: SupermarketBench,
  product: { precio: number | null; ubicacion_id?: string | null } = { precio: 0.95 },
): Promise<number> {
  const { listDatabase } = await bench.database();
  const list = await listDatabase.addList('Semana', 'lacanasta');
  if (!list.ok) throw new Error(list.error);
  await listDatabase.addProduct(list.value.id, {
    nombre: 'Leche entera 1 L',
    codigo: '7861021000011',
    imagen: null,
    precioTotal: product.precio ?? 0,
    ubicacion_id: '101',
    ...product,
  });
  const contents = new productosCtrl(bench.services, String(list.value.id));
  await contents.getAllProductos();
  return contents.getProductos[0].id;
}

async function detail(bench: SupermarketBench, productoId: number | string): Promise<prod_detail_Ctrl> {
  const ctrl = new prod_detail_Ctrl(bench.services, String(productoId));
  await ctrl.enter();
  return ctrl;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('prod_detail_Ctrl: the product detail', () => {
  it("edits the registry's own record, locked by its estado; minus stops at 1 and plus has no bound", async () => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    bench.reply({ status: 200, json: [] });
    const id = await listWithProduct(bench);
    const ctrl = await detail(bench, id);
    const { registries } = await bench.database();
    expect(ctrl.productSelect).toBe(registries.getProductoId(id));
    expect(ctrl.disable).toBe('true');
    expect(ctrl.bloqueado).toBe(true);
    ctrl.disminuirCantidad();
    expect(ctrl.productSelect?.cantidad).toBe(1);
    for (let i = 0; i < 120; i++) ctrl.aumentarCantidad();
    expect(ctrl.productSelect?.cantidad).toBe(121);
    ctrl.disminuirCantidad();
    expect(ctrl.productSelect?.cantidad).toBe(120);
  });

  it('"Guardar" stores the quantity and goes back without waiting for the statement', async () => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    bench.reply({ status: 200, json: [] });
    const id = await listWithProduct(bench, { precio: 1.5 });
    const ctrl = await detail(bench, id);
    ctrl.aumentarCantidad();
    ctrl.aumentarCantidad();
    ctrl.guardar();
    expect(bench.steps).toEqual(['back']);
    await drain();
    expect(bench.engine.db.prepare('SELECT cantidad, precioTotal FROM productoscv').get()).toEqual({
      cantidad: 3,
      precioTotal: 4.5,
    });
    expect(bench.toasts()).toEqual([]);
  });

  it('says why a product without price is not saved, then goes back', async () => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    bench.reply({ status: 200, json: [] });
    const id = await listWithProduct(bench, { precio: null });
    const ctrl = await detail(bench, id);
    ctrl.aumentarCantidad();
    ctrl.guardar();
    expect(bench.steps).toEqual(['back']);
    await drain();
    expect(bench.toasts()).toEqual([UNSAVED_NO_PRICE]);
    expect(bench.engine.db.prepare('SELECT cantidad FROM productoscv').get()).toEqual({ cantidad: 1 });
  });

  it('shows empty locked fields for a product the lookup does not find, asks no location and saves nothing', async () => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    await listWithProduct(bench);
    const ctrl = await detail(bench, '999');
    expect(ctrl.productSelect).toBeNull();
    expect(ctrl.bloqueado).toBe(true);
    ctrl.aumentarCantidad();
    ctrl.guardar();
    await drain();
    expect(bench.sent).toEqual([]);
    expect(bench.steps).toEqual(['back']);
    expect(bench.toasts()).toEqual([]);
  });

  it.each([
    ['the supermarket shows the card', true],
    ['the card is hidden, the location is still asked for', false],
  ])('asks where the product stands on entry, with the supermarket: %s', async (_, service) => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    if (!service) {
      bench.storage.removeAll();
      bench.storage.add({
        bd: 'lacanasta',
        promocion: true,
        ubicacion: false,
        listas: true,
        id_paypal: '',
        pagar_entrega: 0,
      });
    }
    bench.reply({ status: 200, json: [LOCATION, { ...LOCATION, numeroPiso: '2' }] });
    const ctrl = await detail(bench, await listWithProduct(bench));
    expect(ctrl.servicioUbicacionProd).toBe(service);
    expect(bench.sent).toEqual(['/productos/ubicacion/101/lacanasta']);
    expect(ctrl.ubicacionPoducto.map((u) => u.numeroPiso)).toEqual(['1', '2']);
    expect(ctrl.estadoUbicacion).toBe(false);
  });

  it('asks nothing offline, and keeps the heading only', async () => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    bench.platform.network.type = 'none';
    const ctrl = await detail(bench, await listWithProduct(bench));
    expect(ctrl.existeInternetenupg).toBe(false);
    expect(bench.sent).toEqual([]);
    expect(ctrl.ubicacionPoducto).toEqual([]);
    expect(ctrl.estadoUbicacion).toBe(false);
  });

  it.each([
    ['a failed request', 'no answer' as const],
    ['a server error', { status: 500, json: {} }],
    ['an answer that is not a list', { status: 200, json: { nombre: 'x' } }],
  ])('shows the not-found line after %s, keeping what was loaded before', async (_, failure) => {
    const bench = supermarketBench();
    bench.select('lacanasta');
    bench.reply({ status: 200, json: [LOCATION] });
    const ctrl = await detail(bench, await listWithProduct(bench));
    bench.reply(failure);
    await ctrl.cargar_Ubicacion({ ubicacion_id: '101' });
    expect(ctrl.estadoUbicacion).toBe(true);
    expect(ctrl.ubicacionPoducto).toEqual([LOCATION]);
    // And it stays, even after a later success.
    bench.reply({ status: 200, json: [LOCATION] });
    await ctrl.cargar_Ubicacion({ ubicacion_id: '101' });
    expect(ctrl.estadoUbicacion).toBe(true);
  });
});

describe('ubicacionCtrl: the locate-product screen', () => {
  const cafe: CatalogueProduct = {
    nom_prod: 'Café molido 250 g',
    pvp_prod: 3.75,
    codigo: '1',
    imagen: '',
    ubicacion_id: '102',
  };

  it("opens each result's own sheet and asks its location without the supermarket; a new search makes new controllers", async () => {
    vi.useFakeTimers();
    const bench = supermarketBench();
    bench.select('lacanasta');
    const content = {} as HTMLElement;
    const ctrl = new ubicacionCtrl(bench.services, () => content);
    ctrl.enter();
    expect(ctrl.conexion_internet_ubicacion_g).toBe(true);
    bench.reply({ status: 200, json: [{ ...cafe }] }, { status: 200, json: [LOCATION] });
    ctrl.buscar.escribir('  café ');
    await ctrl.buscar.buscar();
    const [resultado] = ctrl.buscar.productosEncontrados;
    await ctrl.verUbicacion(resultado);
    expect(bench.sent).toEqual(['/productos/getProductos/caf%C3%A9/lacanasta', '/productos/ubicacion/102']);
    expect(bench.steps).toEqual(['sheet shown']);
    expect(ctrl.seleccionado?.ubicacionPoducto).toEqual([LOCATION]);
    const first = ctrl.seleccionado;
    expect(ctrl.controladorDe(resultado)).toBe(first);

    first?.doLogin();
    await vi.advanceTimersByTimeAsync(499);
    expect(bench.steps).toEqual(['sheet shown']);
    await vi.advanceTimersByTimeAsync(1);
    expect(bench.steps).toEqual(['sheet shown', 'sheet hidden']);

    bench.reply({ status: 200, json: [{ ...cafe }] });
    await ctrl.buscar.buscar();
    expect(ctrl.controladorDe(ctrl.buscar.productosEncontrados[0])).not.toBe(first);
  });

  it('reads its connectivity into the offline banner', () => {
    const bench = supermarketBench();
    bench.platform.network.type = 'none';
    const ctrl = new ubicacionCtrl(bench.services);
    ctrl.enter();
    expect(ctrl.conexion_internet_ubicacion_g).toBe(false);
  });
});
