// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { leafletMaps } from './web';

const STREETS = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { nombre: 'Calle 1' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [-78.49, -0.18],
          [-78.48, -0.18],
        ],
      },
    },
    // Not a line: left out.
    { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [-78.48, -0.18] } },
  ],
};

function area(): HTMLElement {
  const element = document.createElement('div');
  element.style.width = '390px';
  element.style.height = '300px';
  document.body.appendChild(element);
  return element;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('leafletMaps', () => {
  it('on the plain base draws the served streets, fetched once, with the marker and the info window as text', async () => {
    const asked: string[] = [];
    const maps = leafletMaps({
      streetsUrl: 'http://backend.test/mapa/calles',
      tilesUrl: '',
      fetch: async (url) => {
        asked.push(String(url));
        return new Response(JSON.stringify(STREETS), { headers: { 'content-type': 'application/json' } });
      },
    });
    await maps.loadComponent({ version: '3.exp', libraries: ['places'], callback: 'initialize' });
    expect(asked).toEqual([]);
    const container = area();
    const center = { lat: -0.1762, lng: -78.4846 };
    const map = await maps.createMap(container, { center, zoom: 17 });
    const marker = map.addMarker(center, 'La <b>Canasta</b>');
    map.openInfoWindow(marker, 'La <b>Canasta</b>');
    expect(container.classList.contains('leaflet-container')).toBe(true);
    expect(container.querySelectorAll('path.leaflet-interactive')).toHaveLength(2);
    expect(container.querySelector('.leaflet-marker-icon')?.getAttribute('title')).toBe('La <b>Canasta</b>');
    expect(container.querySelector('.cestavia-map-info')?.textContent).toBe('La <b>Canasta</b>');
    expect(container.querySelector('.cestavia-map-info b')).toBeNull();
    expect(container.querySelector('.leaflet-tile-pane img')).toBeNull();
    // Drawn again in the same area: the first map goes, the streets are not asked for again.
    await maps.createMap(container, { center, zoom: 17 });
    expect(container.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    expect(asked).toEqual(['http://backend.test/mapa/calles']);
  });

  it('draws no streets when they cannot be had, and asks again with the next map', async () => {
    let calls = 0;
    const maps = leafletMaps({
      streetsUrl: 'http://backend.test/mapa/calles',
      tilesUrl: '',
      fetch: async () => {
        calls += 1;
        if (calls === 1) throw new TypeError('Failed to fetch');
        return new Response('<html>', { status: 200 });
      },
    });
    const container = area();
    await maps.createMap(container, { center: { lat: 0.1, lng: 0.1 }, zoom: 17 });
    expect(container.querySelectorAll('path.leaflet-interactive')).toHaveLength(0);
    await maps.createMap(container, { center: { lat: 0.1, lng: 0.1 }, zoom: 17 });
    expect(calls).toBe(2);
  });

  it('with a tile server set draws its tiles, credited, and asks nothing of the streets', async () => {
    let asked = 0;
    const maps = leafletMaps({
      streetsUrl: 'http://backend.test/mapa/calles',
      tilesUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      tilesAttribution: 'Mapas de ejemplo',
      fetch: async () => {
        asked += 1;
        return new Response('{}');
      },
    });
    const container = area();
    await maps.createMap(container, { center: { lat: -0.1762, lng: -78.4846 }, zoom: 17 });
    const tiles = [...container.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) expect(tile).toMatch(/^https:\/\/tiles\.example\/17\/\d+\/\d+\.png$/);
    expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain(
      'Mapas de ejemplo',
    );
    expect(asked).toBe(0);
  });
});
