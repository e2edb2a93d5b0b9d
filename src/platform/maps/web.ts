// The maps facility on Leaflet. With no tile server configured the base is a
// plain background with the streets our backend serves; with one, its tiles.
// Leaflet and its style sheet load with the first map drawn.
import { prefersReducedMotion } from '../motion';
import {
  FRAME_PADDING,
  type LatLng,
  type MapMarker,
  type MapOptions,
  type Maps,
  type MapView,
  type MarkerLook,
} from './index';

export interface LeafletMapsOptions {
  /** The backend's street lines for the plain base: a GeoJSON feature collection of lines. */
  streetsUrl: string;
  /** A standard XYZ tile address such as "https://tiles.example/{z}/{x}/{y}.png"; empty: the plain base. */
  tilesUrl: string;
  /** Credit shown for the tiles, as the tile server asks (plain text). */
  tilesAttribution?: string;
  /** The HTTP client for the streets; the platform's `fetch` when not given. */
  fetch?: typeof fetch;
  /** Whether the customer asks for less motion: the maps then zoom, fade and pan without animation. */
  reducedMotion?: () => boolean;
}

type Leaflet = typeof import('leaflet');

/**
 * The colours of the plain base (land, street casing, street) are the style
 * sheet's (maps.css), so that they follow the light and the dark theme; the
 * values here are what the lines are drawn with before it applies.
 */
const CASING_COLOUR = '#c9c1b6';
const STREET_COLOUR = '#ffffff';

const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48" aria-hidden="true">' +
  '<path d="M24 3C15.2 3 8 10 8 18.8 8 30.5 24 45 24 45s16-14.5 16-26.2C40 10 32.8 3 24 3z" fill="#b3261e" stroke="#ffffff" stroke-width="2"/>' +
  '<circle cx="24" cy="19" r="6" fill="#ffffff"/></svg>';

/** The courier: a round badge in the route's blue, ringed in white, with a scooter's wheels. */
const COURIER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" width="36" height="36" aria-hidden="true">' +
  '<circle cx="18" cy="18" r="15" fill="#1a56c4" stroke="#ffffff" stroke-width="3"/>' +
  '<circle cx="12" cy="22" r="3" fill="none" stroke="#ffffff" stroke-width="2"/>' +
  '<circle cx="24" cy="22" r="3" fill="none" stroke="#ffffff" stroke-width="2"/>' +
  '<path d="M12 22h6l3-8h4M19 14h-5" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

let leaflet: Promise<Leaflet> | null = null;

function loadLeaflet(): Promise<Leaflet> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./maps.css')]).then(
    ([module]) => (module as { default?: Leaflet }).default ?? module,
    (error: unknown) => {
      leaflet = null;
      throw error;
    },
  );
  return leaflet;
}

/** A line feature collection as the streets answer gives it, or null when the answer is not one. */
function readStreets(answer: unknown): GeoJSON.FeatureCollection | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { type, features } = answer as { type?: unknown; features?: unknown };
  if (type !== 'FeatureCollection' || !Array.isArray(features)) return null;
  const lines = features.filter((feature: unknown): feature is GeoJSON.Feature => {
    const geometry = (feature as { geometry?: { type?: unknown; coordinates?: unknown } } | null)?.geometry;
    return (
      typeof feature === 'object' &&
      feature !== null &&
      (geometry?.type === 'LineString' || geometry?.type === 'MultiLineString') &&
      Array.isArray(geometry.coordinates)
    );
  });
  return { type: 'FeatureCollection', features: lines };
}

class LeafletMapView implements MapView {
  constructor(
    private readonly L: Leaflet,
    readonly map: import('leaflet').Map,
  ) {}

  addMarker(position: LatLng, label?: string, look: MarkerLook = 'pin'): MapMarker {
    if (look === 'courier') {
      // Not a control: a picture of where the courier is, named for assistive technology.
      const icon = this.L.divIcon({
        html: COURIER_SVG,
        className: 'cestavia-map-courier',
        iconSize: [36, 36],
        iconAnchor: [18, 18],
      });
      const marker = this.L.marker([position.lat, position.lng], {
        icon,
        keyboard: false,
        interactive: false,
        zIndexOffset: 1000,
      });
      marker.addTo(this.map);
      const element = marker.getElement();
      element?.setAttribute('role', 'img');
      element?.setAttribute('aria-label', label ?? '');
      return Object.assign(marker, { position });
    }
    const icon = this.L.divIcon({
      html: PIN_SVG,
      className: 'cestavia-map-pin',
      iconSize: [48, 48],
      iconAnchor: [24, 45],
      popupAnchor: [0, -40],
    });
    const marker = this.L.marker([position.lat, position.lng], { icon, keyboard: true, title: label ?? '' });
    marker.addTo(this.map);
    return Object.assign(marker, { position });
  }

  moveMarker(marker: MapMarker, position: LatLng): void {
    if (marker instanceof this.L.Marker) marker.setLatLng([position.lat, position.lng]);
    marker.position = position;
  }

  frame(points: LatLng[]): void {
    if (points.length === 0) return;
    const { top, right, bottom, left } = FRAME_PADDING;
    this.map.fitBounds(this.L.latLngBounds(points.map(({ lat, lng }): [number, number] => [lat, lng])), {
      paddingTopLeft: [left, top],
      paddingBottomRight: [right, bottom],
      maxZoom: 17,
      animate: false,
    });
  }

  openInfoWindow(marker: MapMarker, content: string): void {
    const text = document.createElement('div');
    text.className = 'cestavia-map-info';
    text.textContent = content;
    // The window closes with a tap on the map or the Escape key; its own small cross would be too small a target.
    // Opening it pans the map so that all of it shows.
    const popup = this.L.popup({ closeButton: false, autoPan: true, autoPanPadding: [8, 8] }).setContent(
      text,
    );
    if (marker instanceof this.L.Marker) marker.bindPopup(popup).openPopup();
    else popup.setLatLng([marker.position.lat, marker.position.lng]).openOn(this.map);
  }

  remove(): void {
    this.map.remove();
  }
}

export function leafletMaps(options: LeafletMapsOptions): Maps {
  const fetchStreets = options.fetch ?? ((url: string) => globalThis.fetch(url));
  const reducedMotion = options.reducedMotion ?? prefersReducedMotion;
  let streets: Promise<GeoJSON.FeatureCollection | null> | null = null;
  const drawn = new WeakMap<HTMLElement, LeafletMapView>();

  /** The streets, fetched once; a failed fetch draws none and is tried again with the next map. */
  const loadStreets = () =>
    (streets ??= fetchStreets(options.streetsUrl)
      .then((answer) => (answer.ok ? answer.json() : null))
      .then(readStreets)
      .catch(() => null)
      .then((read) => {
        if (read === null) streets = null;
        return read;
      }));

  return {
    // Leaflet needs no component loaded beforehand.
    loadComponent: async () => undefined,

    async createMap(container: HTMLElement, { center, zoom }: MapOptions): Promise<MapView> {
      const plain = options.tilesUrl === '';
      const [L, lines] = await Promise.all([loadLeaflet(), plain ? loadStreets() : Promise.resolve(null)]);
      drawn.get(container)?.remove();
      const still = reducedMotion();
      const map = L.map(container, {
        center: [center.lat, center.lng],
        zoom,
        attributionControl: !plain,
        // The zoom buttons stand at the bottom right, out of the way of the windows above the pins.
        zoomControl: false,
        zoomAnimation: !still,
        fadeAnimation: !still,
        markerZoomAnimation: !still,
      });
      L.control.zoom({ position: 'bottomright', zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
      if (still) {
        // Every pan (an info window making room for itself, say) jumps instead of gliding.
        const panBy = map.panBy.bind(map);
        map.panBy = (offset, panOptions) => panBy(offset, { ...panOptions, animate: false });
      }
      if (plain) {
        container.classList.add('cestavia-plain-map');
        if (lines) {
          L.geoJSON(lines, {
            style: { color: CASING_COLOUR, weight: 9, lineCap: 'round', className: 'cestavia-street-casing' },
          }).addTo(map);
          L.geoJSON(lines, {
            style: { color: STREET_COLOUR, weight: 6, lineCap: 'round', className: 'cestavia-street' },
          }).addTo(map);
        }
      } else {
        L.tileLayer(options.tilesUrl, {
          maxZoom: 19,
          attribution: options.tilesAttribution ?? '',
        }).addTo(map);
      }
      const view = new LeafletMapView(L, map);
      drawn.set(container, view);
      return view;
    },
  };
}
