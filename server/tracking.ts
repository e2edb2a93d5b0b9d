import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import type { ActiveOrder } from './orders';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface TrackingOptions {
  host: string;
  port: number;
  /** Time between two "load:coords" events. */
  intervalMs: number;
  /** Time the courier takes from the restaurant to the client. */
  tripMs: number;
  /** Time the courier waits at the client before the trip starts over. */
  pauseMs: number;
  now: () => number;
  activeOrders: () => ActiveOrder[];
  restaurantPosition: (id: number) => { latitud: number; longitud: number } | undefined;
  log: (line: string) => void;
}

/** "lat, lng" as the app writes it; null unless both parts are numbers in range. */
export function parsePosition(text: string): Position | null {
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  const [latitude, longitude] = parts.map(Number);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/**
 * The courier's route: along the restaurant's street first (same latitude)
 * and then up to the client, like two blocks of a street grid.
 */
export function route(from: Position, to: Position): Position[] {
  return [from, { latitude: from.latitude, longitude: to.longitude }, to];
}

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

/**
 * The tracking socket. A simulated courier rides each active order, from its
 * restaurant to the client position the order was placed with, over and
 * over. The app names no order, so every socket receives the courier of the
 * newest active order; a socket that connects with the query "pedido=<id>"
 * follows that order's courier instead.
 */
export class Tracking {
  private readonly http: HttpServer;
  private readonly io: SocketServer;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: TrackingOptions) {
    this.http = createServer();
    this.io = new SocketServer(this.http, {
      serveClient: false,
      cors: { origin: '*', methods: ['GET', 'POST'] },
    });
    this.io.on('connection', (socket) => {
      const followed = socket.handshake.query.pedido;
      if (typeof followed === 'string' && /^\d{1,15}$/.test(followed)) void socket.join(`pedido:${followed}`);
      else void socket.join('todos');
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(this.options.port, this.options.host, () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    this.timer = setInterval(() => this.tick(), this.options.intervalMs);
    this.timer.unref();
    return (this.http.address() as AddressInfo).port;
  }

  /** Courier position of an order at the current time, or null when its client position is unusable. */
  position(order: ActiveOrder): Position | null {
    const client = parsePosition(order.coordenadas);
    if (!client) return null;
    const restaurant =
      order.restaurante_id === null ? undefined : this.options.restaurantPosition(order.restaurante_id);
    const start = restaurant
      ? { latitude: restaurant.latitud, longitude: restaurant.longitud }
      : {
          latitude: client.latitude + UNKNOWN_START.latitude,
          longitude: client.longitude + UNKNOWN_START.longitude,
        };
    const { tripMs, pauseMs } = this.options;
    const elapsed =
      (((this.options.now() - order.creado_ms) % (tripMs + pauseMs)) + tripMs + pauseMs) % (tripMs + pauseMs);
    return along(route(start, client), elapsed / tripMs);
  }

  private tick(): void {
    if (this.io.engine.clientsCount === 0) return;
    try {
      const rooms = this.io.sockets.adapter.rooms;
      let newest = true;
      for (const order of this.options.activeOrders()) {
        const room = `pedido:${order.id}`;
        const wanted = (newest && rooms.has('todos')) || rooms.has(room);
        if (!wanted) continue;
        const position = this.position(order);
        if (!position) continue;
        if (newest) this.io.to('todos').emit('load:coords', position);
        if (rooms.has(room)) this.io.to(room).emit('load:coords', position);
        newest = false;
      }
    } catch (error) {
      this.options.log(`tracking: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // io.close() also closes the HTTP server it is attached to.
    await new Promise<void>((resolve) => {
      void this.io.close(() => resolve());
    });
  }
}
