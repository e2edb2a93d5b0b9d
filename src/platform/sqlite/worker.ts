// The web database's own thread: WASM SQLite with its file in the origin
// private file system ("opfs-sahpool" VFS), taken in turns with the app's
// other pages, or an IndexedDB image where OPFS is missing. Requests are
// handled one at a time in arrival order.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText, type SqlStatement } from './engine';
import { IdbSnapshotStore } from './idbSnapshot';
import { FileTurns } from './fileTurns';
import type {
  PackedResult,
  WebStorageKind,
  WorkerCall,
  WorkerNotice,
  WorkerReply,
  WorkerRequest,
} from './protocol';
import { SnapshotDatabase } from './snapshotDatabase';
import { runSyncTransaction } from './syncTransaction';
import { FILE_PRAGMAS, WasmConnection } from './wasmConnection';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply | WorkerNotice): void;
}
const scope = globalThis as unknown as WorkerScope;

/** How long taking the file's access handles is retried while a page just closed still releases them. */
const HANDOVER_MS = 8000;

/** The open file: written in place (OPFS), or kept as an image (IndexedDB). */
interface OpenDatabase {
  transaction(steps: readonly SqlStatement[]): Promise<PackedResult[]>;
  /** Lets another page have the file at once (this page is being hidden). */
  letGo?(): void;
}

let database: OpenDatabase | null = null;
let openFailure = 'database not open';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** OPFS access handles, and the locks and channel that share them between the origin's pages. */
function opfsAvailable(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
    typeof navigator.locks?.request === 'function' &&
    typeof BroadcastChannel === 'function'
  );
}

/**
 * How a file whose access handle another page (or a worker still shutting
 * down) holds refuses one: Chromium and Firefox name it the first way,
 * WebKit the second.
 */
function heldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

/**
 * Tries `attempt` again, waiting longer each time, while it fails because the
 * handles are still held elsewhere, for `ms` at most; any other failure is final at once.
 */
async function retrying<T>(attempt: () => Promise<T>, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  for (let round = 0; ; round += 1) {
    try {
      return await attempt();
    } catch (error) {
      if (!heldElsewhere(error) || Date.now() >= deadline) throw error;
      await sleep(Math.min(50 * 2 ** round, 500));
    }
  }
}

type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;

/**
 * Installs the pool, or takes its access handles back after they were given
 * to another page, retrying while the handles of a page just closed are still
 * being released. `preserveOnInitFailure` matters: without it a failed
 * attempt deletes the pool's directory, and every list with it.
 */
function takePool(sqlite3: Sqlite3Static, pool: Pool | null): Promise<Pool> {
  if (pool) return retrying(() => pool.unpauseVfs(), HANDOVER_MS);
  const options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
    forceReinitIfPreviouslyFailed: boolean;
  } = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  return retrying(() => sqlite3.installOpfsSAHPoolVfs(options), HANDOVER_MS);
}

/**
 * The file in the origin private file system, shared with the app's other
 * pages by taking turns (`FileTurns`): open here from this page's first
 * statement until another page asks for it, then closed and its access
 * handles given up between two transactions, and opened again for this
 * page's next statement. The lock's name is the one every build of the app
 * has held the file under, so a page of a build that keeps the file for its
 * whole life is waited for, not raced.
 */
function sharedFile(sqlite3: Sqlite3Static, fileName: string): OpenDatabase {
  const name = 'cestavia-sqlite:' + fileName;
  let pool: Pool | null = null;
  const turns = new FileTurns<WasmConnection>({
    lockName: name,
    locks: navigator.locks,
    channel: new BroadcastChannel(name),
    take: async () => {
      const taken = await takePool(sqlite3, pool);
      pool = taken;
      try {
        const db = new taken.OpfsSAHPoolDb('/' + fileName);
        try {
          db.exec(FILE_PRAGMAS.join('; '));
        } catch (error) {
          db.close();
          throw error;
        }
        return new WasmConnection(sqlite3, db);
      } catch (error) {
        taken.pauseVfs();
        throw error;
      }
    },
    give: (connection) => {
      connection.db.close();
      pool?.pauseVfs();
    },
    onWaiting: (waiting) => scope.postMessage({ kind: 'elsewhere', waiting }),
  });
  return {
    transaction: (steps) => turns.run((connection) => runSyncTransaction(connection, steps)),
    letGo: () => turns.letGo(),
  };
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
  // The other OPFS VFS needs cross-origin isolation and a helper worker of its
  // own; this app uses only the pool, so it is not installed at all.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } },
  };
  const sqlite3 = await initSqlite(wasm);
  if (opfsAvailable()) {
    // The file itself opens with the first statement, once this page's turn has come.
    database = sharedFile(sqlite3, fileName);
    return 'opfs-sahpool';
  }
  // Without OPFS there are no Web Locks either (both need a secure origin):
  // two tabs open at once would each keep their own copy, the last to write winning.
  database = await SnapshotDatabase.open(sqlite3, await IdbSnapshotStore.open(), fileName);
  return 'indexeddb';
}

async function handle(request: WorkerCall): Promise<WorkerReply> {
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
  const request = event.data;
  // Not queued: the file is let go between the transactions already waiting.
  if (request.kind === 'letGo') database?.letGo?.();
  else chain = chain.then(async () => scope.postMessage(await handle(request)));
};
