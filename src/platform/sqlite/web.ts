import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlEngine, SqlEngineEvents, SqlResult, SqlStatement } from './engine';
import {
  unpack,
  type WebStorageKind,
  type WorkerCommand,
  type WorkerNotice,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';

type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void };

/** The main thread's end of the database worker: one request, one reply, matched by id. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Set once the worker is gone; every later request fails with it at once. */
  private broken: Error | null = null;

  constructor(
    private readonly worker: Worker,
    events: SqlEngineEvents,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerReply | WorkerNotice>) => {
      const reply = event.data;
      if ('kind' in reply) {
        events.inUseElsewhere?.(reply.waiting);
        return;
      }
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply);
      else pending.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error('database worker failed: ' + (event.message || 'it could not be loaded')));
    };
    worker.onmessageerror = () => this.fail(new Error('database worker sent an unreadable reply'));
  }

  request(command: WorkerCommand): Promise<WorkerReply & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ ...command, id });
    });
  }

  post(request: WorkerRequest): void {
    this.worker.postMessage(request);
  }

  fail(error: Error): void {
    this.broken ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.worker.terminate();
  }
}

export class WebSqlEngine implements SqlEngine {
  constructor(
    private readonly client: WorkerClient,
    /** Where the file lives, see `WebStorageKind`. */
    readonly storage: WebStorageKind,
  ) {}

  async transaction(steps: readonly SqlStatement[]): Promise<SqlResult[]> {
    const reply = await this.client.request({ kind: 'transaction', steps: [...steps] });
    return 'results' in reply ? reply.results.map(unpack) : [];
  }
}

export interface WebOpenOptions {
  /** Longest wait for the worker to load SQLite. The file's turn, when another tab has it, is waited for apart. */
  timeoutMs?: number;
  events?: SqlEngineEvents;
}

/**
 * Starts the database worker and opens `fileName` in it. The worker and the
 * WASM build load only now, apart from the first screen's code. Rejects when
 * SQLite cannot be loaded in time; the worker is then stopped. The file is
 * shared with the app's other tabs: a page being hidden (closed, or kept in
 * the back-forward cache) gives it up at once.
 */
export async function openWebSqlEngine(
  fileName: string,
  options: WebOpenOptions = {},
): Promise<WebSqlEngine> {
  // The WASM build compiles (off the main thread) while the worker starts and
  // loads its own script, instead of after; the compiled module is handed over.
  const compiling = WebAssembly.compileStreaming(fetch(wasmUrl)).catch(() => null);
  const worker = new Worker(new URL('./worker.ts', import.meta.url), {
    type: 'module',
    name: 'cestavia-sqlite',
  });
  const client = new WorkerClient(worker, options.events ?? {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database did not open in time')), options.timeoutMs ?? 15_000);
  });
  try {
    const opened = compiling.then((wasm) => client.request({ kind: 'open', fileName, wasm }));
    const reply = await Promise.race([opened, timeout]);
    window.addEventListener('pagehide', () => client.post({ kind: 'letGo' }));
    return new WebSqlEngine(client, 'storage' in reply ? reply.storage : 'opfs-sahpool');
  } catch (error) {
    client.fail(error instanceof Error ? error : new Error(String(error)));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
