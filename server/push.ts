// Notifications of orders and paid lists moving on, sent through Web Push
// and, when they are set up, the phones' push services (FCM, APNs): the VAPID
// keys, the subscriptions' endpoint, and the tick that moves orders and lists
// along their timelines and sends each notification once.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';
import type { NoticeMessage, NoticeState } from '../contract/notices';
import { ARRIVING_MS, noticeText } from '../contract/notices';
import { StartupError } from './database';
import { sendError } from './http';
import { apnsSender, type ApnsSettings } from './push/apns';
import type { Delivery, PushSender } from './push/delivery';
import { fcmSender, type FcmSettings } from './push/fcm';
import type { Sessions } from './rules/sessions';
import { remainingRideMs, stageAt, type Timeline } from './rules/timeline';
import { listStageAt } from './routes/lists';
import type { Stores } from './stores';
import type { PushPlatform, PushSubscriptionRow } from './stores/push';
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

/** Sends through the push service of the subscription: encrypted (aes128gcm) and signed with the VAPID keys. */
export function webPushSender(keys: VapidKeys): PushSender {
  const send = async (
    { endpoint, p256dh, auth }: { endpoint: string; p256dh: string; auth: string },
    message: NoticeMessage,
  ): Promise<Delivery> => {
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
    if (response.status === 404 || response.status === 410) return 'gone';
    return response.ok ? 'sent' : { failed: response.status };
  };
  return { send };
}

/** The phones' push services, each set up only when its settings are given. */
export interface NativePushSettings {
  fcm?: FcmSettings;
  apns?: ApnsSettings;
}

/**
 * The phones' push services from the settings (FCM_SERVICE_ACCOUNT; APNS_KEY_FILE,
 * APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC, APNS_HOST, APNS_CA_FILE; FCM_URL): each
 * off while its settings are empty; a clear error for APNs settings given in part.
 */
export function nativePushSettings(env: Record<string, string | undefined>): NativePushSettings {
  const value = (name: string) => env[name]?.trim() || undefined;
  const settings: NativePushSettings = {};
  const serviceAccountFile = value('FCM_SERVICE_ACCOUNT');
  if (serviceAccountFile) settings.fcm = { serviceAccountFile, url: value('FCM_URL') };
  const apns = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;
  const given = apns.filter((name) => value(name) !== undefined);
  if (given.length > 0 && given.length < apns.length)
    throw new StartupError(`APNs needs ${apns.filter((name) => !given.includes(name)).join(', ')} as well`);
  if (given.length === apns.length)
    settings.apns = {
      keyFile: value('APNS_KEY_FILE')!,
      keyId: value('APNS_KEY_ID')!,
      teamId: value('APNS_TEAM_ID')!,
      topic: value('APNS_TOPIC')!,
      host: value('APNS_HOST'),
      caFile: value('APNS_CA_FILE'),
    };
  return settings;
}

/** The senders of every platform set up: Web Push always, FCM and APNs when configured. */
export function pushSenders(
  keys: VapidKeys,
  native: NativePushSettings = {},
): Partial<Record<PushPlatform, PushSender>> {
  try {
    return {
      web: webPushSender(keys),
      ...(native.fcm ? { fcm: fcmSender(native.fcm) } : {}),
      ...(native.apns ? { apns: apnsSender(native.apns) } : {}),
    };
  } catch (error) {
    // A key file that cannot be used stops the start with one line.
    throw new StartupError((error as Error).message);
  }
}

export interface NotifierOptions {
  stores: Stores;
  now: () => number;
  timeline: () => Timeline;
  /** The demo customer's seeded order, which rides round after round and is never notified. */
  demoOrder: () => number | null;
  listStageMs: number;
  /** Who sends to each platform; a subscription of a platform without one is skipped. */
  senders: Partial<Record<PushPlatform, PushSender>>;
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
    for (const sender of Object.values(this.options.senders)) sender.close?.();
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

  /**
   * Sends a notice to every subscription of its customer, each once; one the
   * push service no longer knows is removed. A failure is logged with the
   * service's status (and APNs' reason code), never a body.
   */
  private async send({ customer, message }: Due): Promise<void> {
    const { stores, senders, log } = this.options;
    for (const subscription of await stores.push.subscriptionsOf(customer)) {
      const sender = senders[subscription.plataforma];
      if (!sender) continue;
      const service = subscription.plataforma === 'web' ? 'the push service' : subscription.plataforma;
      try {
        const delivery = await sender.send(subscription, message);
        if (delivery === 'gone') await stores.push.removeEndpoint(subscription.endpoint);
        else if (delivery !== 'sent') {
          const reason = delivery.reason && /^\w{1,40}$/.test(delivery.reason) ? ` ${delivery.reason}` : '';
          log(`notifications: ${service} answered ${delivery.failed}${reason}`);
        }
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

/**
 * A phone's registration with its push service: an FCM registration token
 * (letters, digits, "-", "_" and ":"), or an APNs device token (hex, 32
 * bytes or more, taken in lower case).
 */
const nativeRegistrationSchema = {
  type: 'object',
  required: ['plataforma', 'token'],
  properties: {
    plataforma: { type: 'string', enum: ['fcm', 'apns'] },
    token: { type: 'string', minLength: 32, maxLength: 4096 },
  },
} as const;

const NATIVE_TOKENS: Record<'fcm' | 'apns', RegExp> = {
  fcm: /^[A-Za-z0-9_:-]{32,4096}$/,
  apns: /^(?:[0-9a-fA-F]{2}){32,100}$/,
};

interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface NativeRegistrationBody {
  plataforma: 'fcm' | 'apns';
  token: string;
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
 * POST "/push/suscripcion" (with the session) stores a browser's
 * subscription or a phone's registration token for this session and
 * customer; a token or endpoint stored again moves to them.
 */
export function registerPush(app: FastifyInstance, options: PushRouteOptions): void {
  const { stores, sessions, now, keys } = options;
  app.get('/push/clave', () => ({ clave: keys.publicKey }));
  app.post<{ Body: SubscriptionBody | NativeRegistrationBody }>(
    '/push/suscripcion',
    {
      onRequest: sessions.requireToken,
      schema: { body: { type: 'object', oneOf: [subscriptionSchema, nativeRegistrationSchema] } },
    },
    async (request, reply) => {
      const body = request.body;
      let row: PushSubscriptionRow;
      if (!('endpoint' in body)) {
        if (!NATIVE_TOKENS[body.plataforma].test(body.token)) return sendError(reply, 400, 'token inválido');
        const token = body.plataforma === 'apns' ? body.token.toLowerCase() : body.token;
        row = { plataforma: body.plataforma, endpoint: token, p256dh: '', auth: '' };
      } else {
        const problem = subscriptionProblem(body, options.plainHttp === true);
        if (problem !== null) return sendError(reply, 400, problem);
        row = { plataforma: 'web', endpoint: body.endpoint, p256dh: body.keys.p256dh, auth: body.keys.auth };
      }
      await stores.push.subscribe(row, sessions.customer(request), sessions.tokenHash(request), now());
      return reply.code(201).send({ ok: true });
    },
  );
}
