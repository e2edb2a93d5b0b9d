// The delivery map's facility on the Google Maps JavaScript API, loaded with
// @googlemaps/js-api-loader when a key is configured. Only the parts used
// here are typed, from the API's public reference: Map, Marker, InfoWindow,
// LatLngBounds, DirectionsService and DirectionsRenderer.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import {
  FRAME_PADDING,
  type DirectionsRequest,
  type DirectionsResult,
  type DirectionsStatus,
  type DirectionsService,
  type LatLng,
  type MapMarker,
  type MapOptions,
  type MapsComponentRequest,
  type MapView,
  type MarkerLook,
  type RouteDisplay,
  type RouteMaps,
} from './index';

/** google.maps.LatLng, as the API hands positions back. */
interface GoogleLatLng {
  lat(): number;
  lng(): number;
}

interface GoogleBounds {
  extend(point: LatLng): void;
}

interface GoogleMap {
  setCenter(center: LatLng): void;
  fitBounds(
    bounds: GoogleBounds,
    padding: { top: number; right: number; bottom: number; left: number },
  ): void;
  getZoom(): number | undefined;
  setZoom(zoom: number): void;
}

/** A symbol drawn as a marker: the courier's round badge. */
interface GoogleSymbol {
  path: number;
  scale: number;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeWeight: number;
}

interface GoogleMarker {
  setMap(map: GoogleMap | null): void;
  setPosition(position: LatLng): void;
}

interface GoogleInfoWindow {
  open(options: { map: GoogleMap; anchor: GoogleMarker }): void;
}

/** google.maps.DirectionsResult, the members read here. */
export interface GoogleDirectionsResult {
  routes: {
    overview_path: GoogleLatLng[];
    legs: {
      distance?: { value: number };
      duration?: { value: number };
      steps: { instructions: string; distance?: { value: number } }[];
    }[];
  }[];
}

interface GoogleDirectionsRenderer {
  setDirections(result: GoogleDirectionsResult | null): void;
  setMap(map: GoogleMap | null): void;
  setPanel(panel: HTMLElement | null): void;
}

/** The libraries this facility imports, as `importLibrary` gives them. */
export interface GoogleLibraries {
  maps: {
    Map: new (element: HTMLElement, options: { center: LatLng; zoom: number }) => GoogleMap;
    InfoWindow: new (options: { content: Node }) => GoogleInfoWindow;
    LatLngBounds: new () => GoogleBounds;
  };
  marker: {
    Marker: new (options: {
      position: LatLng;
      map: GoogleMap;
      title: string;
      icon?: GoogleSymbol;
      zIndex?: number;
    }) => GoogleMarker;
  };
  routes: {
    DirectionsService: new () => {
      route(request: {
        origin: LatLng;
        destination: LatLng;
        travelMode: 'DRIVING';
      }): Promise<GoogleDirectionsResult>;
    };
    DirectionsRenderer: new (options?: {
      suppressMarkers?: boolean;
      preserveViewport?: boolean;
    }) => GoogleDirectionsRenderer;
  };
}

/** The loader's two functions; tests give a fake of the API in their place. */
export interface GoogleLoader {
  setOptions(options: { key: string; v: string; language: string; region: string }): void;
  importLibrary<N extends keyof GoogleLibraries>(name: N): Promise<GoogleLibraries[N]>;
}

const packageLoader: GoogleLoader = {
  setOptions,
  importLibrary: (name) => importLibrary(name) as unknown as Promise<never>,
};

const STATUSES: readonly DirectionsStatus[] = ['NOT_FOUND', 'ZERO_RESULTS', 'INVALID_REQUEST'];

/** The text of an instruction the API writes as HTML. */
function plainText(html: string): string {
  return (
    new DOMParser().parseFromString(html, 'text/html').body.textContent?.replace(/\s+/g, ' ').trim() ?? ''
  );
}

class GoogleMapView implements MapView {
  readonly markers: GoogleMarker[] = [];

  constructor(
    private readonly libraries: Pick<GoogleLibraries, 'maps' | 'marker'>,
    readonly map: GoogleMap,
    private readonly container: HTMLElement,
  ) {}

  addMarker(position: LatLng, label?: string, look: MarkerLook = 'pin'): MapMarker {
    const courier: Partial<{ icon: GoogleSymbol; zIndex: number }> =
      look === 'courier'
        ? {
            // google.maps.SymbolPath.CIRCLE is 0.
            icon: {
              path: 0,
              scale: 12,
              fillColor: '#1a56c4',
              fillOpacity: 1,
              strokeColor: '#ffffff',
              strokeWeight: 3,
            },
            zIndex: 1000,
          }
        : {};
    const marker = new this.libraries.marker.Marker({
      position,
      map: this.map,
      title: label ?? '',
      ...courier,
    });
    this.markers.push(marker);
    return Object.assign(marker, { position });
  }

  moveMarker(marker: MapMarker, position: LatLng): void {
    (marker as unknown as GoogleMarker).setPosition(position);
    marker.position = position;
  }

  frame(points: LatLng[]): void {
    if (points.length === 0) return;
    const bounds = new this.libraries.maps.LatLngBounds();
    for (const point of points) bounds.extend(point);
    this.map.fitBounds(bounds, FRAME_PADDING);
    // No closer than the map was opened at.
    if ((this.map.getZoom() ?? 0) > 17) this.map.setZoom(17);
  }

  openInfoWindow(marker: MapMarker, content: string): void {
    const text = document.createElement('div');
    text.className = 'cestavia-map-info';
    text.textContent = content;
    new this.libraries.maps.InfoWindow({ content: text }).open({
      map: this.map,
      anchor: marker as unknown as GoogleMarker,
    });
  }

  remove(): void {
    for (const marker of this.markers) marker.setMap(null);
    this.container.replaceChildren();
  }
}

export interface GoogleRouteMapsOptions {
  /** The configured `mapsApiKey`. */
  key: string;
  loader?: GoogleLoader;
}

export function googleRouteMaps(options: GoogleRouteMapsOptions): RouteMaps {
  const loader = options.loader ?? packageLoader;
  let libraries: Promise<GoogleLibraries> | null = null;
  /** The API's own answer behind each result handed out, for the renderer. */
  const answers = new WeakMap<DirectionsResult, GoogleDirectionsResult>();

  const load = (key = options.key) =>
    (libraries ??= (async () => {
      loader.setOptions({ key, v: 'weekly', language: 'es', region: 'EC' });
      const [maps, marker, routes] = await Promise.all([
        loader.importLibrary('maps'),
        loader.importLibrary('marker'),
        loader.importLibrary('routes'),
      ]);
      return { maps, marker, routes };
    })().catch((error: unknown) => {
      libraries = null;
      throw error;
    }));

  const directions: DirectionsService = {
    async route({ origin, destination }: DirectionsRequest): Promise<DirectionsResult> {
      if (
        !origin ||
        !destination ||
        ![origin.lat, origin.lng, destination.lat, destination.lng].every(Number.isFinite)
      )
        return { status: 'INVALID_REQUEST', route: null };
      try {
        const { routes } = await load();
        const answer = await new routes.DirectionsService().route({
          origin,
          destination,
          travelMode: 'DRIVING',
        });
        const [route] = answer.routes;
        if (!route) return { status: 'ZERO_RESULTS', route: null };
        const legs = route.legs;
        const result: DirectionsResult = {
          status: 'OK',
          route: {
            path: route.overview_path.map((point) => ({ lat: point.lat(), lng: point.lng() })),
            distanceM: legs.reduce((sum, leg) => sum + (leg.distance?.value ?? 0), 0),
            durationS: legs.reduce((sum, leg) => sum + (leg.duration?.value ?? 0), 0),
            steps: legs.flatMap((leg) =>
              leg.steps.map((step) => ({
                instruction: plainText(step.instructions),
                distanceM: step.distance?.value ?? 0,
              })),
            ),
          },
        };
        answers.set(result, answer);
        return result;
      } catch (error) {
        // The service rejects with its status as the error's `code`.
        const code = (error as { code?: unknown } | null)?.code;
        const status = STATUSES.find((known) => known === code) ?? 'UNKNOWN_ERROR';
        return { status, route: null };
      }
    },
  };

  return {
    loadComponent: async (request: MapsComponentRequest) => {
      await load(request.key ?? options.key);
    },

    async createMap(container: HTMLElement, { center, zoom }: MapOptions): Promise<MapView> {
      const loaded = await load();
      container.replaceChildren();
      return new GoogleMapView(loaded, new loaded.maps.Map(container, { center, zoom }), container);
    },

    createDirectionsService: () => directions,

    createRouteDisplay(): RouteDisplay {
      let renderer: GoogleDirectionsRenderer | null = null;
      const pending: ((renderer: GoogleDirectionsRenderer) => void)[] = [];
      const withRenderer = (use: (renderer: GoogleDirectionsRenderer) => void) => {
        if (renderer) use(renderer);
        else pending.push(use);
      };
      void load().then(({ routes }) => {
        // The controller frames the map itself, on the route, the client and the courier.
        renderer = new routes.DirectionsRenderer({ suppressMarkers: false, preserveViewport: true });
        for (const use of pending.splice(0)) use(renderer);
      });
      return {
        setDirections: (result) => withRenderer((r) => r.setDirections(answers.get(result) ?? null)),
        setMap: (view) => {
          const map = (view as { map?: GoogleMap }).map;
          if (map) withRenderer((r) => r.setMap(map));
        },
        setPanel: (panel) => withRenderer((r) => r.setPanel(panel)),
        remove: () =>
          withRenderer((r) => {
            r.setMap(null);
            r.setPanel(null);
          }),
      };
    },
  };
}
