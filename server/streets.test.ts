import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESTAURANTS, SUPERMARKETS } from './seedData';
import type { StreetsAnswer } from './routes/streets';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Whether some street of `answer` passes within `degrees` of the position. */
function streetNear(answer: StreetsAnswer, lat: number, lng: number, degrees: number): boolean {
  return answer.features.some(({ geometry }) =>
    geometry.coordinates.some(([x, y], i) => {
      const [px, py] = geometry.coordinates[i + 1] ?? [x, y];
      // Distance from the position to the segment's bounding box: enough for straight grid streets.
      const dx = Math.max(Math.min(x, px) - lng, 0, lng - Math.max(x, px));
      const dy = Math.max(Math.min(y, py) - lat, 0, lat - Math.max(y, py));
      return Math.hypot(dx, dy) <= degrees;
    }),
  );
}

describe('GET /mapa/calles', () => {
  it('answers named line streets around every seeded supermarket and restaurant', async () => {
    const answer = await server.request('GET', '/mapa/calles');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const streets = answer.json as StreetsAnswer;
    expect(streets.type).toBe('FeatureCollection');
    for (const feature of streets.features) {
      expect(feature.type).toBe('Feature');
      expect(feature.properties.nombre).toMatch(/\S/);
      expect(feature.geometry.type).toBe('LineString');
      expect(feature.geometry.coordinates.length).toBeGreaterThanOrEqual(2);
      for (const [lng, lat] of feature.geometry.coordinates) {
        expect(Math.abs(lat)).toBeLessThanOrEqual(90);
        expect(Math.abs(lng)).toBeLessThanOrEqual(180);
      }
    }
    const places = [...RESTAURANTS, ...SUPERMARKETS.flatMap(({ contacto }) => (contacto ? [contacto] : []))];
    expect(places.length).toBeGreaterThan(0);
    // A map at zoom 17 (about 300 m across on a phone) around each place shows streets.
    for (const { latitud, longitud } of places)
      expect(streetNear(streets, latitud, longitud, 0.001)).toBe(true);
  });

  it('gives the same answer every time, kept by the browser for an hour', async () => {
    const [first, second] = await Promise.all([
      server.request('GET', '/mapa/calles'),
      server.request('GET', '/mapa/calles'),
    ]);
    expect(second.text).toBe(first.text);
    expect(first.headers.get('cache-control')).toBe('public, max-age=3600');
  });
});
