import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metres, Router } from './routing';
import { seedStreets } from './streets';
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

  it('drives a courier from its exact start to its exact end, along the streets between', () => {
    const path = new Router().drive(RESTAURANT, CLIENT);
    expect(path[0]).toEqual(RESTAURANT);
    expect(path.at(-1)).toEqual(CLIENT);
    expect(path.slice(1, -1).every(onAStreet)).toBe(true);
  });
});
