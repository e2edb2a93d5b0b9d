import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Accounts, DEFAULT_LIMITS, DEVICE_HEADER, type AccountLimits } from './routes/accounts';
import { Catalogue } from './routes/catalogue';
import { registerStreets } from './routes/streets';
import { registerRouting } from './routes/routing';
import { StartupError } from './database';
import {
  displayHost,
  hasDotSegment,
  installErrorHandling,
  installHeaders,
  installJsonParser,
  pagePolicy,
  sendError,
  ServerAddress,
} from './http';
import type { LimitRule } from './rules/limiter';
import { registerLists } from './routes/lists';
import { Orders } from './routes/orders';
import { hashPassword } from './rules/passwords';
import type { PaymentCheck } from './routes/payments';
import { PictureRoutes } from './routes/pictures';
import { seedDatabase, seedPictures } from './seed';
import { Sessions, type SessionLifetimes } from './rules/sessions';
import { Stores } from './stores';
import { LimitStore } from './stores/limits';
import { MailStore } from './stores/mail';
import { LATEST_VERSION } from './stores/migrations';
import { migrate, openStorage, postgresPool, schemaVersion, type Storage } from './stores/storage';
import { DEMO_ACCOUNT, type RestaurantSeed } from './seedData';
import { Tracking } from './tracking';
import { Notifier, pushSenders, registerPush, vapidKeys, type NativePushSettings } from './push';
import { DEFAULT_LIST_STAGE_MS } from './routes/lists';

export { DEMO_ACCOUNT };

export interface ServerOptions {
  host: string;
  port: number;
  trackingPort: number;
  dataDir: string;
  /**
   * The database (DATABASE_URL): "postgres://…" for PostgreSQL, whose
   * migrations are their own step (`npm run migrate`); absent or empty for
   * the embedded SQLite database in the data folder, migrated at start.
   */
  databaseUrl?: string;
  /** Folder of the built app, served at "/". */
  appDir: string;
  /** Clock in milliseconds (tests move it); Date.now by default. */
  now?: () => number;
  /** Lifetime of a recovery code; 10 minutes by default. */
  recoveryCodeTtlMs?: number;
  /** Time between two courier positions on the tracking socket; 1 s by default. */
  courierIntervalMs?: number;
  /** Time a courier takes from the restaurant to the client; 3 minutes by default. */
  courierTripMs?: number;
  /** Time a handed-off list spends waiting, and then in progress, before it is dispatched; 2 minutes by default. */
  listStageMs?: number;
  limits?: Partial<AccountLimits>;
  /** Route requests per client on the directions endpoint; 300 a minute by default. */
  routeLimit?: LimitRule;
  /** Idle and absolute lifetimes of a session; 30 and 180 days by default. */
  sessionLifetimes?: SessionLifetimes;
  /**
   * Proxies whose X-Forwarded-For is believed (TRUST_PROXY): true for any, or
   * their addresses and ranges ("10.0.0.0/8,127.0.0.1"); the client is then
   * the left-most address not among them. Off by default: the client is the
   * peer of the connection.
   */
  trustProxy?: boolean | string;
  /** The password check of sign-in; scrypt by default (tests count its calls). */
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
  /**
   * How paid posts confirm and return their payments, given the sandbox's
   * own check; the sandbox's check by default (tests wrap it to count refunds).
   */
  paymentCheck?: (sandbox: PaymentCheck) => PaymentCheck;
  /** Where the server's own lines go (outbox notes, internal errors); console.log by default. */
  log?: (line: string) => void;
  /** "scheme://host[:port]" the server is reached at from outside (PUBLIC_URL); the listening address by default. */
  publicUrl?: string;
  /** Outside services the app's pages may use (payment SDK, maps, tiles, directions), as origins. */
  extraOrigins?: readonly string[];
  /** VAPID keys of Web Push (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT); a pair kept in the data folder by default. */
  vapid?: { publicKey?: string; privateKey?: string; subject?: string };
  /** Takes push subscriptions on plain http (tests' push service on loopback); https only by default. */
  pushPlainHttp?: boolean;
  /** The phones' push services (FCM_SERVICE_ACCOUNT, APNS_…): none by default. */
  nativePush?: NativePushSettings;
  /** Time between two ticks of the notifications; 1 s by default. */
  noticeIntervalMs?: number;
  /** The restaurants a fresh data folder is seeded with (SEED_CATALOGUE); the seed's five by default. */
  seedRestaurants?: readonly RestaurantSeed[];
}

/** The TRUST_PROXY setting: "true" or "1" for any proxy, else a list of proxy addresses; unset, "false" or "0" for none. */
export function trustProxySetting(value: string | undefined): boolean | string {
  const setting = value?.trim() ?? '';
  if (setting === '' || setting === 'false' || setting === '0') return false;
  return setting === 'true' || setting === '1' ? true : setting;
}

export interface RunningServer {
  url: string;
  trackingUrl: string;
  /** The file that receives recovery codes in place of e-mail: one line per code. */
  outboxPath: string;
  close(): Promise<void>;
}

interface Built {
  app: FastifyInstance;
  notifier: Notifier;
  storage: Storage;
  orders: Orders;
  catalogue: Catalogue;
  sessions: Sessions;
  address: ServerAddress;
  /** Where requests for "/socket.io/" on the app's port go, once the tracking socket is there. */
  socketPath: { forward: ((request: IncomingMessage, response: ServerResponse) => void) | null };
}

async function build(options: ServerOptions): Promise<Built> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const address = new ServerAddress(options);

  const storage = openStorage({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  try {
    await prepareDatabase(storage, now());
    const stores = new Stores(storage.db, storage.engine);
    const app = Fastify({
      logger: false,
      bodyLimit: 100 * 1024,
      routerOptions: { maxParamLength: 500 },
      trustProxy: options.trustProxy ?? false,
      // A path that cannot be decoded never reaches the router.
      frameworkErrors: (_error, _request, reply) => {
        void sendError(reply, 400, 'dirección inválida');
      },
      ajv: {
        customOptions: {
          coerceTypes: false,
          removeAdditional: false,
          useDefaults: false,
          allowUnionTypes: true,
        },
      },
    });
    installErrorHandling(app, log);
    installHeaders(app, pagePolicy(address, options.extraOrigins ?? []));
    // Only JSON bodies are taken; a text body is refused (415) rather than read as a string.
    app.removeContentTypeParser('text/plain');
    installJsonParser(app);

    // The tracking socket also answers on the app's port, so that one address serves everything.
    const socketPath: Built['socketPath'] = { forward: null };
    app.addHook('onRequest', (request, reply, done) => {
      if (socketPath.forward && (request.raw.url ?? '').startsWith('/socket.io/')) {
        reply.hijack();
        socketPath.forward(request.raw, reply.raw);
        return;
      }
      done();
    });
    app.addHook('onRequest', (request, reply, done) => {
      const dots = hasDotSegment(request.raw.url ?? '/');
      if (dots) {
        sendError(reply, 400, dots === 'malformed' ? 'dirección inválida' : 'ruta no permitida');
        return;
      }
      // The phone app runs from its own origin (capacitor://, http://localhost): any origin may call.
      if (request.headers.origin) reply.header('access-control-allow-origin', '*');
      done();
    });
    app.options('/*', (_request, reply) => {
      reply
        .code(204)
        .header('access-control-allow-origin', '*')
        .header('access-control-allow-methods', 'GET, POST, PUT')
        .header('access-control-allow-headers', `Content-Type, Authorization, ${DEVICE_HEADER}`)
        .header('access-control-max-age', '600')
        .send();
    });

    const mail = new MailStore(path.join(options.dataDir, 'outbox.log'), log, storage.db, storage.engine);
    const outboxProblem = mail.check();
    if (outboxProblem !== null) throw new StartupError(outboxProblem);
    // Codes a process left waiting when it stopped are sent by whichever process drains next.
    const mailDrain = setInterval(() => void mail.drain().catch(() => {}), 5_000);
    mailDrain.unref();
    app.addHook('onClose', async () => clearInterval(mailDrain));
    const sessions = new Sessions(stores.sessions, now, options.sessionLifetimes);
    const limitStore = new LimitStore(storage.db, storage.locked, now);
    const limitSweep = setInterval(() => void limitStore.sweep().catch(() => {}), 60_000);
    limitSweep.unref();
    app.addHook('onClose', async () => clearInterval(limitSweep));
    app.addHook('onClose', async () => sessions.close());
    await sessions.sweep();
    const accounts = new Accounts({
      stores,
      sessions,
      limitStore,
      mail,
      now,
      codeTtlMs: options.recoveryCodeTtlMs ?? 10 * 60_000,
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      verifyPassword: options.verifyPassword,
    });
    const origin = (request: FastifyRequest) => address.origin(request);
    const catalogue = new Catalogue(stores.catalogue, origin);
    const orders = new Orders(stores, sessions, catalogue, now, origin);

    await seedDatabase(storage, await hashPassword(DEMO_ACCOUNT.password), now(), options.seedRestaurants);

    accounts.register(app);
    catalogue.register(app, sessions);
    registerStreets(app);
    // The order timeline is set by the courier's trip time; the routes are the app's offline directions.
    await orders.register(app, { courierTripMs: options.courierTripMs });
    // Sandbox payments, and the paid-order store that "/saveOrders" hands its posts to.
    (await import('./routes/payments')).registerPayments(app, {
      stores,
      sessions,
      now,
      check: options.paymentCheck,
    });
    // Paid lists handed to their supermarket (checked by the paid-order store) and their dispatch stages.
    const listStageMs =
      options.listStageMs !== undefined && Number.isFinite(options.listStageMs) && options.listStageMs > 0
        ? options.listStageMs
        : DEFAULT_LIST_STAGE_MS;
    registerLists(app, { stores, sessions, now, stageMs: listStageMs });
    // Notifications of orders and lists moving on, through Web Push.
    const keys = vapidKeys(options.dataDir, options.vapid);
    registerPush(app, { stores, sessions, now, keys, plainHttp: options.pushPlainHttp });
    const notifier = new Notifier({
      stores,
      now,
      timeline: () => orders.currentTimeline(),
      demoOrder: () => orders.demo(),
      listStageMs,
      senders: pushSenders(keys, options.nativePush),
      log,
    });
    registerRouting(app, { limit: options.routeLimit, now });

    app.get('/health', (_request, reply) => {
      reply.type('application/json; charset=utf-8').send('{"ok":true}');
    });

    new PictureRoutes(seedPictures(options.seedRestaurants)).register(app);

    if (existsSync(options.appDir)) {
      // The build writes .br and .gz copies beside each asset; hashed assets never change.
      await app.register(fastifyStatic, {
        root: path.resolve(options.appDir),
        index: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) => {
          if (/[\\/]assets[\\/]/.test(file))
            res.setHeader('cache-control', 'public, max-age=31536000, immutable');
          else res.setHeader('cache-control', 'no-cache');
        },
      });
      // The app's page itself; with precompressed files the static server does not resolve "/".
      app.get('/', (_request, reply) => reply.sendFile('index.html'));
    }
    return { app, notifier, storage, orders, catalogue, sessions, address, socketPath };
  } catch (error) {
    await storage.close();
    throw error;
  }
}

/**
 * The embedded database is migrated at every start; a PostgreSQL database
 * must already be at this version, its migrations being a step of their own.
 */
async function prepareDatabase(storage: Storage, now: number): Promise<void> {
  if (storage.engine.name === 'sqlite') {
    await migrate(storage, now);
    return;
  }
  let version: number;
  try {
    version = await schemaVersion(storage);
  } catch (error) {
    throw new StartupError(`the database of DATABASE_URL cannot be reached (${String(error)})`);
  }
  if (version < LATEST_VERSION)
    throw new StartupError(
      `the database of DATABASE_URL is at migration ${version} of ${LATEST_VERSION}: run npm run migrate first`,
    );
}

/** The HTTP application alone (no listening, no tracking socket), for in-process use. */
export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const { app, storage } = await build(options);
  // In-process use moves orders and lists as they are read; the tick is the running server's.
  app.addHook('onClose', () => storage.close());
  return app;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const {
    app,
    notifier,
    storage,
    orders,
    catalogue,
    sessions,
    address: reached,
    socketPath,
  } = await build(options);
  // The socket's own connections on PostgreSQL: its adapter's notifications and the tick's lock.
  const socketPool = storage.postgresUrl ? postgresPool(storage.postgresUrl, 4) : undefined;
  const tracking = new Tracking({
    pool: socketPool,
    host: options.host,
    port: options.trackingPort,
    intervalMs: options.courierIntervalMs ?? 1000,
    sessions,
    activeOrders: (customer) => orders.active(customer),
    restaurantPosition: (id) => catalogue.restaurantPosition(id),
    log: options.log ?? ((line: string) => console.log(line)),
  });
  socketPath.forward = tracking.forwardRequest;
  app.server.on('upgrade', tracking.forwardUpgrade);
  let trackingPort: number;
  try {
    await app.listen({ host: options.host, port: options.port });
    trackingPort = await tracking.listen();
  } catch (error) {
    await app.close();
    await tracking.close();
    await socketPool?.end();
    await storage.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = displayHost(options.host);
  reached.listening(port, trackingPort);
  notifier.start(options.noticeIntervalMs ?? 1000);
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    trackingUrl: `http://${host}:${trackingPort}`,
    outboxPath: path.join(options.dataDir, 'outbox.log'),
    close: () => {
      closing ??= (async () => {
        await notifier.stop();
        await tracking.close();
        await app.close();
        await socketPool?.end();
        await storage.close();
      })();
      return closing;
    },
  };
}
