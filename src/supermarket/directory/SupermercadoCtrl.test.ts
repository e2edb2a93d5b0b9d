import { describe, expect, it } from 'vitest';
import { SupermercadoCtrl } from './SupermercadoCtrl';
import { DIRECTORY, settle, supermarketBench, type Reply } from '../testing';

const directoryReply: Reply = { status: 200, json: { data: DIRECTORY } };

/** The directory screen entered, its load answered by `reply`. */
async function directory(reply: Reply = directoryReply) {
  const bench = supermarketBench();
  bench.reply(reply);
  const ctrl = new SupermercadoCtrl(bench.services);
  ctrl.enter();
  await settle();
  return { ...bench, ctrl };
}

describe('SupermercadoCtrl directory', () => {
  it('shows the supermarkets in answer order under the overlay and keeps the directory', async () => {
    const { ctrl, sent, steps, listasService, screenLog } = await directory();
    expect(sent).toEqual(['/supermercados']);
    expect(ctrl.listasupermercados.map((s) => s.nombre)).toEqual([
      'Supermercado La Canasta',
      'Mercado Fresco Andino',
      'Despensa Don Lucho',
    ]);
    expect(ctrl.conexion_internet_super).toBe(true);
    expect(ctrl.cargaFallida).toBe(false);
    expect(steps).toEqual(['overlay shown', 'overlay hidden']);
    expect(listasService.supermercados?.data).toBe(ctrl.listasupermercados);
    expect(screenLog()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['a 500 with a JSON body', { status: 500, json: { data: [{ nombre: 'falso', nombre_bd: 'x' }] } }],
    ['a 503 with a text', { status: 503, text: 'mantenimiento' }],
    ['no answer', 'no answer'],
    ['a success whose data is no list', { status: 200, json: { data: 'nada' } }],
    ['a success with a list of texts', { status: 200, json: { data: ['a', 'b'] } }],
  ])(
    'answers %s with an empty list and the failure said in its place, no notice, no log line and the kept directory unchanged',
    async (_case, failure) => {
      const bench = supermarketBench();
      bench.reply(directoryReply, failure);
      await bench.listasService.doSupermercados();
      const kept = bench.listasService.supermercados;
      const ctrl = new SupermercadoCtrl(bench.services);
      ctrl.listasupermercados = [...(kept?.data ?? [])];
      await ctrl.getAllSupermercados();
      await settle();
      expect(ctrl.listasupermercados).toEqual([]);
      expect(ctrl.cargaFallida).toBe(true);
      expect(bench.listasService.supermercados).toBe(kept);
      expect(bench.steps).toEqual(['overlay shown', 'overlay hidden']);
      expect(bench.toasts()).toEqual([]);
      expect(bench.screenLog()).toEqual([]);
    },
  );

  it('a refresh pulled during a load starts a second load: the overlay goes at the first completion, the list shows the last answer', async () => {
    const bench = supermarketBench();
    const releaseFirst = bench.hold();
    const releaseSecond = bench.hold();
    const ctrl = new SupermercadoCtrl(bench.services);
    ctrl.enter();
    let ended = 0;
    void ctrl.recargarSupermercados({ complete: () => void ended++ });
    // The indicator ends at once, before either answer.
    expect(ended).toBe(1);
    await settle();
    expect(bench.sent).toEqual(['/supermercados', '/supermercados']);
    releaseSecond({ status: 200, json: { data: [DIRECTORY[2]] } });
    await settle();
    await settle();
    expect(bench.steps).toEqual(['overlay shown', 'overlay hidden']);
    expect(ctrl.listasupermercados.map((s) => s.nombre_bd)).toEqual(['donlucho']);
    releaseFirst({ status: 200, json: { data: DIRECTORY } });
    await settle();
    await settle();
    expect(ctrl.listasupermercados.map((s) => s.nombre_bd)).toEqual([
      'lacanasta',
      'frescoandino',
      'donlucho',
    ]);
    expect(bench.steps).toEqual(['overlay shown', 'overlay hidden']);
  });

  it('pulled with no network: the banner shows while the request is still sent under the overlay', async () => {
    const bench = await directory();
    bench.platform.network.type = 'none';
    bench.reply('no answer');
    await bench.ctrl.recargarSupermercados();
    await settle();
    expect(bench.ctrl.conexion_internet_super).toBe(false);
    expect(bench.sent).toEqual(['/supermercados', '/supermercados']);
    expect(bench.steps).toEqual(['overlay shown', 'overlay hidden', 'overlay shown', 'overlay hidden']);
    expect(bench.ctrl.listasupermercados).toEqual([]);
    // The next entry sets the flag without a test.
    bench.reply(directoryReply);
    await bench.ctrl.getAllSupermercados();
    expect(bench.ctrl.conexion_internet_super).toBe(true);
  });
});

describe('SupermercadoCtrl selection', () => {
  it.each<[string, number | string | null | undefined, number]>([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['empty', '', 0],
    ['zero', 0, 0],
    ['a numeric text', '2.5', 2.5],
    ['a number', 1.75, 1.75],
  ])('stores a delivery cost given %s as %s', async (_case, given, stored) => {
    const { ctrl, storage } = await directory();
    ctrl.cargarSupermercado('lacanasta', true, false, true, '', given);
    expect(storage.getAll()).toEqual([
      {
        bd: 'lacanasta',
        promocion: true,
        ubicacion: false,
        listas: true,
        id_paypal: '',
        pagar_entrega: stored,
      },
    ]);
  });

  it('with an empty payment id leaves id_paypal and lenguaje as they were and prepares no payment', async () => {
    const { ctrl, services, steps } = await directory();
    services.run.id_paypal = 'anterior';
    services.run.lenguaje = 'xx';
    ctrl.abrirSupermercado(ctrl.listasupermercados[1]);
    expect(services.run).toEqual({ id_paypal: 'anterior', lenguaje: 'xx' });
    expect(steps.slice(2)).toEqual(['go listas']);
  });

  it('with a payment id sets id_paypal and the current language, then prepares the payment bridge', async () => {
    const { ctrl, services, steps, storage } = await directory();
    ctrl.abrirSupermercado(ctrl.listasupermercados[0]);
    ctrl.abrirSupermercado(ctrl.listasupermercados[1]);
    services.translate.current.value = 'en';
    ctrl.abrirSupermercado(ctrl.listasupermercados[2]);
    expect(services.run).toEqual({ id_paypal: 'pp-donlucho', lenguaje: 'en' });
    expect(steps.slice(2)).toEqual([
      'payment initialized',
      'go listas',
      'go listas',
      'payment initialized',
      'go listas',
    ]);
    // Only the last selection stays stored.
    expect(storage.getAll()).toEqual([
      {
        bd: 'donlucho',
        promocion: false,
        ubicacion: true,
        listas: false,
        id_paypal: 'pp-donlucho',
        pagar_entrega: 0,
      },
    ]);
    expect(storage.getBd()).toBe('donlucho');
  });
});
