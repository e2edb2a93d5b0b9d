import { describe, expect, it } from 'vitest';
import { DIRECTORY, supermarketBench, type Reply } from '../testing';
import { openListNotice } from './listNotice';

describe("a tap on a paid list's notification", () => {
  it.each([
    [
      'selects its supermarket, then opens the list’s status',
      'frescoandino',
      { status: 200, json: { data: DIRECTORY } },
      'frescoandino',
      'go seguimiento 2501',
    ],
    [
      'opens the directory for a supermarket not in it',
      'otro',
      { status: 200, json: { data: DIRECTORY } },
      'lacanasta',
      'go supermercados',
    ],
    [
      'opens the directory when it cannot be had',
      'frescoandino',
      'no answer',
      'lacanasta',
      'go supermercados',
    ],
  ] as [string, string, Reply, string, string][])('%s', async (_case, bd, reply, selected, step) => {
    const bench = supermarketBench();
    bench.storage.add({
      bd: 'lacanasta',
      promocion: true,
      ubicacion: true,
      listas: true,
      id_paypal: '',
      pagar_entrega: 0,
    });
    bench.reply(reply);
    await openListNotice(bench.services, bd, '2501');
    expect(bench.storage.getBd()).toBe(selected);
    expect(bench.steps.filter((entry) => entry.startsWith('go'))).toEqual([step]);
    expect(bench.sent).toEqual(['/supermercados']);
  });
});
