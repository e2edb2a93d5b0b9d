import {
  createServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { createAdapter } from '@socket.io/postgres-adapter';
import type pg from 'pg';
import { Server as SocketServer } from 'socket.io';
import type { ActiveOrder } from './routes/orders';
import { sha256 } from './rules/passwords';
import { Router, type LonLat } from './routes/routing';
import type { SessionEnded } from './rules/sessions';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface TrackingOptions {
  host: string;
  port: number;
  /** Time between two "load:coords" events. Where each courier is comes from its order's timeline (`progress`). */
  intervalMs: number;
  /** The sessions whose tokens open a socket. */
  sessions: {
    customerOfToken(token: string): Promise<number | null>;
    onEnded(listener: (ended: SessionEnded) => void): void;
  };
  /** A customer's active orders, newest first, each with how far its courier has ridden. */
  activeOrders: (customer: number) => Promise<ActiveOrder[]>;
  restaurantPosition: (id: number) => Promise<{ latitud: number; longitud: number } | undefined>;
  log: (line: string) => void;
  /**
   * On PostgreSQL, the connections that tie this process's sockets to every
   * other process's (the Socket.IO adapter) and hold the courier tick's lock;
   * absent when this process is the only one (SQLite).
   */
  pool?: pg.Pool;
}

/** The advisory lock whose holder runs the courier tick for every process. */
const TICK_LOCK = 'cestavia:repartidores';

const sessionRoom = (tokenHash: string) => `sesion:${tokenHash}`;
const customerRoom = (customer: number) => `cliente:${customer}`;

/** "lat, lng" as the app writes it; null unless both parts are numbers in range. */
export function parsePosition(text: string): Position | null {
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  const [latitude, longitude] = parts.map(Number);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** Courier paths kept at most, by their two ends. */
const PATHS_KEPT = 500;

/** The point at `fraction` (0..1) of the length of a polyline. */
export function along(points: Position[], fraction: number): Position {
  const lengths = points.slice(1).map((point, index) => {
    const previous = points[index];
    return Math.hypot(point.latitude - previous.latitude, point.longitude - previous.longitude);
  });
  const total = lengths.reduce((sum, length) => sum + length, 0);
  let remaining = Math.min(Math.max(fraction, 0), 1) * total;
  for (let index = 0; index < lengths.length; index++) {
    if (remaining <= lengths[index] || index === lengths.length - 1) {
      const t = lengths[index] === 0 ? 1 : Math.min(remaining / lengths[index], 1);
      const a = points[index];
      const b = points[index + 1];
      return {
        latitude: a.latitude + (b.latitude - a.latitude) * t,
        longitude: a.longitude + (b.longitude - a.longitude) * t,
      };
    }
    remaining -= lengths[index];
  }
  return points[points.length - 1];
}

/** Where an order whose restaurant is not known sets off from: about 1.5 km away. */
const UNKNOWN_START = { latitude: 0.009, longitude: 0.011 };

/** What a socket was opened with: whose it is, by which session, and the order it asked to follow. */
interface Follower {
  customer: number;
  tokenHash: string;
  /** The order named by the query "pedido=<id>"; the newest active one when absent. */
  order: number | null;
}

/**
 * The tracking socket. A simulated courier rides each active order along the
 * streets, from its restaurant to the client position the order was placed
 * with: it waits at the restaurant while the order is prepared, rides while
 * it is on its way, and stands at the door until it is delivered; the
 * orders' timeline says how far it has come. A socket opens only with a session token in its handshake
 * (`auth: { token }`) and receives the couriers of its own customer's orders
 * alone: the newest active one, or the one it names with the query
 * "pedido=<id>" when that order is the customer's. When the session ends
 * (sign-out, password change, expiry) its sockets are closed.
 */
export class Tracking {
  private readonly http: HttpServer;
  private readonly io: SocketServer;
  private timer: NodeJS.Timeout | null = null;
  private readonly router = new Router();
  /** The connection holding the tick's lock while this process owns the tick. */
  private tickLock: pg.PoolClient | null = null;
  private closed = false;
  /** The street path of each pair of ends already ridden. */
  private readonly paths = new Map<string, Position[]>();
  private busy = false;

  constructor(private readonly options: TrackingOptions) {
    this.http = createServer();
    this.io = new SocketServer(this.http, {
      serveClient: false,
      cors: { origin: '*', methods: ['GET', 'POST'] },
      ...(options.pool
        ? {
            adapter: createAdapter(options.pool, {
              // A process that ended stops counting within seconds, so that asking every process waits for it no longer.
              heartbeatInterval: 1000,
              heartbeatTimeout: 3000,
              errorHandler: (error) => options.log(`tracking: ${error.message}`),
            }),
          }
        : {}),
    });
    this.io.use(async (socket, next) => {
      const token: unknown = socket.handshake.auth?.token;
      let customer: number | null = null;
      try {
        customer = typeof token === 'string' ? await options.sessions.customerOfToken(token) : null;
      } catch (error) {
        options.log(`tracking: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (customer === null) {
        next(new Error('se requiere iniciar sesión'));
        return;
      }
      const named = socket.handshake.query.pedido;
      const order = typeof named === 'string' && /^\d{1,15}$/.test(named) ? Number(named) : null;
      socket.data.follower = { customer, tokenHash: sha256(token as string), order } satisfies Follower;
      next();
    });
    this.io.on('connection', (socket) => {
      const follower = socket.data.follower as Follower;
      void socket.join([sessionRoom(follower.tokenHash), customerRoom(follower.customer)]);
    });
    // Through the adapter, the sockets of an ended session close on every process.
    options.sessions.onEnded((ended) => {
      const room =
        ended.tokenHash === undefined ? customerRoom(ended.customer) : sessionRoom(ended.tokenHash);
      this.io.in(room).disconnectSockets(true);
    });
  }

  /** Hands a request for "/socket.io/" that reached another server (the app's port) to the socket. */
  readonly forwardRequest = (request: IncomingMessage, response: ServerResponse) => {
    this.http.emit('request', request, response);
  };

  /** Hands a WebSocket upgrade that reached another server to the socket. */
  readonly forwardUpgrade = (request: IncomingMessage, socket: NetSocket, head: Buffer) => {
    this.http.emit('upgrade', request, socket, head);
  };

  async listen(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.options.port, this.options.host, () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    await this.adapterListening();
    this.timer = setInterval(() => {
      // A tick still reading the orders is not overtaken by the next.
      if (this.busy) return;
      this.busy = true;
      void this.tick().finally(() => (this.busy = false));
    }, this.options.intervalMs);
    this.timer.unref();
    return (this.http.address() as AddressInfo).port;
  }

  /**
   * Waits (5 s at most) until the adapter listens to the other processes. Its
   * connection is taken after start; a close before then would leave it open.
   */
  private async adapterListening(): Promise<void> {
    if (!this.options.pool) return;
    // The adapter keeps its notification client as `client`, and that one its connection as `client`.
    const adapter = this.io.of('/').adapter as unknown as { client?: { client?: unknown } };
    const until = Date.now() + 5000;
    while (adapter.client?.client === undefined && Date.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 10));
  }

  /** Courier position of an order at the current time, or null when its client position is unusable. */
  async position(order: ActiveOrder): Promise<Position | null> {
    const client = parsePosition(order.coordenadas);
    if (!client) return null;
    const restaurant =
      order.restaurante_id === null ? undefined : await this.options.restaurantPosition(order.restaurante_id);
    const start = restaurant
      ? { latitude: restaurant.latitud, longitude: restaurant.longitud }
      : {
          latitude: client.latitude + UNKNOWN_START.latitude,
          longitude: client.longitude + UNKNOWN_START.longitude,
        };
    return along(this.path(start, client), order.progress);
  }

  /** The courier's path along the streets between two positions, routed once and kept. */
  private path(from: Position, to: Position): Position[] {
    const key = `${from.latitude},${from.longitude};${to.latitude},${to.longitude}`;
    let path = this.paths.get(key);
    if (!path) {
      if (this.paths.size >= PATHS_KEPT) this.paths.clear();
      const lonLat = (p: Position): LonLat => [p.longitude, p.latitude];
      path = this.router
        .drive(lonLat(from), lonLat(to))
        .map(([longitude, latitude]) => ({ latitude, longitude }));
      this.paths.set(key, path);
    }
    return path;
  }

  /**
   * Whether this process runs the tick: always when it is the only one; on
   * PostgreSQL while it holds the tick's advisory lock, which the database
   * lets go when the holder's connection ends (its process stopped or died).
   */
  private async ownsTick(): Promise<boolean> {
    const pool = this.options.pool;
    if (!pool) return true;
    if (this.tickLock) return true;
    const client = await pool.connect();
    let taken = false;
    try {
      const result = await client.query<{ taken: boolean }>(
        'SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS taken',
        [TICK_LOCK],
      );
      taken = result.rows[0]?.taken === true;
    } finally {
      if (!taken) client.release();
    }
    if (!taken || this.closed) {
      if (taken) client.release(true);
      return false;
    }
    this.tickLock = client;
    client.on('error', () => this.dropTickLock());
    this.options.log('tracking: this process runs the courier tick');
    return true;
  }

  private dropTickLock(): void {
    const client = this.tickLock;
    this.tickLock = null;
    // Closing the connection lets go of its lock.
    client?.release(true);
  }

  private async tick(): Promise<void> {
    try {
      if (!(await this.ownsTick())) return;
      // Every process's sockets, with what each was opened with.
      const sockets = await this.io.timeout(Math.max(this.options.intervalMs, 500)).fetchSockets();
      const orders = new Map<number, Promise<ActiveOrder[]>>();
      // The sockets that follow each order: its position is worked out once and sent to them all at once.
      const followers = new Map<number, { order: ActiveOrder; sockets: string[] }>();
      for (const socket of sockets) {
        const follower = socket.data.follower as Follower | undefined;
        if (!follower) continue;
        let active = orders.get(follower.customer);
        if (!active) orders.set(follower.customer, (active = this.options.activeOrders(follower.customer)));
        const list = await active;
        const order =
          follower.order === null ? list[0] : list.find((candidate) => candidate.id === follower.order);
        if (!order) continue;
        const group = followers.get(order.id);
        if (group) group.sockets.push(socket.id);
        else followers.set(order.id, { order, sockets: [socket.id] });
      }
      for (const { order, sockets: ids } of followers.values()) {
        const position = await this.position(order);
        // Each socket is in a room of its own id; one closed meanwhile is in none and gets nothing.
        if (position) this.io.to(ids).emit('load:coords', position);
      }
    } catch (error) {
      this.options.log(`tracking: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.dropTickLock();
    // io.close() also closes the HTTP server it is attached to.
    await new Promise<void>((resolve) => {
      void this.io.close(() => resolve());
    });
  }
}
