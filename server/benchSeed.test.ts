import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BENCH_PLATOS, BENCH_RESTAURANTS, benchRestaurants, RESTAURANTS } from './seedData';
import { startBackend } from './spawn';
import { startTestServer, type TestServer } from './testing';

interface Wire {
  nombre: string;
  imagen: string;
  platos: { nombre: string; imagen: string }[];
}

describe('the benchmark catalogue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedRestaurants: benchRestaurants() });
  });
  afterAll(() => server.close());

  it('serves 50 restaurants of 40 dishes under "platos", the seed\'s five first, every picture found', async () => {
    const answer = await server.request('GET', '/restaurants');
    const { data } = answer.json as { data: Wire[] };
    expect(data).toHaveLength(BENCH_RESTAURANTS);
    expect(data.slice(0, RESTAURANTS.length).map((r) => r.nombre)).toEqual(RESTAURANTS.map((r) => r.nombre));
    expect(new Set(data.map((r) => r.nombre)).size).toBe(BENCH_RESTAURANTS);
    for (const restaurant of data) {
      expect(restaurant.platos).toHaveLength(BENCH_PLATOS);
      expect(new Set(restaurant.platos.map((dish) => dish.nombre)).size).toBe(BENCH_PLATOS);
    }
    const last = data[BENCH_RESTAURANTS - 1];
    for (const address of [last.imagen, last.platos[BENCH_PLATOS - 1].imagen]) {
      const picture = await server.request('GET', new URL(address).pathname);
      expect(picture.status).toBe(200);
    }
  });

  it.each(['big', 'bench:0', 'bench:', 'bench:12345', 'bench:5x'])(
    'SEED_CATALOGUE takes "bench" or "bench:<n>" alone: %s stops the server with one line',
    async (value) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'cestavia-seed-'));
      try {
        await expect(startBackend({ dataDir, env: { SEED_CATALOGUE: value } })).rejects.toThrow(
          new RegExp(`exited with 2 before listening:\\s+invalid SEED_CATALOGUE: ${value}`),
        );
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it('SEED_CATALOGUE=bench:<n> seeds n restaurants', async () => {
    const backend = await startBackend({ env: { SEED_CATALOGUE: 'bench:7' } });
    try {
      const { data } = (await (await fetch(`${backend.url}/restaurants`)).json()) as { data: unknown[] };
      expect(data).toHaveLength(7);
    } finally {
      await backend.stop();
      rmSync(backend.dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
