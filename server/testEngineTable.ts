// The table of engines the server's tests run on (read by the test
// configuration too, so it imports nothing).
import type { EngineName } from './stores/engine';

/** Every engine the server's tests run on: vitest runs the server's test files once for each. */
export const TEST_ENGINES: readonly EngineName[] = ['sqlite', 'postgres'];

/** Set for each run of the server's tests; SQLite when unset. */
export const ENGINE_VARIABLE = 'CESTAVIA_TEST_ENGINE';

/** The test PostgreSQL server's administrative address, set by the test setup. */
export const POSTGRES_TEST_URL = 'POSTGRES_TEST_URL';
