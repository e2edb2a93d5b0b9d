import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Catalogue } from './catalogue';
import type { Db } from './database';
import type { Sessions } from './sessions';
import { sendError } from './http';
import { readableDate } from './dates';
import { checkOrder, NEW_ORDER_STATE, type OrderBody } from './orderCheck';
import { normalizeEmail } from '../contract/email';
import { DEMO_ACCOUNT } from './seedData';
import { demoStageAt, stageAt, timelineOf, type Stage, type Timeline } from './timeline';

export const ACTIVE_STATES = ['PREPARANDO', 'ENVIANDO'] as const;

export interface OrderLine {
  nombre: string;
  cantidad: number;
  valor: number;
}

/** One order as stored, already checked. */
export interface NewOrder {
  cliente_id: number;
  restaurante_id: number | null;
  nombre_restaurante: string;
  /** A path on this server ("/img/...") or a complete address. */
  imagen_restaurante: string;
  costo: number;
  iva: number;
  costo_envio: number;
  estado: string;
  fecha: string;
  fecha_pedido: string;
  coordenadas: string;
  contacto_nombre: string;
  contacto_direccion: string;
  contacto_telefono: string;
  creado_ms: number;
  lineas: OrderLine[];
}

export interface ActiveOrder {
  id: number;
  coordenadas: string;
  creado_ms: number;
  restaurante_id: number | null;
  /** Fraction of the courier's ride done: 0 while the order is prepared, 1 at the client's door. */
  progress: number;
}

/** What the order timeline is set by: the trip time from an order placed to the courier at the door. */
export interface TimelineSettings {
  courierTripMs?: number;
}

interface StoredState {
  id: number;
  estado: string;
  creado_ms: number;
}

const amount = { type: ['number', 'string'], maxLength: 32 } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const orderSchema = {
  type: 'object',
  required: ['pedidos', 'usuario', 'productos', 'restaurant', 'id_usuario', 'coordenadas', 'fecha_pedido'],
  properties: {
    pedidos: {
      type: 'object',
      required: ['costo', 'iva', 'fecha', 'estado'],
      properties: { costo: amount, iva: amount, fecha: text(64), estado: text(32) },
    },
    usuario: {
      type: 'object',
      required: ['nombre', 'direccion', 'telefono'],
      properties: { nombre: text(410), direccion: text(500), telefono: text(40) },
    },
    productos: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['nombre', 'cantidad', 'valor'],
        properties: { nombre: text(200), cantidad: { type: 'integer' }, valor: amount },
      },
    },
    restaurant: {
      type: 'object',
      required: ['nombre'],
      properties: { nombre: text(200), imagen: text(1000), costoEnvio: amount },
    },
    id_usuario: { type: ['integer', 'string'], maxLength: 20 },
    coordenadas: text(100),
    fecha_pedido: text(64),
  },
} as const;

/** The path of an image address served by this server, so that it can follow the host it is asked on. */
function ownImagePath(address: string): string | null {
  const match = /^https?:\/\/[^/]+(\/img\/(?:restaurants|menu|files)\/[A-Za-z0-9._-]+)$/.exec(address);
  return match ? match[1] : null;
}

export class Orders {
  private readonly statements;
  private timeline: Timeline = timelineOf(undefined);
  /** The demo customer's seeded order that rides round after round; null when there is none. */
  private demoOrder: number | null = null;

  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly catalogue: Catalogue,
    private readonly now: () => number,
    /** "http://host:port" of this server for a request, for complete image addresses. */
    private readonly origin: (request: FastifyRequest) => string,
  ) {
    this.statements = {
      insert: db.prepare(
        `INSERT INTO pedidos (cliente_id, restaurante_id, nombre_restaurante, imagen_restaurante, costo, iva,
           costo_envio, estado, fecha, fecha_pedido, coordenadas, contacto_nombre, contacto_direccion,
           contacto_telefono, creado_ms)
         VALUES (@cliente_id, @restaurante_id, @nombre_restaurante, @imagen_restaurante, @costo, @iva,
           @costo_envio, @estado, @fecha, @fecha_pedido, @coordenadas, @contacto_nombre, @contacto_direccion,
           @contacto_telefono, @creado_ms)`,
      ),
      insertLine: db.prepare(
        'INSERT INTO pedido_lineas (pedido_id, posicion, nombre, cantidad, valor) VALUES (?, ?, ?, ?, ?)',
      ),
      placed: db.prepare<
        [number],
        {
          id: number;
          creado_ms: number;
          nombre_restaurante: string;
          imagen_restaurante: string;
          costo: number;
          costo_envio: number;
          estado: string;
          fecha_pedido: string;
          coordenadas: string;
          json: string;
        }
      >(
        `SELECT p.id, p.creado_ms, p.nombre_restaurante, p.imagen_restaurante, p.costo, p.costo_envio, p.estado, p.fecha_pedido,
           p.coordenadas,
           (SELECT json_group_array(json_object('nombre', l.nombre, 'cantidad', l.cantidad, 'valor', l.valor))
              FROM (SELECT * FROM pedido_lineas WHERE pedido_id = p.id ORDER BY posicion) l) AS json
         FROM pedidos p WHERE p.cliente_id = ? ORDER BY p.id DESC LIMIT 500`,
      ),
      active: db.prepare<[number], Omit<ActiveOrder, 'progress'> & { estado: string }>(
        `SELECT id, estado, coordenadas, creado_ms, restaurante_id FROM pedidos
         WHERE cliente_id = ? AND estado IN ('PREPARANDO', 'ENVIANDO') ORDER BY id DESC LIMIT 50`,
      ),
      setState: db.prepare('UPDATE pedidos SET estado = ? WHERE id = ? AND estado <> ?'),
      restart: db.prepare("UPDATE pedidos SET estado = 'ENVIANDO', creado_ms = ? WHERE id = ?"),
      demoMark: db.prepare<[], { valor: string }>("SELECT valor FROM meta WHERE clave = 'pedido_demo'"),
      setDemoMark: db.prepare("INSERT OR REPLACE INTO meta (clave, valor) VALUES ('pedido_demo', ?)"),
      seededDemo: db.prepare<[string], { id: number }>(
        `SELECT p.id FROM pedidos p JOIN clientes c ON c.id = p.cliente_id
         WHERE c.email_norm = ? AND p.estado IN ('PREPARANDO', 'ENVIANDO') ORDER BY p.id LIMIT 1`,
      ),
    };
  }

  /**
   * Sets the timeline and starts the demo customer's seeded order over: it
   * leaves the restaurant now, at every start of the server.
   */
  private startTimeline(settings: TimelineSettings): void {
    this.timeline = timelineOf(settings.courierTripMs);
    let demo = Number(this.statements.demoMark.get()?.valor ?? NaN);
    if (!Number.isInteger(demo)) {
      const seeded = this.statements.seededDemo.get(normalizeEmail(DEMO_ACCOUNT.email));
      if (!seeded) return;
      demo = seeded.id;
      this.statements.setDemoMark.run(String(demo));
    }
    this.demoOrder = demo;
    this.statements.restart.run(this.now(), demo);
  }

  /**
   * Where an order stands now. States move forward only, and only from the
   * active ones; the state reached is stored, so that a delivered order stays
   * delivered whatever the timeline later becomes.
   */
  private stage(order: StoredState): Stage {
    if (order.estado !== 'PREPARANDO' && order.estado !== 'ENVIANDO')
      return { estado: order.estado, progress: 1 };
    const elapsed = this.now() - order.creado_ms;
    const stage =
      order.id === this.demoOrder ? demoStageAt(this.timeline, elapsed) : stageAt(this.timeline, elapsed);
    if (order.estado === 'ENVIANDO' && stage.estado === 'PREPARANDO')
      return { estado: 'ENVIANDO', progress: 0 };
    if (stage.estado !== order.estado) this.statements.setState.run(stage.estado, order.id, stage.estado);
    return stage;
  }

  /** Stores an order with its lines in one transaction; the id once committed. */
  insert(order: NewOrder): number {
    return this.db.transaction(() => {
      const { lineas, ...head } = order;
      const id = Number(this.statements.insert.run(head).lastInsertRowid);
      lineas.forEach((line, index) =>
        this.statements.insertLine.run(id, index, line.nombre, line.cantidad, line.valor),
      );
      return id;
    })();
  }

  /** A customer's newest active orders, for the courier simulator. */
  active(customer: number): ActiveOrder[] {
    return this.statements.active.all(customer).flatMap(({ estado, ...order }) => {
      const stage = this.stage({ ...order, estado });
      return stage.estado === 'PREPARANDO' || stage.estado === 'ENVIANDO'
        ? [{ ...order, progress: stage.progress }]
        : [];
    });
  }

  /** Registers the order endpoints, with the timeline that moves the orders' states. */
  register(app: FastifyInstance, timeline: TimelineSettings = {}): void {
    this.startTimeline(timeline);
    // A paid order: its payment, named by "Idempotency-Key", is its credential; no session is needed.
    app.post<{ Body: OrderBody }>('/saveOrders', { schema: { body: orderSchema } }, (request, reply) => {
      const body = request.body;
      return app.paidOrders.store(request, reply, {
        check: (customer) =>
          checkOrder(body, customer, (id, nombre) => this.catalogue.findRestaurant(id, nombre)),
        insert: (customer, { restaurant: known, costo, iva, costoEnvio, lineas }) => {
          const given = body.restaurant.imagen ?? '';
          return this.insert({
            cliente_id: customer,
            restaurante_id: known?.id ?? null,
            nombre_restaurante: known?.nombre ?? body.restaurant.nombre,
            imagen_restaurante: known?.imagen ?? ownImagePath(given) ?? given,
            costo,
            iva,
            costo_envio: costoEnvio,
            estado: NEW_ORDER_STATE,
            fecha: body.pedidos.fecha,
            fecha_pedido: body.fecha_pedido,
            coordenadas: body.coordenadas,
            contacto_nombre: body.usuario.nombre,
            contacto_direccion: body.usuario.direccion,
            contacto_telefono: body.usuario.telefono,
            creado_ms: this.now(),
            lineas,
          });
        },
      });
    });

    app.get<{ Params: { id: string } }>(
      '/ordersPlaced/:id',
      { onRequest: this.sessions.requireToken },
      async (request, reply) => {
        const customer = this.sessions.customer(request);
        if (request.params.id !== String(customer)) return sendError(reply, 403, 'no autorizado');
        const origin = this.origin(request);
        const data = this.statements.placed.all(customer).map(({ creado_ms, ...row }) => ({
          ...row,
          estado: this.stage({ id: row.id, estado: row.estado, creado_ms }).estado,
          // Stored as the app sent it; answered as the customer reads it.
          fecha_pedido: readableDate(row.fecha_pedido),
          imagen_restaurante: row.imagen_restaurante.startsWith('/')
            ? origin + row.imagen_restaurante
            : row.imagen_restaurante,
        }));
        return { data };
      },
    );
  }
}
