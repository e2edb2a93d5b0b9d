import { describe, expect, it } from 'vitest';
import { DIRECTORY, supermarketBench, type Reply } from './testing';

describe('ListasService', () => {
  it('keeps the last directory received and hands it out with its log line', async () => {
    const bench = supermarketBench();
    expect(bench.listasService.getSupermercados()).toBeNull();
    bench.reply({ status: 200, json: { data: DIRECTORY } }, { status: 500, text: 'caído' });
    const received = await bench.listasService.doSupermercados();
    expect(received.ok && received.data.map((s) => s.nombre_bd)).toEqual([
      'lacanasta',
      'frescoandino',
      'donlucho',
    ]);
    expect(await bench.listasService.doSupermercados()).toEqual({ ok: false, status: 500, body: 'caído' });
    expect(bench.listasService.getSupermercados()?.data.map((s) => s.nombre_bd)).toEqual([
      'lacanasta',
      'frescoandino',
      'donlucho',
    ]);
    expect(bench.screenLog()).toEqual(['retornar los supermercados', 'retornar los supermercados']);
  });

  it('doEstado puts the supermarket key first in the path, though it comes second in the call', async () => {
    const bench = supermarketBench();
    bench.reply({
      status: 200,
      json: { data: [{ estado_inicial: 0, estado_proceso: 1, estado_despachada: 0 }] },
    });
    const answer = await bench.listasService.doEstado(1002, 'la canasta/2');
    expect(bench.sent).toEqual(['/lista/estados/la%20canasta%2F2/1002']);
    expect(answer).toEqual({
      ok: true,
      status: 200,
      value: { estado_inicial: 0, estado_proceso: 1, estado_despachada: 0 },
    });
  });

  it.each<[string, Reply, unknown]>([
    ['an empty data list', { status: 200, json: { data: [] } }, { ok: true, status: 200, value: null }],
    ['a 404', { status: 404, json: { error: 'no' } }, { ok: false, status: 404, body: '{"error":"no"}' }],
  ])('doEstado hands over %s as it came, logging nothing', async (_case, reply, expected) => {
    const bench = supermarketBench();
    bench.reply(reply);
    expect(await bench.listasService.doEstado('1001', 'lacanasta')).toEqual(expected);
    expect(bench.screenLog()).toEqual([]);
  });
});
