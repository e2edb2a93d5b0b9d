import { describe, expect, it } from 'vitest';
import type { PurchaseList } from '../../storage/listDatabase';
import { HANDOFF_PENDING_NOTICE, type ListCheckout } from './handOff';
import { SeguimientoListaCtrl } from './SeguimientoListaCtrl';
import { settle, supermarketBench, type Reply } from '../testing';

/** The status screen of list `listaId` entered with "lacanasta" selected, its request answered by `reply`. */
async function status(reply: Reply, listaId = '1501') {
  const bench = supermarketBench();
  bench.select('lacanasta');
  bench.reply(reply);
  const ctrl = new SeguimientoListaCtrl(bench.services, listaId);
  ctrl.enter();
  await settle();
  return { ...bench, ctrl };
}

const stages = (ctrl: SeguimientoListaCtrl) => [
  ctrl.estado_inicial,
  ctrl.estado_proceso,
  ctrl.estado_despachada,
];

describe('cargarEstadolista', () => {
  it.each<[string, unknown, boolean[]]>([
    ['waiting', { estado_inicial: 1, estado_proceso: 0, estado_despachada: 0 }, [true, false, false]],
    ['in progress', { estado_inicial: 0, estado_proceso: 1, estado_despachada: 0 }, [false, true, false]],
    ['dispatched only', { estado_inicial: 0, estado_proceso: 0, estado_despachada: 1 }, [false, false, true]],
    [
      'waiting and dispatched: waiting only',
      { estado_inicial: 1, estado_despachada: 1 },
      [true, false, false],
    ],
    [
      'a text "1": nothing',
      { estado_inicial: '1', estado_proceso: '1', estado_despachada: '1' },
      [false, false, false],
    ],
    ['flags of 2 and true: nothing', { estado_inicial: 2, estado_proceso: true }, [false, false, false]],
  ])('%s', async (_case, record, expected) => {
    const { ctrl, sent, toasts } = await status({ status: 200, json: { data: [record] } });
    expect(sent).toEqual(['/lista/estados/lacanasta/1501']);
    expect(stages(ctrl)).toEqual(expected);
    expect(toasts()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['an empty data list', { status: 200, json: { data: [] } }],
    ['a 500', { status: 500, text: 'fallo' }],
    ['no answer', 'no answer'],
  ])('highlights nothing and shows no notice after %s', async (_case, reply) => {
    const { ctrl, toasts } = await status(reply);
    expect(stages(ctrl)).toEqual([false, false, false]);
    expect(toasts()).toEqual([]);
  });

  it('sends the route’s id as one percent-encoded segment', async () => {
    const { sent } = await status({ status: 200, json: { data: [] } }, 'a/b c');
    expect(sent).toEqual(['/lista/estados/lacanasta/a%2Fb%20c']);
  });
});

describe('goSeguimiento', () => {
  const lista = (id_lista_super?: number | null | string): PurchaseList =>
    ({ id: 4, nombre: 'Semana', precio: 12.5, fecha: '', id_lista_super }) as PurchaseList;

  it.each<[string, PurchaseList | null, boolean, string[], string[]]>([
    ['a handed-off list opens its status', lista(1501), false, ['go seguimiento 1501'], []],
    ['no open list', null, false, [], ['Primero Pagar Lista. !']],
    ['a list never paid', lista(null), false, [], ['Primero Pagar Lista. !']],
    ['an empty id', lista(''), false, [], ['Primero Pagar Lista. !']],
    ['an id of 0', lista(0), false, [], ['Primero Pagar Lista. !']],
    ['a paid list not handed off yet', lista(null), true, [], [HANDOFF_PENDING_NOTICE]],
  ])('%s', async (_case, open, pending, steps, notices) => {
    const bench = supermarketBench();
    const checkout: ListCheckout = {
      pagarLista: async () => false,
      handOffPending: (id) => pending && id === 4,
    };
    new SeguimientoListaCtrl({ ...bench.services, checkout }).goSeguimiento(open);
    await settle();
    expect(bench.steps).toEqual(steps);
    expect(bench.toasts()).toEqual(notices);
  });
});
