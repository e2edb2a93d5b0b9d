// The delivery map's facility on Leaflet: the maps of web.ts, directions in
// the OSRM route API's form, and a route display that draws the route as a
// line and writes its Spanish steps into a panel.
import * as Leaflet from 'leaflet';
import { spanishDistance } from './format';
import type { DirectionsResult, MapView, RouteDisplay, RouteMaps } from './index';
import { osrmDirections } from './osrm';
import { leafletMaps, type LeafletMapsOptions } from './web';

export interface LeafletRouteMapsOptions extends LeafletMapsOptions {
  /** The OSRM server asked for routes; the backend's own origin by default. */
  directionsUrl: string;
}

const L = (Leaflet as unknown as { default?: typeof Leaflet }).default ?? Leaflet;

/** The route line: a blue that keeps 3:1 against the plain base and the streets (maps.css has its dark one). */
const ROUTE_COLOUR = '#1a56c4';
/** Written in the panel for an answer that carries no route. */
export const NO_ROUTE_TEXT = 'No hay una ruta que mostrar.';

/** The Leaflet map a view of web.ts draws on; null for any other view. */
function leafletMapOf(view: MapView): Leaflet.Map | null {
  const map = (view as { map?: unknown }).map;
  return map instanceof L.Map ? map : null;
}

export class LeafletRouteDisplay implements RouteDisplay {
  private map: Leaflet.Map | null = null;
  private panel: HTMLElement | null = null;
  private result: DirectionsResult | null = null;
  private line: Leaflet.Polyline | null = null;

  setDirections(result: DirectionsResult): void {
    this.result = result;
    this.draw();
    this.write();
  }

  setMap(view: MapView): void {
    const map = leafletMapOf(view);
    if (map === this.map) return;
    this.line?.remove();
    this.line = null;
    this.map = map;
    this.draw();
  }

  setPanel(panel: HTMLElement): void {
    if (panel === this.panel) return;
    this.panel?.replaceChildren();
    this.panel = panel;
    this.write();
  }

  remove(): void {
    this.line?.remove();
    this.line = null;
    this.panel?.replaceChildren();
    this.map = null;
    this.panel = null;
  }

  private draw(): void {
    const route = this.result?.route;
    if (!this.map || !route) {
      this.line?.remove();
      this.line = null;
      return;
    }
    const points = route.path.map(({ lat, lng }): Leaflet.LatLngTuple => [lat, lng]);
    if (this.line) this.line.setLatLngs(points);
    else
      this.line = L.polyline(points, {
        color: ROUTE_COLOUR,
        weight: 6,
        opacity: 0.9,
        interactive: false,
        className: 'cestavia-route',
      }).addTo(this.map);
  }

  private write(): void {
    if (!this.panel || !this.result) return;
    const route = this.result.route;
    if (!route || route.steps.length === 0) {
      const note = document.createElement('p');
      note.className = 'cestavia-route-none';
      note.textContent = NO_ROUTE_TEXT;
      this.panel.replaceChildren(note);
      return;
    }
    const list = document.createElement('ol');
    list.className = 'cestavia-route-steps';
    for (const step of route.steps) {
      const item = document.createElement('li');
      item.textContent = step.instruction;
      if (step.distanceM > 0) {
        const distance = document.createElement('span');
        distance.className = 'cestavia-route-distance';
        distance.textContent = spanishDistance(step.distanceM);
        item.append(' ', distance);
      }
      list.append(item);
    }
    this.panel.replaceChildren(list);
  }
}

export function leafletRouteMaps(options: LeafletRouteMapsOptions): RouteMaps {
  const maps = leafletMaps(options);
  return {
    // Leaflet needs no component; its code is here already, loaded with the order selected.
    loadComponent: async () => undefined,
    createMap: (container, mapOptions) => maps.createMap(container, mapOptions),
    createDirectionsService: () => osrmDirections({ baseUrl: options.directionsUrl, fetch: options.fetch }),
    createRouteDisplay: () => new LeafletRouteDisplay(),
  };
}
