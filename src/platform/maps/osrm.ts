// Driving directions asked in the OSRM route API's form:
// GET {base}/route/v1/driving/{lon},{lat};{lon},{lat}?steps=true&geometries=geojson&overview=full.
// The reference backend answers it along its streets; any OSRM server can
// take its place. The steps are read out in Spanish by osrm-text-instructions.
import osrmTextInstructions, { type OsrmStep } from 'osrm-text-instructions';
import type { DirectionsRequest, DirectionsResult, DirectionsService, LatLng, RouteStep } from './index';

export interface OsrmDirectionsOptions {
  /** The OSRM server: scheme, host and any path prefix, with no trailing "/". */
  baseUrl: string;
  /** The HTTP client; the platform's `fetch` when not given. */
  fetch?: typeof fetch;
}

const instructions = osrmTextInstructions('v5');

const usable = (position: LatLng | null): position is LatLng =>
  position !== null &&
  Number.isFinite(position.lat) &&
  Number.isFinite(position.lng) &&
  Math.abs(position.lat) <= 90 &&
  Math.abs(position.lng) <= 180;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The line of a GeoJSON geometry as positions; null when it is not a line of number pairs. */
function readLine(geometry: unknown): LatLng[] | null {
  if (!isObject(geometry) || geometry.type !== 'LineString' || !Array.isArray(geometry.coordinates))
    return null;
  const path: LatLng[] = [];
  for (const pair of geometry.coordinates as unknown[]) {
    if (!Array.isArray(pair) || !Number.isFinite(pair[0]) || !Number.isFinite(pair[1])) return null;
    path.push({ lat: pair[1] as number, lng: pair[0] as number });
  }
  return path.length >= 2 ? path : null;
}

/** The Spanish instruction of a step; a step the instructions cannot read gives none. */
function readStep(step: unknown, legIndex: number, legCount: number): RouteStep | null {
  if (!isObject(step) || !isObject(step.maneuver) || typeof step.maneuver.type !== 'string') return null;
  try {
    const instruction = instructions.compile('es', step as unknown as OsrmStep, { legIndex, legCount });
    return { instruction, distanceM: finite(step.distance) };
  } catch {
    return null;
  }
}

/** An OSRM answer read into a result: the first route, its line and its steps. */
export function readOsrmAnswer(answer: unknown): DirectionsResult {
  if (!isObject(answer)) return { status: 'UNKNOWN_ERROR', route: null };
  if (answer.code === 'NoRoute') return { status: 'ZERO_RESULTS', route: null };
  if (answer.code === 'NoSegment') return { status: 'NOT_FOUND', route: null };
  if (answer.code === 'InvalidQuery' || answer.code === 'InvalidValue')
    return { status: 'INVALID_REQUEST', route: null };
  if (answer.code !== 'Ok' || !Array.isArray(answer.routes) || !isObject(answer.routes[0]))
    return { status: 'UNKNOWN_ERROR', route: null };
  const route = answer.routes[0];
  const path = readLine(route.geometry);
  if (!path) return { status: 'UNKNOWN_ERROR', route: null };
  const legs = Array.isArray(route.legs) ? route.legs : [];
  const steps = legs.flatMap((leg: unknown, index) =>
    isObject(leg) && Array.isArray(leg.steps)
      ? leg.steps.flatMap((step: unknown) => readStep(step, index, legs.length) ?? [])
      : [],
  );
  return {
    status: 'OK',
    route: { path, distanceM: finite(route.distance), durationS: finite(route.duration), steps },
  };
}

const coordinate = ({ lat, lng }: LatLng) => `${lng},${lat}`;

export function osrmDirections(options: OsrmDirectionsOptions): DirectionsService {
  const fetchRoute = options.fetch ?? ((url: string) => globalThis.fetch(url));
  return {
    async route({ origin, destination }: DirectionsRequest): Promise<DirectionsResult> {
      // A request without two usable ends is answered here, as the service would answer it.
      if (!usable(origin) || !usable(destination)) return { status: 'INVALID_REQUEST', route: null };
      const url =
        `${options.baseUrl}/route/v1/driving/${coordinate(origin)};${coordinate(destination)}` +
        '?steps=true&geometries=geojson&overview=full';
      try {
        const answer = await fetchRoute(url);
        const body: unknown = await answer.json().catch(() => null);
        return readOsrmAnswer(body);
      } catch {
        return { status: 'UNKNOWN_ERROR', route: null };
      }
    },
  };
}
