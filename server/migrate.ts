// `npm run migrate`: applies the migrations the database lacks, then stops.
// `npm run seed`: fills a migrated database with the seed data, once.
// The database is DATABASE_URL's PostgreSQL, or else the SQLite file of DATA_DIR.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from './database';
import { hashPassword } from './rules/passwords';
import { seedDatabase } from './seed';
import { benchRestaurants, DEMO_ACCOUNT } from './seedData';
import { LATEST_VERSION } from './stores/migrations';
import { isPostgresUrl, migrate, openStorage, schemaVersion } from './stores/storage';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const step = process.argv[2] === 'seed' ? 'seed' : 'migrate';
const databaseUrl = process.env.DATABASE_URL?.trim() ?? '';
if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
  console.error('invalid DATABASE_URL (expected postgres://user:password@host:port/database)');
  process.exit(2);
}
const where = databaseUrl ? 'the database of DATABASE_URL' : 'the embedded database';

let storage;
try {
  storage = openStorage({
    dataDir: path.resolve(process.env.DATA_DIR ?? path.join(root, 'data')),
    databaseUrl,
    poolSize: 1,
  });
} catch (error) {
  if (!(error instanceof StartupError)) throw error;
  console.error(`Cestavia cannot open its database: ${error.message}`);
  process.exit(1);
}
try {
  if (step === 'migrate') {
    const applied = await migrate(storage, Date.now());
    console.log(
      applied.length === 0
        ? `${where} is already at migration ${LATEST_VERSION}`
        : `${where}: applied migration ${applied.join(', ')}; now at ${LATEST_VERSION}`,
    );
  } else {
    const version = await schemaVersion(storage);
    if (version < LATEST_VERSION) {
      console.error(`${where} is at migration ${version} of ${LATEST_VERSION}: run npm run migrate first`);
      process.exitCode = 1;
    } else {
      const seeded = await seedDatabase(
        storage,
        await hashPassword(DEMO_ACCOUNT.password),
        Date.now(),
        process.env.SEED_CATALOGUE === 'bench' ? benchRestaurants() : undefined,
      );
      console.log(seeded ? `${where} is seeded` : `${where} was already seeded; left as it is`);
    }
  }
} catch (error) {
  console.error(
    `Cestavia could not ${step} ${where}: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exitCode = 1;
} finally {
  await storage.close();
}
