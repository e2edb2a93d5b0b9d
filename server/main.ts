import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_ACCOUNT, startServer, trustProxySetting, type RunningServer } from './app';
import { StartupError } from './database';
import { isOrigin } from './http';
import { nativePushSettings } from './push';
import { BENCH_RESTAURANTS, benchRestaurants } from './seedData';
import { isPostgresUrl } from './stores/storage';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function portFrom(value: string | undefined, fallback: number): number {
  const port = Number(value ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`invalid port: ${value}`);
    process.exit(2);
  }
  return port;
}

/** "scheme://host[:port]" settings: each must be an origin and nothing more. */
function originsFrom(name: string, value: string | undefined, fits = isOrigin): string[] {
  const origins = (value ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((origin) => origin.replace(/\/+$/, ''));
  const wrong = origins.find((origin) => !fits(origin));
  if (wrong !== undefined) {
    console.error(`invalid ${name}: ${wrong} (expected scheme://host[:port])`);
    process.exit(2);
  }
  return origins;
}

const [publicUrl] = originsFrom(
  'PUBLIC_URL',
  process.env.PUBLIC_URL,
  (origin) => isOrigin(origin) && /^https?:\/\/[^*]+$/.test(origin),
);

/** SEED_CATALOGUE=bench seeds a fresh data folder with the benchmark's 50 restaurants; bench:<n> with n of them. */
const seedCatalogue = process.env.SEED_CATALOGUE ?? '';
const benchSize = /^bench(?::([1-9]\d{0,3}))?$/.exec(seedCatalogue);
if (seedCatalogue !== '' && !benchSize) {
  console.error(`invalid SEED_CATALOGUE: ${seedCatalogue} (expected bench or bench:<1-9999>)`);
  process.exit(2);
}

/** DATABASE_URL: PostgreSQL's address, or nothing for the embedded database in DATA_DIR. */
const databaseUrl = process.env.DATABASE_URL?.trim() ?? '';
if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
  console.error('invalid DATABASE_URL (expected postgres://user:password@host:port/database)');
  process.exit(2);
}

let server: RunningServer;
try {
  server = await startServer({
    host: process.env.HOST ?? '127.0.0.1',
    port: portFrom(process.env.PORT, 8080),
    trackingPort: portFrom(process.env.TRACKING_PORT, 8000),
    dataDir: path.resolve(process.env.DATA_DIR ?? path.join(root, 'data')),
    databaseUrl,
    appDir: path.join(root, 'dist'),
    publicUrl,
    extraOrigins: originsFrom('CSP_EXTRA_ORIGINS', process.env.CSP_EXTRA_ORIGINS),
    trustProxy: trustProxySetting(process.env.TRUST_PROXY),
    courierTripMs: 180_000 / Number(process.env.ORDER_TIMELINE_SPEED || 1),
    seedRestaurants: benchSize ? benchRestaurants(Number(benchSize[1] ?? BENCH_RESTAURANTS)) : undefined,
    listStageMs: 120_000 / Number(process.env.LIST_TIMELINE_SPEED || 1),
    vapid: {
      publicKey: process.env.VAPID_PUBLIC_KEY?.trim(),
      privateKey: process.env.VAPID_PRIVATE_KEY?.trim(),
      subject: process.env.VAPID_SUBJECT?.trim(),
    },
    nativePush: nativePushSettings(process.env),
  });
} catch (error) {
  // Data the server must not use: one line for the operator, no stack.
  if (!(error instanceof StartupError)) throw error;
  console.error(`Cestavia cannot start: ${error.message}`);
  process.exit(1);
}

console.log(`Cestavia is running: open ${server.url}/`);
console.log(`Demo account: ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}`);
console.log(`Tracking socket: ${server.trackingUrl}`);
console.log(`Recovery codes are written to ${server.outboxPath}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
