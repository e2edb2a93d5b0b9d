// The web database's own thread: WASM SQLite with its file in the origin
// private file system ("opfs-sahpool" VFS), or an IndexedDB image where OPFS
// is missing. Requests are handled one at a time in arrival order.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText, type SqlStatement } from './engine';
import { IdbSnapshotStore } from './idbSnapshot';
import type { PackedResult, WebStorageKind, WorkerReply, WorkerRequest } from './protocol';
import { SnapshotDatabase } from './snapshotDatabase';
import { runSyncTransaction } from './syncTransaction';
import { FILE_PRAGMAS, WasmConnection } from './wasmConnection';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}
const scope = globalThis as unknown as WorkerScope;

/** How long opening may wait for another page of this origin to let the file go. */
const HANDOVER_MS = 8000;

/** The open file: written in place (OPFS), or kept as an image (IndexedDB). */
interface OpenDatabase {
  transaction(steps: readonly SqlStatement[]): Promise<PackedResult[]>;
}

let database: OpenDatabase | null = null;
let openFailure = 'database not open';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function opfsAvailable(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/**
 * Holds an exclusive Web Lock for the rest of this worker's life. The worker
 * of a page being reloaded lets go of the lock only when it dies, so a new
 * page waits here instead of racing it for the file's access handles.
 */
function holdLock(name: string, ms: number): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise((granted, refused) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(ms) }, () => {
        granted();
        return new Promise<never>(() => {});
      })
      .catch(() => refused(new Error('the database is in use by another page of this site')));
  });
}

/**
 * Installs the pool, retrying while the handles of a page just closed are
 * still being released. `preserveOnInitFailure` matters: without it a failed
 * attempt deletes the pool's directory, and every list with it.
 */
async function installPool(sqlite3: Sqlite3Static, deadline: number) {
  const options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
    forceReinitIfPreviouslyFailed: boolean;
  } = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await sleep(Math.min(50 * 2 ** attempt, 500));
    }
  }
}

/** SQLite's init, given the page's compiled build when there is one. */
function initSqlite(wasm: WebAssembly.Module | null): Promise<Sqlite3Static> {
  if (!wasm) return sqlite3InitModule();
  // The init takes Emscripten's `instantiateWasm` hook, though its type leaves the argument out.
  const init = sqlite3InitModule as (options: {
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
  }) => Promise<Sqlite3Static>;
  return new Promise((resolve, reject) => {
    init({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(wasm, imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

async function open(fileName: string, wasm: WebAssembly.Module | null): Promise<WebStorageKind> {
  const started = Date.now();
  // The other OPFS VFS needs cross-origin isolation and a helper worker of its
  // own; this app uses only the pool, so it is not installed at all.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  const sqlite3 = await initSqlite(wasm);
  if (opfsAvailable()) {
    await holdLock('cestavia-sqlite:' + fileName, HANDOVER_MS);
    const pool = await installPool(sqlite3, started + HANDOVER_MS);
    const db = new pool.OpfsSAHPoolDb('/' + fileName);
    db.exec(FILE_PRAGMAS.join('; '));
    const connection = new WasmConnection(sqlite3, db);
    database = { transaction: async (steps) => runSyncTransaction(connection, steps) };
    return 'opfs-sahpool';
  }
  // Without OPFS there are no Web Locks either (both need a secure origin):
  // two tabs open at once would each keep their own copy, the last to write winning.
  database = await SnapshotDatabase.open(sqlite3, await IdbSnapshotStore.open(), fileName);
  return 'indexeddb';
}

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  const { id } = request;
  try {
    if (request.kind === 'open') {
      if (database) return { id, ok: false, error: 'database already open' };
      return { id, ok: true, storage: await open(request.fileName, request.wasm) };
    }
    if (!database) return { id, ok: false, error: openFailure };
    const results = await database.transaction(request.steps);
    return { id, ok: true, results };
  } catch (error) {
    if (request.kind === 'open') openFailure = 'database not open: ' + errorText(error);
    return { id, ok: false, error: errorText(error) };
  }
}

let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  chain = chain.then(async () => scope.postMessage(await handle(event.data)));
};
