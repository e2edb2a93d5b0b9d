import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metres, Router } from './routes/routing';
import { seedStreets } from './routes/streets';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const RESTAURANT: [number, number] = [-78.4929, -0.2028];
const CLIENT: [number, number] = [-78.4797, -0.1766];
const routeOf = (from: [number, number], to: [number, number]) =>
  server.request(
    'GET',
    `/route/v1/driving/${from.join(',')};${to.join(',')}?steps=true&geometries=geojson&overview=full`,
  );

interface Answer {
  code: string;
  routes: {
    distance: number;
    duration: number;
    geometry: { type: string; coordinates: [number, number][] };
    legs: {
      distance: number;
      steps: { maneuver: { type: string; modifier?: string }; name: string; distance: number }[];
    }[];
  }[];
  waypoints: { location: [number, number]; distance: number }[];
}

/** Whether a point lies on one of the seed streets (within a few centimetres). */
function onAStreet(point: [number, number]): boolean {
  return seedStreets().features.some(({ geometry: { coordinates } }) =>
    coordinates.slice(1).some((b, i) => {
      const a = coordinates[i];
      const ab = metres(a, b);
      return Math.abs(metres(a, point) + metres(point, b) - ab) < 0.05;
    }),
  );
}

describe('routes in the OSRM form', () => {
  it('answers a driving route along the seed streets, with its steps from departure to arrival', async () => {
    const answer = await routeOf(RESTAURANT, CLIENT);
    expect(answer.status).toBe(200);
    const { code, routes, waypoints } = answer.json as Answer;
    expect(code).toBe('Ok');
    const [route] = routes;
    expect(route.geometry.type).toBe('LineString');
    expect(route.geometry.coordinates.every(onAStreet)).toBe(true);
    // Longer than the straight line, but not absurdly so.
    const straight = metres(RESTAURANT, CLIENT);
    expect(route.distance).toBeGreaterThan(straight);
    expect(route.distance).toBeLessThan(2 * straight);
    expect(route.duration).toBeGreaterThan(0);
    const steps = route.legs[0].steps;
    expect(steps[0].maneuver.type).toBe('depart');
    expect(steps.at(-1)!.maneuver.type).toBe('arrive');
    expect(steps.slice(1, -1).every((step) => step.maneuver.modifier !== undefined)).toBe(true);
    expect(steps.reduce((sum, step) => sum + step.distance, 0)).toBeCloseTo(route.distance, -1);
    expect(route.geometry.coordinates[0]).toEqual(waypoints[0].location);
    expect(route.geometry.coordinates.at(-1)).toEqual(waypoints[1].location);
  });

  it.each([
    { what: 'one coordinate', path: '-78.49,-0.2', code: 'InvalidValue' },
    { what: 'three coordinates', path: '-78.49,-0.2;-78.48,-0.18;-78.47,-0.17', code: 'InvalidValue' },
    { what: 'words', path: 'abc,def;-78.48,-0.18', code: 'InvalidQuery' },
    { what: 'NaN', path: 'NaN,NaN;-78.48,-0.18', code: 'InvalidQuery' },
    { what: 'a latitude beyond 90', path: '-78.49,95;-78.48,-0.18', code: 'InvalidValue' },
    { what: 'a place far from every street', path: '-3.70,40.41;-78.48,-0.18', code: 'NoSegment' },
    { what: 'an empty pair', path: ',;-78.48,-0.18', code: 'InvalidQuery' },
  ])("answers OSRM's error form for $what", async ({ path, code }) => {
    const answer = await server.request(
      'GET',
      `/route/v1/driving/${encodeURIComponent(path).replace(/%2C/g, ',').replace(/%3B/g, ';')}`,
    );
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ code, message: expect.any(String) });
  });

  const pair = (index: number) => `-78.${index % 10},-0.2`;
  const many = (count: number) => Array.from({ length: count }, (_, i) => pair(i)).join(';');
  /** Two usable coordinates written with as many decimals as make the text `length` long. */
  const padded = (length: number) => {
    const tail = ';-78.4797,-0.1766';
    return `-78.4929${'0'.repeat(length - '-78.4929,-0.2028'.length - tail.length)},-0.2028${tail}`;
  };

  it.each([
    { what: '40 coordinates', path: many(40), status: 400, code: 'InvalidValue' },
    { what: '41 coordinates', path: many(41), status: 400, code: 'TooBig' },
    { what: '500 characters', path: padded(500), status: 200, code: 'Ok' },
    { what: '501 characters', path: padded(501), status: 400, code: 'TooBig' },
    { what: '5,000 characters', path: padded(5000), status: 400, code: 'TooBig' },
    {
      what: 'a slash among the coordinates',
      path: `${pair(1)}/${pair(2)}`,
      status: 400,
      code: 'InvalidQuery',
    },
  ])('bounds a request of $what in the OSRM form', async ({ path, status, code }) => {
    expect([padded(500).length, many(41).length]).toEqual([500, 450]);
    const answer = await server.request('GET', `/route/v1/driving/${path}?steps=true`);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code });
    if (code !== 'Ok') expect(answer.json).toEqual({ code, message: expect.any(String) });
  });

  it('drives a courier from its exact start to its exact end, along the streets between', () => {
    const path = new Router().drive(RESTAURANT, CLIENT);
    expect(path[0]).toEqual(RESTAURANT);
    expect(path.at(-1)).toEqual(CLIENT);
    expect(path.slice(1, -1).every(onAStreet)).toBe(true);
  });
});

describe('route requests per client', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ routeLimit: { limit: 5, windowMs: 60_000 }, trustProxy: true });
  });
  afterAll(() => limited.close());

  const from = (client: string, path = `/route/v1/driving/${RESTAURANT.join(',')};${CLIENT.join(',')}`) =>
    limited.request('GET', path, { headers: { 'x-forwarded-for': client } });

  it('lets a burst through up to the limit and refuses the rest in the OSRM form, that client only', async () => {
    const burst = await Promise.all(Array.from({ length: 20 }, () => from('203.0.113.7')));
    expect(burst.filter((answer) => answer.status === 200)).toHaveLength(5);
    const refused = burst.filter((answer) => answer.status !== 200);
    expect(refused).toHaveLength(15);
    for (const answer of refused) {
      expect(answer.status).toBe(429);
      expect(answer.json).toEqual({ code: 'TooManyRequests', message: expect.any(String) });
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // The limit is taken before the coordinates are read.
    expect((await from('203.0.113.7', '/route/v1/driving/x')).status).toBe(429);
    expect((await from('198.51.100.2')).status).toBe(200);
    expect((await from('203.0.113.7', '/restaurants')).status).toBe(200);
    limited.advance(60_000);
    expect((await from('203.0.113.7')).status).toBe(200);
  });

  it('sends the refusals it holds when the server closes, rather than keep it from closing', async () => {
    const closing = await startTestServer({ routeLimit: { limit: 1, windowMs: 60_000 } });
    const route = `/route/v1/driving/${RESTAURANT.join(',')};${CLIENT.join(',')}`;
    expect((await closing.request('GET', route)).status).toBe(200);
    const refused = closing.request('GET', route);
    await expect.poll(() => closing.request('GET', '/health').then((answer) => answer.status)).toBe(200);
    await closing.close();
    expect((await refused).status).toBe(429);
  });
});
