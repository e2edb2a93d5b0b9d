// Notifications of orders and paid lists moving on, sent through Web Push:
// the VAPID keys, the subscriptions' endpoint, and the tick that moves orders
// and lists along their timelines and sends each notification once.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';
import type { NoticeMessage, NoticeState } from '../contract/notices';
import { ARRIVING_MS, noticeText } from '../contract/notices';
import { sendError } from './http';
import type { Sessions } from './rules/sessions';
import { remainingRideMs, stageAt, type Timeline } from './rules/timeline';
import { listStageAt } from './routes/lists';
import type { Stores } from './stores';
import type { PushSubscriptionRow } from './stores/push';
import { stageRank } from './stores/lists';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** "mailto:…" or "https://…": who the push services may write to. */
  subject: string;
}

const DEFAULT_SUBJECT = 'mailto:avisos@cestavia.invalid';
const KEYS_FILE = 'vapid.json';

/**
 * The VAPID keys: those of the settings when both are given; else, on a data
 * folder, a pair generated once and kept in its vapid.json (the first of two
 * processes starting together writes it, the other reads it).
 */
export function vapidKeys(
  dataDir: string,
  settings: { publicKey?: string; privateKey?: string; subject?: string } = {},
): VapidKeys {
  const subject = settings.subject || DEFAULT_SUBJECT;
  if (settings.publicKey && settings.privateKey)
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  const file = path.join(dataDir, KEYS_FILE);
  try {
    const generated = webpush.generateVAPIDKeys();
    writeFileSync(file, JSON.stringify(generated), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
}

/** What sends one message to one subscription; the push service's status. */
export type PushTransport = (subscription: PushSubscriptionRow, message: NoticeMessage) => Promise<number>;

/** Sends through the push service of the subscription: encrypted (aes128gcm) and signed with the VAPID keys. */
export function webPushTransport(keys: VapidKeys): PushTransport {
  return async ({ endpoint, p256dh, auth }, message) => {
    const request = webpush.generateRequestDetails(
      { endpoint, keys: { p256dh, auth } },
      JSON.stringify({ ...message, ...noticeText(message) }),
      { vapidDetails: keys, TTL: 3600, contentEncoding: 'aes128gcm', urgency: 'high' },
    );
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers,
      body: new Uint8Array(request.body),
      signal: AbortSignal.timeout(10_000),
    });
    await response.arrayBuffer().catch(() => undefined);
    return response.status;
  };
}

export interface NotifierOptions {
  stores: Stores;
  now: () => number;
  timeline: () => Timeline;
  /** The demo customer's seeded order, which rides round after round and is never notified. */
  demoOrder: () => number | null;
  listStageMs: number;
  transport: PushTransport;
  log: (line: string) => void;
}

/** How long after its timeline's end an order or list is still looked at. */
const LOOK_BACK_MS = 15 * 60_000;
/** The advisory lock of the tick: one process at a time moves and notifies. */
const TICK_LOCK = 'cestavia:avisos';

interface Due {
  customer: number;
  message: NoticeMessage;
}

/**
 * The tick: moves the orders and paid lists of the last while along their
 * timelines and notifies their customers. Each notification has a key (order
 * or list, and state) claimed by an insert that only one caller wins, so it
 * goes out once even from two processes; on PostgreSQL one process ticks at a
 * time, under an advisory lock. Of the states an order reached at once, only
 * the furthest is sent; the others are claimed with it.
 */
export class Notifier {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly options: NotifierOptions) {}

  start(intervalMs: number): void {
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.tick()
        .catch((error: unknown) => this.options.log(`notifications: tick failed (${String(error)})`))
        .finally(() => {
          this.running = null;
        });
    }, intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One tick: what is due is claimed in one transaction, then sent. */
  async tick(): Promise<void> {
    const due = await this.options.stores.transaction(async (stores) =>
      (await stores.engine.tryLock(stores.db, TICK_LOCK)) ? this.claimDue(stores) : [],
    );
    await Promise.all(due.map((notice) => this.send(notice)));
  }

  private async claimDue(stores: Stores): Promise<Due[]> {
    const { now: clock, timeline: timelineNow, demoOrder, listStageMs } = this.options;
    const now = clock();
    const timeline = timelineNow();
    const due: Due[] = [];
    const claimFurthest = async (prefix: string, reached: NoticeState[]) => {
      let won = false;
      for (const state of reached) won = await stores.push.claim(`${prefix}:${state}`, now);
      return won;
    };

    const tripMs = timeline.preparingMs + timeline.ridingMs + timeline.handoverMs;
    for (const order of await stores.push.recentOrders(now - tripMs - LOOK_BACK_MS, demoOrder())) {
      const elapsed = now - order.creado_ms;
      let estado = order.estado;
      if (estado !== 'ENTREGADO') {
        const stage = stageAt(timeline, elapsed).estado;
        // A riding order never goes back to being prepared.
        if (stage !== estado && !(estado === 'ENVIANDO' && stage === 'PREPARANDO')) {
          await stores.orders.move(order.id, estado, stage);
          estado = stage;
        }
      }
      const reached: NoticeState[] = [];
      if (estado !== 'PREPARANDO') reached.push('ENVIANDO');
      if (
        estado === 'ENTREGADO' ||
        (estado === 'ENVIANDO' && remainingRideMs(timeline, elapsed) <= ARRIVING_MS)
      )
        reached.push('POR_LLEGAR');
      if (estado === 'ENTREGADO') reached.push('ENTREGADO');
      const furthest = reached.at(-1);
      if (furthest && (await claimFurthest(`pedido:${order.id}`, reached)))
        due.push({
          customer: order.cliente_id,
          message: {
            tipo: 'pedido',
            pedido: order.id,
            nombre: order.nombre_restaurante,
            estado: furthest as Exclude<NoticeState, 'DESPACHADA'>,
          },
        });
    }

    for (const list of await stores.lists.handedOffSince(now - 2 * listStageMs - LOOK_BACK_MS)) {
      const stage = listStageAt(listStageMs, now - list.creado_ms);
      if (stageRank(stage) > stageRank(list)) await stores.lists.advance(list, stage);
      if (Math.max(stageRank(stage), stageRank(list)) < 2) continue;
      if (await claimFurthest(`lista:${list.supermercado_id}:${list.id_lista_super}`, ['DESPACHADA']))
        due.push({
          customer: list.cliente_id,
          message: {
            tipo: 'lista',
            bd: list.nombre_bd,
            lista: list.id_lista_super,
            nombre: list.nombre,
            estado: 'DESPACHADA',
          },
        });
    }
    return due;
  }

  /** Sends a notice to every subscription of its customer; one the push service no longer knows is removed. */
  private async send({ customer, message }: Due): Promise<void> {
    const { stores, transport, log } = this.options;
    for (const subscription of await stores.push.subscriptionsOf(customer)) {
      try {
        const status = await transport(subscription, message);
        if (status === 404 || status === 410) await stores.push.removeEndpoint(subscription.endpoint);
        else if (status < 200 || status >= 300) log(`notifications: the push service answered ${status}`);
      } catch (error) {
        log(`notifications: a push could not be sent (${error instanceof Error ? error.message : 'error'})`);
      }
    }
  }
}

const base64url = (length: number) =>
  ({ type: 'string', pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength: length }) as const;

const subscriptionSchema = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', maxLength: 1000 },
    expirationTime: { type: ['number', 'null'] },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: { p256dh: base64url(100), auth: base64url(40) },
    },
  },
} as const;

interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Why a subscription cannot be used, or null: an https push service, a P-256 public key and a 16-byte secret. */
function subscriptionProblem({ endpoint, keys }: SubscriptionBody, plainHttp: boolean): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint inválido';
  }
  if (url.protocol !== 'https:' && !(plainHttp && url.protocol === 'http:')) return 'endpoint inválido';
  const key = Buffer.from(keys.p256dh, 'base64url');
  if (key.length !== 65 || key[0] !== 4) return 'clave p256dh inválida';
  if (Buffer.from(keys.auth, 'base64url').length !== 16) return 'clave auth inválida';
  return null;
}

export interface PushRouteOptions {
  stores: Stores;
  sessions: Sessions;
  now: () => number;
  keys: VapidKeys;
  /** Takes push services on plain http (the tests' receiver on loopback); https only by default. */
  plainHttp?: boolean;
}

/**
 * GET "/push/clave" gives the VAPID public key the app subscribes with;
 * POST "/push/suscripcion" (with the session) stores the subscription for
 * this session and customer.
 */
export function registerPush(app: FastifyInstance, options: PushRouteOptions): void {
  const { stores, sessions, now, keys } = options;
  app.get('/push/clave', () => ({ clave: keys.publicKey }));
  app.post<{ Body: SubscriptionBody }>(
    '/push/suscripcion',
    { onRequest: sessions.requireToken, schema: { body: subscriptionSchema } },
    async (request, reply) => {
      const problem = subscriptionProblem(request.body, options.plainHttp === true);
      if (problem !== null) return sendError(reply, 400, problem);
      const { endpoint, keys: subscriptionKeys } = request.body;
      await stores.push.subscribe(
        { endpoint, p256dh: subscriptionKeys.p256dh, auth: subscriptionKeys.auth },
        sessions.customer(request),
        sessions.tokenHash(request),
        now(),
      );
      return reply.code(201).send({ ok: true });
    },
  );
}
