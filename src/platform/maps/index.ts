/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** What the app asks of the maps component before drawing (a version, libraries, a callback name, a key). */
export interface MapsComponentRequest {
  version: string;
  libraries: string[];
  /** The name of a global function the component calls once loaded. */
  callback: string;
  /** The service's key; absent when none is configured. */
  key?: string;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

/** A marker put on a map, where it stands now. */
export interface MapMarker {
  position: LatLng;
}

/** How a marker is drawn: a place (a pin), or the courier on their way (a round badge). */
export type MarkerLook = 'pin' | 'courier';

/**
 * Room kept around the points a map frames, in CSS pixels: above them for
 * the info window a pin may hold open, at the sides for half its width, and
 * at the right for the zoom buttons (at the bottom right of every map).
 */
export const FRAME_PADDING = { top: 112, right: 72, bottom: 24, left: 56 } as const;

/**
 * A map drawn in an element of the page. Further features (driving
 * directions, a route display with its panel) are added as methods here.
 */
export interface MapView {
  /** Puts a marker at `position`; `label` names it for assistive technology. */
  addMarker(position: LatLng, label?: string, look?: MarkerLook): MapMarker;
  /** Moves a marker of this map to `position`. */
  moveMarker(marker: MapMarker, position: LatLng): void;
  /** Opens an info window on `marker` showing `content` as plain text. */
  openInfoWindow(marker: MapMarker, content: string): void;
  /** Shows every one of `points`, as close as zoom 17, keeping `FRAME_PADDING` around them; no animation. */
  frame(points: LatLng[]): void;
  /** Takes the map out of its element and frees it. */
  remove(): void;
}

/**
 * The maps facility. `loadComponent` is the request some map services need
 * before a map can be drawn; facilities that need none answer at once.
 * `createMap` draws a map in `container`, replacing one drawn there before.
 */
export interface Maps {
  loadComponent(request: MapsComponentRequest): Promise<void>;
  createMap(container: HTMLElement, options: MapOptions): Promise<MapView>;
}

/** Loads the maps facility with its first use, so that its code stays out of screens that draw no map. */
export type MapsLoader = () => Promise<Maps>;

/** A loader that loads the facility once; a load that fails is tried again at the next use. */
export function lazyMaps(load: () => Promise<Maps>): MapsLoader {
  let loading: Promise<Maps> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** One turn-by-turn step of a driven route: its instruction as the customer reads it. */
export interface RouteStep {
  instruction: string;
  /** Metres to drive on this step. */
  distanceM: number;
}

/** A driving route found between two positions. */
export interface DrivenRoute {
  /** The line to draw, from the origin to the destination. */
  path: LatLng[];
  distanceM: number;
  durationS: number;
  steps: RouteStep[];
}

/** How a route request ended; a route comes only with "OK". */
export type DirectionsStatus = 'OK' | 'NOT_FOUND' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR';

export interface DirectionsResult {
  status: DirectionsStatus;
  route: DrivenRoute | null;
}

/** A route request; a missing end makes an answer without a route, as the services answer it. */
export interface DirectionsRequest {
  origin: LatLng | null;
  destination: LatLng | null;
  travelMode: 'DRIVING';
}

/** The driving-directions service. Its answers always resolve, with a route or without. */
export interface DirectionsService {
  route(request: DirectionsRequest): Promise<DirectionsResult>;
}

/**
 * Draws a route on a map and writes its steps into a panel. A new result
 * replaces the route drawn before; a result without a route clears it.
 */
export interface RouteDisplay {
  setDirections(result: DirectionsResult): void;
  setMap(map: MapView): void;
  setPanel(panel: HTMLElement): void;
  /** Takes the route off its map and empties its panel. */
  remove(): void;
}

/** A maps facility that also routes: the delivery map's. */
export interface RouteMaps extends Maps {
  createDirectionsService(): DirectionsService;
  createRouteDisplay(): RouteDisplay;
}

export type RouteMapsLoader = () => Promise<RouteMaps>;

/** `lazyMaps` for a facility that routes. */
export function lazyRouteMaps(load: () => Promise<RouteMaps>): RouteMapsLoader {
  const loader = lazyMaps(load);
  return () => loader() as Promise<RouteMaps>;
}
