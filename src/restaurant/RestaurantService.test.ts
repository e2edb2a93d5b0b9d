import { describe, expect, it } from 'vitest';
import { catalogue, restaurantBench, settle } from './testing';

describe('RestaurantService catalogue', () => {
  it('asks the backend once per run and answers later calls from its copy, before returning', async () => {
    const bench = restaurantBench();
    const service = bench.services.restaurantService;
    bench.reply({ status: 200, json: catalogue });
    const first: string[][] = [];
    await service.getAllRestaurants((answer) => first.push(answer.data.map((r) => r.nombre)));
    expect(first).toEqual([['Doña Rosa', 'Bella Napoli']]);

    let second: unknown;
    void service.getAllRestaurants((answer) => (second = answer));
    expect(second).toBeDefined();
    let third: unknown;
    void service.getAllRestaurants((answer) => (third = answer));
    // The very same records each time: shared, never copied.
    expect(third).toBe(second);
    expect(bench.sent).toEqual(['GET /restaurants']);
    expect(bench.platform.log.lines).toEqual([
      'llamo al endpoint',
      'no llamo el endpoint',
      'no llamo el endpoint',
    ]);
  });

  it.each([
    ['a failure status', { status: 500, json: { error: 'x' } }],
    ['no answer', 'no answer' as const],
    ['a success whose data is no list', { status: 200, json: { data: 'none' } }],
  ])(
    'after %s writes "error get all restaurants", never calls back, and asks again next time',
    async (_case, reply) => {
      const bench = restaurantBench();
      const service = bench.services.restaurantService;
      bench.reply(reply, { status: 200, json: catalogue });
      const calls: number[] = [];
      await service.getAllRestaurants((answer) => calls.push(answer.data.length));
      expect(calls).toEqual([]);
      expect(bench.platform.log.lines).toContain('error get all restaurants');
      expect(service.loaded).toBe(false);
      await service.getAllRestaurants((answer) => calls.push(answer.data.length));
      expect(calls).toEqual([2]);
      expect(bench.sent).toEqual(['GET /restaurants', 'GET /restaurants']);
    },
  );

  it('sends a request for each call made before the first answer; each caller gets its own answer', async () => {
    const bench = restaurantBench();
    const service = bench.services.restaurantService;
    const releaseFirst = bench.hold();
    const releaseSecond = bench.hold();
    const got: string[] = [];
    const one = service.getAllRestaurants((answer) => got.push('one ' + answer.data.length));
    const two = service.getAllRestaurants((answer) => got.push('two ' + answer.data.length));
    await settle();
    releaseSecond({ status: 200, json: { data: [catalogue.data[0]] } });
    await two;
    releaseFirst({ status: 200, json: catalogue });
    await one;
    expect(got).toEqual(['two 1', 'one 2']);
    let copy = 0;
    void service.getAllRestaurants((answer) => (copy = answer.data.length));
    // The copy is the answer that arrived last.
    expect(copy).toBe(2);
  });

  it('keeps the selection until the next one', async () => {
    const bench = restaurantBench();
    const service = bench.services.restaurantService;
    let selected: unknown = 'unset';
    service.getRestaurantSelected((restaurant) => (selected = restaurant));
    expect(selected).toBeUndefined();
    const second = await bench.select(1);
    service.getRestaurantSelected((restaurant) => (selected = restaurant));
    expect(selected).toBe(second);
  });
});
