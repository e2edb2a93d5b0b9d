// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import * as Leaflet from 'leaflet';
import type { DirectionsResult, LatLng, MapView } from './index';
import { LeafletRouteDisplay, NO_ROUTE_TEXT } from './leafletRoute';
import { osrmDirections, readOsrmAnswer } from './osrm';
import { leafletMaps } from './web';

const L = (Leaflet as unknown as { default?: typeof Leaflet }).default ?? Leaflet;

const COURIER: LatLng = { lat: -0.2022, lng: -78.4935 };
const CLIENT: LatLng = { lat: -0.1766, lng: -78.4797 };

/** A step as an OSRM server writes it, with the members the instructions read. */
const step = (type: string, name: string, distance: number, modifier?: string) => ({
  distance,
  duration: distance / 8,
  name,
  mode: 'driving',
  maneuver: {
    type,
    bearing_after: 0,
    bearing_before: 0,
    location: [0, 0],
    ...(modifier ? { modifier } : {}),
  },
  intersections: [],
});

/** An OSRM route answer: depart north, turn left, arrive. */
const ANSWER = {
  code: 'Ok',
  routes: [
    {
      distance: 1234,
      duration: 370,
      geometry: {
        type: 'LineString',
        coordinates: [
          [COURIER.lng, COURIER.lat],
          [COURIER.lng, CLIENT.lat],
          [CLIENT.lng, CLIENT.lat],
        ],
      },
      legs: [
        {
          steps: [
            step('depart', 'Calle 1-N4', 850),
            step('turn', 'Calle 1-E2', 384, 'left'),
            step('arrive', 'Calle 1-E2', 0),
          ],
        },
      ],
    },
  ],
};

describe('directions in the OSRM route form', () => {
  it('asks the route API form of the server set, and reads the line, totals and Spanish steps', async () => {
    const asked: string[] = [];
    const directions = osrmDirections({
      baseUrl: 'https://osrm.example/base',
      fetch: async (url) => {
        asked.push(String(url));
        return new Response(JSON.stringify(ANSWER));
      },
    });
    const result = await directions.route({ origin: COURIER, destination: CLIENT, travelMode: 'DRIVING' });
    expect(asked).toEqual([
      'https://osrm.example/base/route/v1/driving/-78.4935,-0.2022;-78.4797,-0.1766' +
        '?steps=true&geometries=geojson&overview=full',
    ]);
    expect(result).toEqual({
      status: 'OK',
      route: {
        path: [COURIER, { lat: CLIENT.lat, lng: COURIER.lng }, CLIENT],
        distanceM: 1234,
        durationS: 370,
        steps: [
          { instruction: 'Ve a norte en Calle 1-N4', distanceM: 850 },
          { instruction: 'Gira a la izquierda en Calle 1-E2', distanceM: 384 },
          { instruction: 'Has llegado a tu destino', distanceM: 0 },
        ],
      },
    });
  });

  it.each([
    { what: 'no courier position', origin: null, destination: CLIENT },
    { what: 'no client position', origin: COURIER, destination: null },
    { what: 'a client position of NaN', origin: COURIER, destination: { lat: Number.NaN, lng: -78.4 } },
  ])('answers a request with $what itself, without a route', async ({ origin, destination }) => {
    let asked = 0;
    const directions = osrmDirections({
      baseUrl: 'http://backend.test',
      fetch: async () => {
        asked += 1;
        return new Response(JSON.stringify(ANSWER));
      },
    });
    expect(await directions.route({ origin, destination, travelMode: 'DRIVING' })).toEqual({
      status: 'INVALID_REQUEST',
      route: null,
    });
    expect(asked).toBe(0);
  });

  it.each([
    { what: 'NoRoute', answer: { code: 'NoRoute', message: 'Impossible route' }, status: 'ZERO_RESULTS' },
    { what: 'NoSegment', answer: { code: 'NoSegment', message: 'x' }, status: 'NOT_FOUND' },
    { what: 'InvalidQuery', answer: { code: 'InvalidQuery', message: 'x' }, status: 'INVALID_REQUEST' },
    { what: 'an unknown code', answer: { code: 'TooBig', message: 'x' }, status: 'UNKNOWN_ERROR' },
    { what: 'not an object', answer: 'Ok', status: 'UNKNOWN_ERROR' },
    { what: '"Ok" with no routes', answer: { code: 'Ok', routes: [] }, status: 'UNKNOWN_ERROR' },
    {
      what: 'a line that is not number pairs',
      answer: { code: 'Ok', routes: [{ geometry: { type: 'LineString', coordinates: [['a', 1], [2]] } }] },
      status: 'UNKNOWN_ERROR',
    },
  ])('reads an answer of $what as no route', ({ answer, status }) => {
    expect(readOsrmAnswer(answer)).toEqual({ status, route: null });
  });

  it('keeps the route and leaves out a step the instructions cannot read', () => {
    const answer = structuredClone(ANSWER);
    (answer.routes[0].legs[0].steps[1] as { maneuver: unknown }).maneuver = 'turn';
    expect(readOsrmAnswer(answer).route?.steps.map((s) => s.instruction)).toEqual([
      'Ve a norte en Calle 1-N4',
      'Has llegado a tu destino',
    ]);
  });

  it.each([
    {
      what: 'a server that cannot be reached',
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    },
    { what: 'an answer that is not JSON', fetch: async () => new Response('<html>', { status: 502 }) },
  ])('answers $what without a route', async ({ fetch }) => {
    const directions = osrmDirections({ baseUrl: 'http://backend.test', fetch });
    expect(await directions.route({ origin: COURIER, destination: CLIENT, travelMode: 'DRIVING' })).toEqual({
      status: 'UNKNOWN_ERROR',
      route: null,
    });
  });
});

describe('the Leaflet route display', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  async function drawnMap() {
    const container = document.createElement('div');
    container.style.width = '390px';
    container.style.height = '300px';
    const panel = document.createElement('div');
    document.body.append(container, panel);
    const maps = leafletMaps({
      streetsUrl: 'http://backend.test/mapa/calles',
      tilesUrl: '',
      fetch: async () => new Response('{}', { status: 404 }),
    });
    const view = await maps.createMap(container, { center: CLIENT, zoom: 17 });
    return { container, panel, view };
  }

  const routeLines = (container: HTMLElement) => container.querySelectorAll('path[stroke="#1a56c4"]');
  /** The points of each route line on the Leaflet map of `view`. */
  const routePoints = (view: MapView) => {
    const lines: number[][][] = [];
    (view as unknown as { map: Leaflet.Map }).map.eachLayer((layer) => {
      if (layer instanceof L.Polyline && layer.options.color === '#1a56c4')
        lines.push((layer.getLatLngs() as Leaflet.LatLng[]).map(({ lat, lng }) => [lat, lng]));
    });
    return lines;
  };
  const routeOf = (answer: unknown): DirectionsResult => readOsrmAnswer(answer);

  it('draws one route line and writes its steps, and a newer route replaces both', async () => {
    const { container, panel, view } = await drawnMap();
    const display = new LeafletRouteDisplay();
    display.setDirections(routeOf(ANSWER));
    display.setMap(view);
    display.setPanel(panel);
    expect(routeLines(container)).toHaveLength(1);
    expect(routePoints(view)).toEqual([
      ANSWER.routes[0].geometry.coordinates.map(([lng, lat]) => [lat, lng]),
    ]);
    expect([...panel.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Ve a norte en Calle 1-N4 850 m',
      'Gira a la izquierda en Calle 1-E2 380 m',
      'Has llegado a tu destino',
    ]);

    const nearer = structuredClone(ANSWER);
    nearer.routes[0].geometry.coordinates.shift();
    nearer.routes[0].legs[0].steps.shift();
    display.setDirections(routeOf(nearer));
    expect(routeLines(container)).toHaveLength(1);
    expect(routePoints(view)).toEqual([
      nearer.routes[0].geometry.coordinates.map(([lng, lat]) => [lat, lng]),
    ]);
    expect(panel.querySelectorAll('li')).toHaveLength(2);
  });

  it('clears the route and says so for an answer without one, and leaves nothing once removed', async () => {
    const { container, panel, view } = await drawnMap();
    const display = new LeafletRouteDisplay();
    display.setMap(view);
    display.setPanel(panel);
    display.setDirections(routeOf(ANSWER));
    display.setDirections({ status: 'ZERO_RESULTS', route: null });
    expect(routeLines(container)).toHaveLength(0);
    expect(panel.textContent).toBe(NO_ROUTE_TEXT);

    display.setDirections(routeOf(ANSWER));
    display.remove();
    expect(routeLines(container)).toHaveLength(0);
    expect(panel.childElementCount).toBe(0);
  });
});
