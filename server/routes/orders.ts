import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Catalogue } from './catalogue';
import type { Stores } from '../stores';
import type { ActiveRow, NewOrder, OrderStore } from '../stores/orders';
import type { Sessions } from '../rules/sessions';
import { sendError } from '../http';
import { readableDate } from '../rules/dates';
import { NEW_ORDER_STATE, priceOrder, type OrderBody } from '../rules/orderCheck';
import { paidCheck, sendQuote } from '../rules/pricing';
import { normalizeEmail } from '../../contract/email';
import { DEMO_ACCOUNT } from '../seedData';
import { demoStageAt, stageAt, timelineOf, type Stage, type Timeline } from '../rules/timeline';

export type { NewOrder, OrderLine } from '../stores/orders';

export const ACTIVE_STATES = ['PREPARANDO', 'ENVIANDO'] as const;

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

type StoredState = Pick<ActiveRow, 'id' | 'estado' | 'creado_ms'>;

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

export class Orders {
  private readonly store: OrderStore;
  private timeline: Timeline = timelineOf(undefined);
  /** The demo customer's seeded order that rides round after round; null when there is none. */
  private demoOrder: number | null = null;

  constructor(
    private readonly stores: Stores,
    private readonly sessions: Sessions,
    private readonly catalogue: Catalogue,
    private readonly now: () => number,
    /** "http://host:port" of this server for a request, for complete image addresses. */
    private readonly origin: (request: FastifyRequest) => string,
  ) {
    this.store = stores.orders;
  }

  /**
   * Sets the timeline and starts the demo customer's seeded order over: it
   * leaves the restaurant now, at every start of the server.
   */
  async startTimeline(settings: TimelineSettings): Promise<void> {
    this.timeline = timelineOf(settings.courierTripMs);
    let demo = await this.store.demoMark();
    if (demo === undefined) {
      demo = await this.store.firstActiveOf(normalizeEmail(DEMO_ACCOUNT.email));
      if (demo === undefined) return;
      await this.store.setDemoMark(demo);
    }
    this.demoOrder = demo;
    await this.store.restart(demo, this.now());
  }

  /** The timeline orders move on. */
  currentTimeline(): Timeline {
    return this.timeline;
  }

  /** The demo customer's seeded order that rides round after round, or null. */
  demo(): number | null {
    return this.demoOrder;
  }

  /**
   * Where an order stands now. States move forward only, and only from the
   * active ones; the state reached is stored, moved from the state it leaves
   * only, so that a delivered order stays delivered whatever the timeline
   * later becomes.
   */
  private async stage(order: StoredState): Promise<Stage> {
    if (order.estado !== 'PREPARANDO' && order.estado !== 'ENVIANDO')
      return { estado: order.estado, progress: 1 };
    const elapsed = this.now() - order.creado_ms;
    const stage =
      order.id === this.demoOrder ? demoStageAt(this.timeline, elapsed) : stageAt(this.timeline, elapsed);
    if (order.estado === 'ENVIANDO' && stage.estado === 'PREPARANDO')
      return { estado: 'ENVIANDO', progress: 0 };
    if (stage.estado !== order.estado) await this.store.move(order.id, order.estado, stage.estado);
    return stage;
  }

  /** Stores an order with its lines in one transaction; the id once committed. */
  insert(order: NewOrder): Promise<number> {
    return this.stores.transaction((stores) => stores.orders.insert(order));
  }

  /** A customer's newest active orders, for the courier simulator. */
  async active(customer: number): Promise<ActiveOrder[]> {
    const found: ActiveOrder[] = [];
    for (const { estado, ...order } of await this.store.active(customer)) {
      const stage = await this.stage({ ...order, estado });
      if (stage.estado === 'PREPARANDO' || stage.estado === 'ENVIANDO')
        found.push({ ...order, progress: stage.progress });
    }
    return found;
  }

  /** Registers the order endpoints, with the timeline that moves the orders' states. */
  async register(app: FastifyInstance, timeline: TimelineSettings = {}): Promise<void> {
    await this.startTimeline(timeline);
    // The catalogue record an order names, read before it is priced.
    const restaurantOf = async (body: OrderBody) => {
      const known = await this.catalogue.findRestaurant(body.restaurant.id, body.restaurant.nombre);
      return () => known;
    };
    // A quote: the order priced as its paid post will be, for the signed-in customer; nothing stored.
    app.post<{ Body: OrderBody }>(
      '/pedido/cotizar',
      { onRequest: this.sessions.requireToken, schema: { body: orderSchema } },
      async (request, reply) => {
        const priced = priceOrder(
          request.body,
          this.sessions.customer(request),
          await restaurantOf(request.body),
        );
        return sendQuote(reply, priced, 'el pedido no cuadra con el menú', ({ costoEnvio }) => ({
          costoEnvio,
        }));
      },
    );
    // A paid order: its payment, named by "Idempotency-Key", is its credential; no session is needed.
    // A body of the wrong shape is refused by the paid-order store, which returns its payment.
    const paid = { schema: { body: orderSchema }, attachValidation: true };
    app.post<{ Body: OrderBody }>('/saveOrders', paid, (request, reply) => {
      const body = request.body;
      return app.paidOrders.store(request, reply, {
        check: async (customer) => paidCheck(priceOrder(body, customer, await restaurantOf(body))),
        insert: (stores, customer, { restaurant: known, costo, iva, costoEnvio, lineas }) => {
          // Priced orders are always of a catalogue restaurant.
          return stores.orders.insert({
            cliente_id: customer,
            restaurante_id: known!.id,
            nombre_restaurante: known!.nombre,
            imagen_restaurante: known!.imagen,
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
        const data = [];
        for (const { creado_ms, ...row } of await this.store.placed(customer)) {
          data.push({
            ...row,
            estado: (await this.stage({ id: row.id, estado: row.estado, creado_ms })).estado,
            // Stored as the app sent it; answered as the customer reads it.
            fecha_pedido: readableDate(row.fecha_pedido),
            imagen_restaurante: row.imagen_restaurante.startsWith('/')
              ? origin + row.imagen_restaurante
              : row.imagen_restaurante,
          });
        }
        return { data };
      },
    );
  }
}
