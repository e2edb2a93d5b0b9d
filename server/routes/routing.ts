// Driving routes along the seed area's streets, answered in the form of the
// OSRM route API (GET "/route/v1/driving/{lon},{lat};{lon},{lat}"), so that
// the app's directions can point at a real OSRM server instead of this one.
import type { FastifyInstance } from 'fastify';
import { sendJsonText } from '../http';
import { RateLimiter, type LimitRule } from '../rules/limiter';
import { seedStreets, type StreetsAnswer } from './streets';

/** [longitude, latitude], as GeoJSON and OSRM write positions. */
export type LonLat = [number, number];

/** Driving speed through the seed streets: 30 km/h, in metres a second. */
const SPEED = 30 / 3.6;
/** A coordinate farther than this from every street has no segment to start or end on. */
const MAX_SNAP_M = 1500;
const EARTH_M = 6_371_008.8;

const toRad = (degrees: number) => (degrees * Math.PI) / 180;

/** Distance in metres between two nearby positions (equirectangular). */
export function metres(a: LonLat, b: LonLat): number {
  const x = toRad(b[0] - a[0]) * Math.cos(toRad((a[1] + b[1]) / 2));
  const y = toRad(b[1] - a[1]);
  return Math.hypot(x, y) * EARTH_M;
}

/** Compass bearing from `a` to `b`, whole degrees 0..359. */
function bearing(a: LonLat, b: LonLat): number {
  const x = toRad(b[0] - a[0]) * Math.cos(toRad((a[1] + b[1]) / 2));
  const y = toRad(b[1] - a[1]);
  return Math.round(((Math.atan2(x, y) * 180) / Math.PI + 360) % 360) % 360;
}

interface Edge {
  from: number;
  to: number;
  length: number;
  name: string;
}

/** The point of segment a-b nearest to p, with its fraction along the segment. */
function project(p: LonLat, a: LonLat, b: LonLat): { point: LonLat; t: number } {
  const scale = Math.cos(toRad(p[1]));
  const dx = (b[0] - a[0]) * scale;
  const dy = b[1] - a[1];
  const length2 = dx * dx + dy * dy;
  const t =
    length2 === 0 ? 0 : Math.min(1, Math.max(0, ((p[0] - a[0]) * scale * dx + (p[1] - a[1]) * dy) / length2));
  return { point: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t], t };
}

/** Fractions along a-b and c-d where the two segments cross, or null. */
function crossing(a: LonLat, b: LonLat, c: LonLat, d: LonLat): [number, number] | null {
  const r = [b[0] - a[0], b[1] - a[1]];
  const s = [d[0] - c[0], d[1] - c[1]];
  const denominator = r[0] * s[1] - r[1] * s[0];
  if (Math.abs(denominator) < 1e-15) return null;
  const qp = [c[0] - a[0], c[1] - a[1]];
  const t = (qp[0] * s[1] - qp[1] * s[0]) / denominator;
  const u = (qp[0] * r[1] - qp[1] * r[0]) / denominator;
  const eps = 1e-9;
  return t >= -eps && t <= 1 + eps && u >= -eps && u <= 1 + eps
    ? [Math.min(1, Math.max(0, t)), Math.min(1, Math.max(0, u))]
    : null;
}

/** Where a coordinate meets the street network: the point on the nearest edge. */
interface Snap {
  point: LonLat;
  edge: Edge;
  /** Metres from the edge's start to the point. */
  along: number;
  /** Metres from the coordinate to the point. */
  distance: number;
}

/** The path found: its points, and the street of each piece between two points ("" for none). */
export interface StreetPath {
  points: LonLat[];
  names: string[];
  distance: number;
  start: Snap;
  end: Snap;
}

/** A min-heap of [cost, node]. */
class Heap {
  private readonly items: [number, number][] = [];
  get size() {
    return this.items.length;
  }
  push(item: [number, number]): void {
    const items = this.items;
    items.push(item);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (items[parent][0] <= items[i][0]) break;
      [items[parent], items[i]] = [items[i], items[parent]];
      i = parent;
    }
  }
  pop(): [number, number] {
    const items = this.items;
    const top = items[0];
    const last = items.pop()!;
    if (items.length > 0) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < items.length && items[l][0] < items[m][0]) m = l;
        if (r < items.length && items[r][0] < items[m][0]) m = r;
        if (m === i) break;
        [items[m], items[i]] = [items[i], items[m]];
        i = m;
      }
    }
    return top;
  }
}

/** The street network: every street cut at its crossings into edges between nodes. */
export class StreetNetwork {
  private readonly nodes: LonLat[] = [];
  private readonly edges: Edge[] = [];
  private readonly adjacent: Edge[][] = [];

  constructor(streets: StreetsAnswer) {
    const segments: { a: LonLat; b: LonLat; name: string; cuts: number[] }[] = [];
    for (const feature of streets.features) {
      const line = feature.geometry.coordinates;
      for (let i = 1; i < line.length; i++)
        segments.push({ a: line[i - 1], b: line[i], name: feature.properties.nombre, cuts: [0, 1] });
    }
    for (let i = 0; i < segments.length; i++)
      for (let j = i + 1; j < segments.length; j++) {
        const cut = crossing(segments[i].a, segments[i].b, segments[j].a, segments[j].b);
        if (cut) {
          segments[i].cuts.push(cut[0]);
          segments[j].cuts.push(cut[1]);
        }
      }
    const ids = new Map<string, number>();
    const node = (point: LonLat) => {
      const key = `${point[0].toFixed(7)},${point[1].toFixed(7)}`;
      let id = ids.get(key);
      if (id === undefined) {
        id = this.nodes.push(point) - 1;
        this.adjacent.push([]);
        ids.set(key, id);
      }
      return id;
    };
    for (const { a, b, name, cuts } of segments) {
      const points = [...new Set(cuts)]
        .sort((x, y) => x - y)
        .map((t): LonLat => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
      for (let i = 1; i < points.length; i++) {
        const from = node(points[i - 1]);
        const to = node(points[i]);
        if (from === to) continue;
        const edge = { from, to, length: metres(points[i - 1], points[i]), name };
        this.edges.push(edge);
        this.adjacent[from].push(edge);
        this.adjacent[to].push(edge);
      }
    }
  }

  /** The point of the network nearest to `p`. */
  snap(p: LonLat): Snap {
    let best: Snap | null = null;
    for (const edge of this.edges) {
      const a = this.nodes[edge.from];
      const { point, t } = project(p, a, this.nodes[edge.to]);
      const distance = metres(p, point);
      if (!best || distance < best.distance) best = { point, edge, along: t * edge.length, distance };
    }
    if (!best) throw new Error('the street network is empty');
    return best;
  }

  /** The shortest path along the streets from the snapped start to the snapped end. */
  path(from: LonLat, to: LonLat): StreetPath | null {
    const start = this.snap(from);
    const end = this.snap(to);
    const n = this.nodes.length;
    // Two extra nodes: the snapped start (n) and end (n + 1), joined to the ends of their edges.
    const extra = new Map<number, Edge[]>();
    const link = (edge: Edge) => {
      for (const id of [edge.from, edge.to]) {
        if (!extra.has(id)) extra.set(id, []);
        extra.get(id)!.push(edge);
      }
    };
    const startEdges = [
      { from: n, to: start.edge.from, length: start.along, name: start.edge.name },
      { from: n, to: start.edge.to, length: start.edge.length - start.along, name: start.edge.name },
    ];
    const endEdges = [
      { from: n + 1, to: end.edge.from, length: end.along, name: end.edge.name },
      { from: n + 1, to: end.edge.to, length: end.edge.length - end.along, name: end.edge.name },
    ];
    startEdges.forEach(link);
    endEdges.forEach(link);
    if (start.edge === end.edge)
      link({ from: n, to: n + 1, length: Math.abs(end.along - start.along), name: start.edge.name });
    const point = (id: number) => (id === n ? start.point : id === n + 1 ? end.point : this.nodes[id]);
    const neighbours = (id: number) => [...(id < n ? this.adjacent[id] : []), ...(extra.get(id) ?? [])];

    const cost = new Float64Array(n + 2).fill(Infinity);
    const via = new Array<Edge | null>(n + 2).fill(null);
    cost[n] = 0;
    const heap = new Heap();
    heap.push([0, n]);
    while (heap.size > 0) {
      const [c, id] = heap.pop();
      if (c > cost[id]) continue;
      if (id === n + 1) break;
      for (const edge of neighbours(id)) {
        const next = edge.from === id ? edge.to : edge.from;
        const total = c + edge.length;
        if (total < cost[next]) {
          cost[next] = total;
          via[next] = edge;
          heap.push([total, next]);
        }
      }
    }
    if (!Number.isFinite(cost[n + 1])) return null;
    const points: LonLat[] = [point(n + 1)];
    const names: string[] = [];
    for (let id = n + 1; id !== n;) {
      const edge = via[id]!;
      id = edge.from === id ? edge.to : edge.from;
      points.unshift(point(id));
      names.unshift(edge.name);
    }
    // Pieces of no length (a snap onto a node) are left out.
    const kept: LonLat[] = [points[0]];
    const keptNames: string[] = [];
    for (let i = 1; i < points.length; i++) {
      if (metres(kept[kept.length - 1], points[i]) < 0.01) continue;
      kept.push(points[i]);
      keptNames.push(names[i - 1]);
    }
    if (kept.length === 1) kept.push(kept[0]);
    return { points: kept, names: keptNames, distance: cost[n + 1], start, end };
  }
}

/** A step of an OSRM route leg, as far as this server fills it. */
export interface RouteStep {
  distance: number;
  duration: number;
  weight: number;
  name: string;
  mode: 'driving';
  driving_side: 'right';
  geometry: { type: 'LineString'; coordinates: LonLat[] };
  maneuver: {
    type: 'depart' | 'turn' | 'new name' | 'arrive';
    modifier?: string;
    bearing_before: number;
    bearing_after: number;
    location: LonLat;
  };
  intersections: { location: LonLat; bearings: number[]; entry: boolean[]; in?: number; out?: number }[];
}

export interface RouteAnswer {
  code: 'Ok';
  routes: {
    distance: number;
    duration: number;
    weight: number;
    weight_name: 'duration';
    geometry: { type: 'LineString'; coordinates: LonLat[] };
    legs: { distance: number; duration: number; weight: number; summary: string; steps: RouteStep[] }[];
  }[];
  waypoints: { location: LonLat; name: string; distance: number }[];
}

export interface RouteError {
  code:
    'InvalidUrl' | 'InvalidQuery' | 'InvalidValue' | 'NoSegment' | 'NoRoute' | 'TooBig' | 'TooManyRequests';
  message: string;
}

/** The longest coordinates text read, and the most coordinates it may name. */
export const MAX_COORDINATES_LENGTH = 500;
export const MAX_COORDINATES = 40;

const round1 = (value: number) => Math.round(value * 10) / 10;
const round6 = (p: LonLat): LonLat => [Math.round(p[0] * 1e6) / 1e6, Math.round(p[1] * 1e6) / 1e6];

/** The turn from one bearing to the next, as OSRM names it. */
function modifier(before: number, after: number): string {
  const turn = ((after - before + 540) % 360) - 180;
  const size = Math.abs(turn);
  if (size < 20) return 'straight';
  const side = turn > 0 ? 'right' : 'left';
  if (size < 60) return `slight ${side}`;
  if (size < 140) return side;
  if (size < 175) return `sharp ${side}`;
  return 'uturn';
}

/** The steps of a path: one a street, then the arrival. */
function steps(path: StreetPath): RouteStep[] {
  const { points, names } = path;
  const groups: { name: string; from: number; to: number }[] = [];
  names.forEach((name, i) => {
    const last = groups[groups.length - 1];
    if (last && last.name === name) last.to = i + 1;
    else groups.push({ name, from: i, to: i + 1 });
  });
  const result: RouteStep[] = [];
  let before = 0;
  for (const [index, group] of groups.entries()) {
    const coordinates = points.slice(group.from, group.to + 1).map(round6);
    let distance = 0;
    for (let i = group.from + 1; i <= group.to; i++) distance += metres(points[i - 1], points[i]);
    const after = bearing(points[group.from], points[group.from + 1]);
    const location = round6(points[group.from]);
    const duration = round1(distance / SPEED);
    result.push({
      distance: round1(distance),
      duration,
      weight: duration,
      name: group.name,
      mode: 'driving',
      driving_side: 'right',
      geometry: { type: 'LineString', coordinates },
      maneuver:
        index === 0
          ? { type: 'depart', bearing_before: 0, bearing_after: after, location }
          : {
              type: modifier(before, after) === 'straight' ? 'new name' : 'turn',
              modifier: modifier(before, after),
              bearing_before: before,
              bearing_after: after,
              location,
            },
      intersections: [
        index === 0
          ? { location, bearings: [after], entry: [true], out: 0 }
          : { location, bearings: [(before + 180) % 360, after], entry: [false, true], in: 0, out: 1 },
      ],
    });
    before = bearing(points[group.to - 1], points[group.to]);
  }
  const end = round6(points[points.length - 1]);
  result.push({
    distance: 0,
    duration: 0,
    weight: 0,
    name: groups[groups.length - 1]?.name ?? '',
    mode: 'driving',
    driving_side: 'right',
    geometry: { type: 'LineString', coordinates: [end, end] },
    maneuver: { type: 'arrive', bearing_before: before, bearing_after: 0, location: end },
    intersections: [{ location: end, bearings: [(before + 180) % 360], entry: [true], in: 0 }],
  });
  return result;
}

/**
 * Reads "lon,lat;lon,lat"; an OSRM error when it is not two coordinates in
 * range. A text over MAX_COORDINATES_LENGTH characters, or naming more than
 * MAX_COORDINATES coordinates, is refused before it is read.
 */
export function readCoordinates(text: string): LonLat[] | RouteError {
  if (text.length > MAX_COORDINATES_LENGTH)
    return { code: 'TooBig', message: `Coordinates longer than ${MAX_COORDINATES_LENGTH} characters` };
  const pairs = text.split(';');
  if (pairs.length > MAX_COORDINATES)
    return { code: 'TooBig', message: `Number of coordinates over the limit of ${MAX_COORDINATES}` };
  const coordinates: LonLat[] = [];
  for (const [index, pair] of pairs.entries()) {
    const parts = pair.split(',');
    const numeric = /^\s*-?\d+(\.\d+)?\s*$/;
    if (parts.length !== 2 || !parts.every((part) => numeric.test(part)))
      return { code: 'InvalidQuery', message: `Query string malformed close to coordinate ${index + 1}` };
    const [lon, lat] = parts.map(Number);
    if (Math.abs(lon) > 180 || Math.abs(lat) > 90)
      return { code: 'InvalidValue', message: `Invalid coordinate value at coordinate ${index + 1}` };
    coordinates.push([lon, lat]);
  }
  if (coordinates.length !== 2)
    return { code: 'InvalidValue', message: 'This service routes between exactly two coordinates' };
  return coordinates;
}

/** Routes along the seed streets, in the OSRM answer form. */
export class Router {
  private readonly network: StreetNetwork;

  constructor(streets: StreetsAnswer = seedStreets()) {
    this.network = new StreetNetwork(streets);
  }

  /** The path a courier drives from `from` to `to`: both points themselves, the streets between. */
  drive(from: LonLat, to: LonLat): LonLat[] {
    const path = this.network.path(from, to);
    if (!path) return [from, [from[0], to[1]], to];
    return [from, ...path.points, to];
  }

  route(from: LonLat, to: LonLat): RouteAnswer | RouteError {
    const path = this.network.path(from, to);
    if (!path || path.start.distance > MAX_SNAP_M || path.end.distance > MAX_SNAP_M) {
      return path
        ? { code: 'NoSegment', message: 'Could not find a matching segment for any coordinate.' }
        : { code: 'NoRoute', message: 'Impossible route between points' };
    }
    const legSteps = steps(path);
    const distance = round1(path.distance);
    const duration = round1(path.distance / SPEED);
    const named = [...new Set(path.names.filter(Boolean))];
    return {
      code: 'Ok',
      routes: [
        {
          distance,
          duration,
          weight: duration,
          weight_name: 'duration',
          geometry: { type: 'LineString', coordinates: path.points.map(round6) },
          legs: [
            { distance, duration, weight: duration, summary: named.slice(0, 2).join(', '), steps: legSteps },
          ],
        },
      ],
      waypoints: [
        {
          location: round6(path.start.point),
          name: path.start.edge.name,
          distance: round1(path.start.distance),
        },
        { location: round6(path.end.point), name: path.end.edge.name, distance: round1(path.end.distance) },
      ],
    };
  }
}

/** Route requests one client may make: five a second over a minute, room for a few delivery maps behind one address. */
export const DEFAULT_ROUTE_LIMIT: LimitRule = { limit: 300, windowMs: 60_000 };
/** How long a refusal is held before it is sent, at most. */
const REFUSAL_HOLD_MS = 1000;
/** Route answers kept, the oldest dropped first. */
const MAX_CACHED_ROUTES = 256;

export interface RoutingOptions {
  router?: Router;
  /** Route requests per client (its address); DEFAULT_ROUTE_LIMIT by default. */
  limit?: LimitRule;
  now?: () => number;
}

/**
 * GET "/route/v1/driving/{coordinates}": the route in OSRM's form. The query
 * options the app sends (steps, geometries=geojson, overview=full) are the
 * only ones this server answers with, whatever is asked.
 *
 * Each client has a budget of route requests of its own, counted before
 * anything is read. Past it, the refusal (429, in OSRM's form) is held for
 * a second, or until the client may ask again when that comes sooner: a
 * client that asks again as soon as it is answered then gets one answer a
 * second per connection, and a flood of them leaves the rest of the server
 * its time. The coordinates are taken as the rest of the path (no
 * parameter length applies): a text too long or naming too many
 * coordinates gets OSRM's error form like any other that cannot be used.
 */
export function registerRouting(app: FastifyInstance, options: RoutingOptions = {}): void {
  const router = options.router ?? new Router();
  const limiter = new RateLimiter(options.limit ?? DEFAULT_ROUTE_LIMIT, options.now ?? Date.now);
  const refusal: RouteError = { code: 'TooManyRequests', message: 'Too many route requests' };
  // Answers by their two ends: a courier waiting at the door, or maps open on one order, ask the same route again.
  const routes = new Map<string, { status: number; text: string }>();
  // Refusals being held, each with its send; a closing server sends them at once, closing their connections.
  const held = new Map<NodeJS.Timeout, (closing: boolean) => void>();
  app.addHook('preClose', (done) => {
    for (const [timer, send] of held) {
      clearTimeout(timer);
      send(true);
    }
    done();
  });
  app.get<{ Params: { '*': string } }>('/route/v1/driving/*', (request, reply) => {
    reply.header('cache-control', 'no-store');
    const wait = limiter.retryAfter(request.ip);
    if (wait > 0) {
      reply.code(429).header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))));
      const send = (closing: boolean) => {
        held.delete(timer);
        if (closing) reply.header('connection', 'close');
        void reply.send(refusal);
      };
      const timer = setTimeout(() => send(false), Math.min(wait, REFUSAL_HOLD_MS));
      held.set(timer, send);
      return reply;
    }
    limiter.record(request.ip);
    const read = readCoordinates(request.params['*'].replace(/\.json$/, ''));
    if (!Array.isArray(read)) return reply.code(400).send(read);
    const key = read.join(';');
    let found = routes.get(key);
    if (found === undefined) {
      const answer = router.route(read[0], read[1]);
      found = { status: answer.code === 'Ok' ? 200 : 400, text: JSON.stringify(answer) };
      if (routes.size >= MAX_CACHED_ROUTES) routes.delete(routes.keys().next().value!);
      routes.set(key, found);
    }
    return sendJsonText(reply, found.text, found.status);
  });
}
