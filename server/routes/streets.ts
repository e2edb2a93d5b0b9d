import type { FastifyInstance } from 'fastify';
import { sendJsonText } from '../http';
import { RESTAURANTS, SUPERMARKETS } from '../seedData';

/** A street: its name and its line, as [longitude, latitude] pairs. */
export interface StreetFeature {
  type: 'Feature';
  properties: { nombre: string };
  geometry: { type: 'LineString'; coordinates: [number, number][] };
}

/** Answer of GET "/mapa/calles": the seed area's streets, the base of maps drawn without a tile server. */
export interface StreetsAnswer {
  type: 'FeatureCollection';
  features: StreetFeature[];
}

/** Distance between two neighbouring streets of a block grid, in degrees (about 130 m). */
const BLOCK = 0.0012;
/** Streets on each side of a place, each way. */
const STREETS_EACH_SIDE = 3;

const round = (value: number) => Math.round(value * 1e6) / 1e6;

function street(nombre: string, coordinates: [number, number][]): StreetFeature {
  return {
    type: 'Feature',
    properties: { nombre },
    geometry: { type: 'LineString', coordinates: coordinates.map(([lng, lat]) => [round(lng), round(lat)]) },
  };
}

/**
 * The streets around every seeded place (restaurants and supermarkets): a
 * grid of blocks centred on each, running north-south and east-west, and one
 * avenue through all of them from south to north. Generated from the seed
 * positions, so that a map around any of them has streets to show.
 */
export function seedStreets(): StreetsAnswer {
  const places = [
    ...RESTAURANTS.map(({ nombre, latitud, longitud }) => ({ nombre, latitud, longitud })),
    ...SUPERMARKETS.flatMap(({ contacto }) => (contacto ? [contacto] : [])),
  ];
  const features: StreetFeature[] = [];
  const reach = (STREETS_EACH_SIDE + 0.5) * BLOCK;
  places.forEach(({ latitud: lat, longitud: lng }, place) => {
    for (let k = -STREETS_EACH_SIDE; k <= STREETS_EACH_SIDE; k++) {
      // Offset half a block, so that the place stands inside a block rather than on a crossing.
      const along = (k + 0.5) * BLOCK;
      features.push(
        street(`Calle ${place + 1}-E${k + STREETS_EACH_SIDE + 1}`, [
          [lng - reach, lat + along],
          [lng + reach, lat + along],
        ]),
        street(`Calle ${place + 1}-N${k + STREETS_EACH_SIDE + 1}`, [
          [lng + along, lat - reach],
          [lng + along, lat + reach],
        ]),
      );
    }
  });
  const southToNorth = [...places].sort((a, b) => a.latitud - b.latitud);
  features.push(
    street(
      'Avenida Central',
      southToNorth.map(({ latitud, longitud }) => [longitud + 0.5 * BLOCK, latitud - 0.5 * BLOCK]),
    ),
  );
  return { type: 'FeatureCollection', features };
}

/** GET "/mapa/calles": the same answer for every request, built once. */
export function registerStreets(app: FastifyInstance): void {
  const answer = JSON.stringify(seedStreets());
  app.get('/mapa/calles', (_request, reply) =>
    sendJsonText(reply.header('cache-control', 'public, max-age=3600'), answer),
  );
}
