import { afterEach, describe, expect, it, vi } from 'vitest';
import { listasTableCtrl } from './listasTableCtrl';
import { NuevaListaCtrl } from './NuevaListaCtrl';
import { SupermercadoCtrl } from '../directory/SupermercadoCtrl';
import { DIRECTORY, settle, supermarketBench, type SupermarketBench } from '../testing';

/** Lets the database's statements and their completions run. */
async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await settle();
}

/** Stored lists, added straight through the database: [name, supermarket] in order. */
async function seed(bench: SupermarketBench, lists: [string, string][]): Promise<void> {
  const { listDatabase } = await bench.database();
  for (const [nombre, bd] of lists) await listDatabase.addList(nombre, bd);
}

/** The lists screen of `bd`, entered, with its sheet as the page builds it. */
async function listsScreen(bench: SupermarketBench, bd = 'lacanasta') {
  bench.select(bd);
  const ctrl = new listasTableCtrl(bench.services, 'listas');
  const content = {} as HTMLElement;
  const sheet = new NuevaListaCtrl(bench.services, ctrl, () => content);
  ctrl.enter();
  await drain();
  return { ctrl, sheet, content };
}

/** "Guardar" in the sheet, as the page runs it. */
async function save(ctrl: listasTableCtrl, sheet: NuevaListaCtrl, typed: string): Promise<void> {
  sheet.escribir(typed);
  void ctrl.insert(sheet);
  sheet.doLogin();
  await drain();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('listasTableCtrl on the lists screen', () => {
  it("shows the selected supermarket's key and its lists newest first, each with total and date", async () => {
    const bench = supermarketBench();
    await seed(bench, [
      ['Semana', 'lacanasta'],
      ['Otra tienda', 'donlucho'],
      ['Fiesta', 'lacanasta'],
    ]);
    const { ctrl } = await listsScreen(bench);
    expect(ctrl.nombreSupermercadoSelect).toBe('lacanasta');
    expect(ctrl.getListas.map((l) => [l.nombre, l.precio])).toEqual([
      ['Fiesta', 0],
      ['Semana', 0],
    ]);
    expect(ctrl.getListas[0].fecha).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
  });

  it('adds the first list with no notice, then puts each new one first with "Agregado"', async () => {
    const bench = supermarketBench();
    const { ctrl, sheet } = await listsScreen(bench);
    await save(ctrl, sheet, '  Semana  ');
    expect(ctrl.getListas.map((l) => l.nombre)).toEqual(['Semana']);
    expect(bench.toasts()).toEqual([]);
    await save(ctrl, sheet, 'Fiesta');
    expect(ctrl.getListas.map((l) => l.nombre)).toEqual(['Fiesta', 'Semana']);
    expect(bench.toasts()).toEqual(['Agregado. !']);
    expect(bench.storedLists().map((l) => [l.nombre, l.bd_super, l.precio])).toEqual([
      ['Semana', 'lacanasta', 0],
      ['Fiesta', 'lacanasta', 0],
    ]);
    // After a save the field is empty.
    expect(sheet.nombreNuevaLista).toBe('');
  });

  it.each([
    ['a name of blanks only', '   ', 'lacanasta'],
    ['no supermarket selected', 'Semana', ''],
  ])('adds nothing for %s; closing still works', async (_case, typed, bd) => {
    vi.useFakeTimers();
    const bench = supermarketBench();
    const ctrl = new listasTableCtrl(bench.services, 'listas');
    if (bd !== '') bench.select(bd);
    const sheet = new NuevaListaCtrl(bench.services, ctrl, () => ({}) as HTMLElement);
    await sheet.login();
    sheet.escribir(typed);
    void ctrl.insert(sheet);
    sheet.doLogin();
    await vi.advanceTimersByTimeAsync(600);
    expect(bench.storedLists()).toEqual([]);
    expect(ctrl.getListas).toEqual([]);
    expect(bench.steps).toEqual(['sheet shown', 'sheet hidden']);
  });

  it('the sheet closes 500 ms after "Guardar" or "Cerrar", shows one content per visit, and keeps the text after "Cerrar"', async () => {
    const bench = supermarketBench();
    const { ctrl, sheet, content } = await listsScreen(bench);
    vi.useFakeTimers();
    await sheet.login();
    // A second tap while it is shown opens nothing more.
    await sheet.login();
    sheet.escribir('Borrador');
    sheet.doLogin();
    await vi.advanceTimersByTimeAsync(499);
    expect(bench.steps).toEqual(['sheet shown']);
    await vi.advanceTimersByTimeAsync(1);
    expect(bench.steps).toEqual(['sheet shown', 'sheet hidden']);
    expect(sheet.nombreNuevaLista).toBe('Borrador');
    await sheet.login();
    expect(bench.sheets.map((options) => options.component)).toEqual([content, content]);
    sheet.closeLogin();
    expect(bench.steps).toEqual(['sheet shown', 'sheet hidden', 'sheet shown', 'sheet hidden']);
    expect(ctrl.getListas).toEqual([]);
  });

  it.each([
    ['a new name', { role: 'confirm', values: { nombre: 'Compras del mes' } }, 'Compras del mes'],
    ['blanks only, kept as typed', { role: 'confirm', values: { nombre: '   ' } }, '   '],
    ['blanks around, kept as typed', { role: 'confirm', values: { nombre: ' Mes ' } }, ' Mes '],
    ['an empty field', { role: 'confirm', values: { nombre: '' } }, 'Semana'],
    ['cancel', { role: 'cancel', values: { nombre: 'Otra' } }, 'Semana'],
    ['the backdrop', { role: 'backdrop' }, 'Semana'],
  ])('the rename popup with %s leaves the name %j', async (_case, answer, name) => {
    const bench = supermarketBench();
    await seed(bench, [['Semana', 'lacanasta']]);
    const { ctrl } = await listsScreen(bench);
    bench.answerPopups(answer);
    await ctrl.showConfirm(ctrl.getListas[0]);
    await drain();
    expect(bench.alerts).toEqual([
      {
        header: 'Nuevo nombre',
        inputs: [{ name: 'nombre', type: 'text', placeholder: 'Ingrese un nombre' }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      },
    ]);
    expect(bench.storedLists().map((l) => l.nombre)).toEqual([name]);
    expect(ctrl.getListas.map((l) => l.nombre)).toEqual([name]);
  });

  it('deletes a list with its products at once, leaving the other lists and their products', async () => {
    const bench = supermarketBench();
    await seed(bench, [
      ['Semana', 'lacanasta'],
      ['Fiesta', 'lacanasta'],
    ]);
    const { listDatabase } = await bench.database();
    const producto = {
      nombre: 'Leche',
      codigo: 1,
      precio: 1,
      imagen: null,
      precioTotal: 1,
      ubicacion_id: '1',
    };
    await listDatabase.addProduct(1, producto);
    await listDatabase.addProduct(2, producto);
    const { ctrl } = await listsScreen(bench);
    const deleting = ctrl.deleteLista(ctrl.getListas[1]);
    // Gone from the screen before the database answers.
    expect(ctrl.getListas.map((l) => l.nombre)).toEqual(['Fiesta']);
    await deleting;
    expect(bench.storedLists().map((l) => l.nombre)).toEqual(['Fiesta']);
    expect(bench.engine.db.prepare('SELECT id_lista FROM productoscv').all()).toEqual([{ id_lista: 2 }]);
    await ctrl.deleteLista(ctrl.getListas[0]);
    // The lists screen simply shows no entry.
    expect(ctrl.getListas).toEqual([]);
  });

  it('after a load with rows the shown lists are totalListas itself; a load with none leaves both as they were', async () => {
    const bench = supermarketBench();
    await seed(bench, [
      ['Semana', 'lacanasta'],
      ['Fiesta', 'lacanasta'],
    ]);
    const { ctrl, sheet } = await listsScreen(bench);
    const { registries } = await bench.database();
    expect(ctrl.getListas).toBe(registries.totalListas);
    await ctrl.deleteLista(ctrl.getListas[0]);
    expect(registries.totalListas.map((l) => l.nombre)).toEqual(['Semana']);
    sheet.escribir('Nueva');
    await ctrl.insert(sheet);
    expect(registries.getListaId(String(ctrl.getListas[0].id))?.nombre).toBe('Nueva');

    const held = registries.totalListas;
    const empty = await listsScreen(bench, 'donlucho');
    expect(empty.ctrl.getListas).toEqual([]);
    expect(registries.totalListas).toBe(held);
  });

  it('pull-to-refresh reloads (showing a total another screen changed) and ends the indicator at once', async () => {
    const bench = supermarketBench();
    await seed(bench, [['Semana', 'lacanasta']]);
    const { ctrl } = await listsScreen(bench);
    const { listDatabase } = await bench.database();
    await listDatabase.updatePrecioLista('12.50', ctrl.getListas[0].id);
    let ended = false;
    const refreshing = ctrl.doRefresh({ complete: () => (ended = true) });
    expect(ended).toBe(true);
    await refreshing;
    expect(ctrl.getListas[0].precio).toBe(12.5);
  });

  it('a list tapped opens its contents', async () => {
    const bench = supermarketBench();
    await seed(bench, [['Semana', 'lacanasta']]);
    const { ctrl } = await listsScreen(bench);
    ctrl.abrirLista(ctrl.getListas[0]);
    expect(bench.steps).toEqual(['go listaseleccionada 1']);
  });
});

describe('listasTableCtrl on the welcome screen', () => {
  async function welcome(bench: SupermarketBench) {
    const ctrl = new listasTableCtrl(bench.services, 'bienvenido');
    ctrl.enter();
    await drain();
    return ctrl;
  }

  it("shows every supermarket's lists oldest first, each finding its supermarket in the held directory", async () => {
    const bench = supermarketBench();
    await seed(bench, [
      ['Semana', 'lacanasta'],
      ['Tienda', 'donlucho'],
      ['Vieja', 'cerrado'],
    ]);
    const ctrl = await welcome(bench);
    expect(ctrl.getListas.map((l) => [l.nombre, l.bd_super])).toEqual([
      ['Semana', 'lacanasta'],
      ['Tienda', 'donlucho'],
      ['Vieja', 'cerrado'],
    ]);
    // No directory held yet in this run: nothing is found.
    expect(ctrl.getSuper('lacanasta')).toBeNull();
    bench.reply({ status: 200, json: { data: DIRECTORY } });
    ctrl.cargarListasSuper();
    await drain();
    expect(ctrl.getListas.map((l) => ctrl.getSuper(l.bd_super)?.nombre ?? null)).toEqual([
      'Supermercado La Canasta',
      'Despensa Don Lucho',
      null,
    ]);
    expect(ctrl.verListas).toBe(true);
  });

  it('shows the empty state with no list, and after deleting the only one', async () => {
    const empty = await welcome(supermarketBench());
    expect(empty.verListas).toBe(false);

    const bench = supermarketBench();
    await seed(bench, [['Semana', 'lacanasta']]);
    const ctrl = await welcome(bench);
    expect(ctrl.verListas).toBe(true);
    await ctrl.deleteLista(ctrl.getListas[0]);
    expect(ctrl.verListas).toBe(false);
    expect(bench.storedLists()).toEqual([]);
  });

  it('renaming keeps every supermarket’s lists on screen', async () => {
    const bench = supermarketBench();
    await seed(bench, [
      ['Semana', 'lacanasta'],
      ['Tienda', 'donlucho'],
    ]);
    const ctrl = await welcome(bench);
    await ctrl.updateLista(ctrl.getListas[1].id, 'Tienda nueva');
    expect(ctrl.getListas.map((l) => [l.nombre, l.bd_super])).toEqual([
      ['Semana', 'lacanasta'],
      ['Tienda nueva', 'donlucho'],
    ]);
  });

  it('a list of another supermarket selects that supermarket first, with its payment id, then opens', async () => {
    const bench = supermarketBench();
    await seed(bench, [['Tienda', 'donlucho']]);
    bench.select('lacanasta');
    bench.reply({ status: 200, json: { data: DIRECTORY } });
    await bench.listasService.doSupermercados();
    const ctrl = await welcome(bench);
    const selection = new SupermercadoCtrl(bench.services);
    const lista = ctrl.getListas[0];
    selection.seleccionar(ctrl.getSuper(lista.bd_super));
    ctrl.abrirLista(lista);
    expect(bench.storage.getAll()).toEqual([
      {
        bd: 'donlucho',
        promocion: false,
        ubicacion: true,
        listas: false,
        id_paypal: 'pp-donlucho',
        pagar_entrega: 0,
      },
    ]);
    expect(bench.steps).toEqual(['payment initialized', 'go listaseleccionada 1']);
  });

  it('a list whose supermarket is not in the directory still selects, with empty values, then opens', async () => {
    const bench = supermarketBench();
    await seed(bench, [['Vieja', 'cerrado']]);
    bench.select('lacanasta');
    const ctrl = await welcome(bench);
    new SupermercadoCtrl(bench.services).seleccionar(ctrl.getSuper(ctrl.getListas[0].bd_super));
    ctrl.abrirLista(ctrl.getListas[0]);
    expect(bench.storage.getAll()).toEqual([
      { bd: '', promocion: false, ubicacion: false, listas: false, id_paypal: '', pagar_entrega: 0 },
    ]);
    expect(bench.steps).toEqual(['go listaseleccionada 1']);
  });
});
