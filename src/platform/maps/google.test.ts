// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  googleRouteMaps,
  type GoogleDirectionsResult,
  type GoogleLibraries,
  type GoogleLoader,
} from './google';
import type { LatLng } from './index';

const latLng = ({ lat, lng }: LatLng) => ({ lat: () => lat, lng: () => lng });

/** A fake of the Maps JavaScript API's script: what it was asked, and scripted route answers. */
function fakeApi(answer: (request: unknown) => Promise<GoogleDirectionsResult>) {
  const calls: unknown[][] = [];
  const libraries: GoogleLibraries = {
    maps: {
      Map: class {
        constructor(element: HTMLElement, options: unknown) {
          calls.push(['Map', element.id, options]);
        }
        setCenter() {}
        fitBounds(bounds: unknown, padding: unknown) {
          calls.push(['fitBounds', (bounds as { points: LatLng[] }).points, padding]);
        }
        getZoom() {
          return 18;
        }
        setZoom(zoom: number) {
          calls.push(['setZoom', zoom]);
        }
      },
      LatLngBounds: class {
        readonly points: LatLng[] = [];
        extend(point: LatLng) {
          this.points.push(point);
        }
      },
      InfoWindow: class {
        constructor(private readonly options: { content: Node }) {}
        open() {
          calls.push(['InfoWindow.open', this.options.content.textContent]);
        }
      },
    },
    marker: {
      Marker: class {
        constructor(options: { position: LatLng; title: string; icon?: unknown }) {
          calls.push(['Marker', options.position, options.title, ...(options.icon ? ['symbol'] : [])]);
        }
        setMap(map: unknown) {
          calls.push(['Marker.setMap', map]);
        }
        setPosition(position: LatLng) {
          calls.push(['Marker.setPosition', position]);
        }
      },
    },
    routes: {
      DirectionsService: class {
        route(request: unknown) {
          calls.push(['route', request]);
          return answer(request);
        }
      },
      DirectionsRenderer: class {
        setDirections(result: unknown) {
          calls.push(['setDirections', result === null ? null : 'answer']);
        }
        setMap(map: unknown) {
          calls.push(['renderer.setMap', map === null ? null : 'map']);
        }
        setPanel(panel: HTMLElement | null) {
          calls.push(['setPanel', panel?.id ?? null]);
        }
      },
    },
  };
  const loader: GoogleLoader = {
    setOptions: (options) => void calls.push(['setOptions', options]),
    importLibrary: async (name) => {
      calls.push(['importLibrary', name]);
      return libraries[name];
    },
  };
  return { calls, loader };
}

const KEY = 'AIzaSyA-1234567890abcdefghijklmnopqrstu';
const courier = { lat: -0.2, lng: -78.49 };
const client = { lat: -0.1766, lng: -78.4797 };
const answer: GoogleDirectionsResult = {
  routes: [
    {
      overview_path: [latLng(courier), latLng(client)],
      legs: [
        {
          distance: { value: 1234 },
          duration: { value: 300 },
          steps: [
            { instructions: 'Dirígete al <b>norte</b> por <b>Av. Amazonas</b>', distance: { value: 1000 } },
            { instructions: 'Gira a la <b>derecha</b>', distance: { value: 234 } },
          ],
        },
      ],
    },
  ],
};

describe('maps facility on the Google Maps JavaScript API', () => {
  it('loads with the key once, in Spanish, and draws a map with a marker and its info window', async () => {
    const { calls, loader } = fakeApi(async () => answer);
    const maps = googleRouteMaps({ key: KEY, loader });
    await maps.loadComponent({ version: 'weekly', libraries: ['routes'], callback: 'x', key: KEY });
    await maps.loadComponent({ version: 'weekly', libraries: ['routes'], callback: 'x', key: KEY });
    const container = document.createElement('div');
    container.id = 'mapa';
    const view = await maps.createMap(container, { center: client, zoom: 17 });
    view.openInfoWindow(view.addMarker(client, 'Cliente'), 'Cliente');
    expect(calls).toEqual([
      ['setOptions', { key: KEY, v: 'weekly', language: 'es', region: 'EC' }],
      ['importLibrary', 'maps'],
      ['importLibrary', 'marker'],
      ['importLibrary', 'routes'],
      ['Map', 'mapa', { center: client, zoom: 17 }],
      ['Marker', client, 'Cliente'],
      ['InfoWindow.open', 'Cliente'],
    ]);
  });

  it('draws the courier as a symbol that moves, and frames points with room for the info window, at zoom 17 at most', async () => {
    const { calls, loader } = fakeApi(async () => answer);
    const view = await googleRouteMaps({ key: KEY, loader }).createMap(document.createElement('div'), {
      center: client,
      zoom: 17,
    });
    const marker = view.addMarker(courier, 'Repartidor', 'courier');
    view.moveMarker(marker, client);
    expect(marker.position).toEqual(client);
    view.frame([courier, client]);
    expect(calls.slice(-4)).toEqual([
      ['Marker', courier, 'Repartidor', 'symbol'],
      ['Marker.setPosition', client],
      ['fitBounds', [courier, client], { top: 112, right: 72, bottom: 24, left: 56 }],
      ['setZoom', 17],
    ]);
  });

  it('asks a driving route and reads its line, totals and plain-text steps; the renderer draws the answer in the panel', async () => {
    const { calls, loader } = fakeApi(async () => answer);
    const maps = googleRouteMaps({ key: KEY, loader });
    const display = maps.createRouteDisplay();
    const result = await maps
      .createDirectionsService()
      .route({ origin: courier, destination: client, travelMode: 'DRIVING' });
    expect(result).toEqual({
      status: 'OK',
      route: {
        path: [courier, client],
        distanceM: 1234,
        durationS: 300,
        steps: [
          { instruction: 'Dirígete al norte por Av. Amazonas', distanceM: 1000 },
          { instruction: 'Gira a la derecha', distanceM: 234 },
        ],
      },
    });
    expect(calls).toContainEqual(['route', { origin: courier, destination: client, travelMode: 'DRIVING' }]);
    const panel = document.createElement('div');
    panel.id = 'panel';
    const view = await maps.createMap(document.createElement('div'), { center: client, zoom: 17 });
    display.setDirections(result);
    display.setMap(view);
    display.setPanel(panel);
    expect(calls.slice(-3)).toEqual([
      ['setDirections', 'answer'],
      ['renderer.setMap', 'map'],
      ['setPanel', 'panel'],
    ]);
  });

  it.each([
    { what: 'a route the service cannot find', code: 'ZERO_RESULTS', status: 'ZERO_RESULTS' },
    { what: 'a place it does not know', code: 'NOT_FOUND', status: 'NOT_FOUND' },
    { what: 'a refused key', code: 'REQUEST_DENIED', status: 'UNKNOWN_ERROR' },
  ])('answers $what without a route, and the renderer clears', async ({ code, status }) => {
    const { calls, loader } = fakeApi(() => Promise.reject(Object.assign(new Error('x'), { code })));
    const maps = googleRouteMaps({ key: KEY, loader });
    const display = maps.createRouteDisplay();
    const result = await maps
      .createDirectionsService()
      .route({ origin: courier, destination: client, travelMode: 'DRIVING' });
    expect(result).toEqual({ status, route: null });
    display.setDirections(result);
    expect(calls.at(-1)).toEqual(['setDirections', null]);
  });

  it('asks nothing of the service for a request without a courier position', async () => {
    const { calls, loader } = fakeApi(async () => answer);
    const result = await googleRouteMaps({ key: KEY, loader })
      .createDirectionsService()
      .route({ origin: null, destination: client, travelMode: 'DRIVING' });
    expect(result).toEqual({ status: 'INVALID_REQUEST', route: null });
    expect(calls.filter(([name]) => name === 'route')).toEqual([]);
  });
});
