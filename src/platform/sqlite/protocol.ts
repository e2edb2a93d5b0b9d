import type { SqlResult, SqlRow, SqlStatement, SqlValue } from './engine';

/**
 * Where the web database keeps its file:
 * - `opfs-sahpool`: a file of the origin private file system, written in place;
 * - `indexeddb`: where OPFS is missing (a page served over plain HTTP from
 *   another machine), a memory database whose whole image is stored in
 *   IndexedDB after every transaction that wrote.
 */
export type WebStorageKind = 'opfs-sahpool' | 'indexeddb';

export type WorkerCommand =
  /** `wasm`: SQLite's WASM build, compiled by the page while the worker started; null to let the worker fetch it. */
  | { kind: 'open'; fileName: string; wasm: WebAssembly.Module | null }
  | { kind: 'transaction'; steps: SqlStatement[] };

/** A command with the id its reply carries. */
export type WorkerCall = WorkerCommand & { id: number };

export type WorkerRequest =
  | WorkerCall
  /** The page is being hidden: the file goes to whichever page wants it, unanswered. */
  | { kind: 'letGo' };

export type WorkerReply =
  | { id: number; ok: true; storage: WebStorageKind }
  | { id: number; ok: true; results: PackedResult[] }
  | { id: number; ok: false; error: string };

/** Sent by the worker unasked: the file is held by another page and has been waited for a while (or no longer). */
export interface WorkerNotice {
  kind: 'elsewhere';
  waiting: boolean;
}

/**
 * A result as it leaves the worker: the column names once and one array of
 * values per row, which copies between threads far quicker than objects.
 */
export interface PackedResult {
  columns: string[];
  values: SqlValue[][];
  insertId: number | null;
  changes: number;
}

export function unpack({ columns, values, insertId, changes }: PackedResult): SqlResult {
  const rows = values.map((value) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = value[i];
    return row;
  });
  return { rows, insertId, changes };
}
