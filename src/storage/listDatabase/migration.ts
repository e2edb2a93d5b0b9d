import type { Log } from '../../platform/log';
import type { RunTransaction } from './opening';
import type { CustomerId } from './ListStatements';
import * as sql from './statements';

/** The log line, followed by the reason, written when the lists cannot be given their owners. */
export const MIGRATION_FAILED = 'la base de datos de listas no se pudo actualizar: ';

/**
 * Brings the tables to the current version, as `PRAGMA user_version` tells
 * it, on the phone's file and the browser's alike. Version 1 gives
 * `listascv` the nullable column `id_cliente`; the lists already there
 * become `customer`'s, the customer signed in now, in the same transaction.
 * With nobody signed in they stay without an owner until the next sign-in
 * claims them. Nothing is deleted. A failure is logged and leaves the
 * version where it was, so the next start tries again.
 */
export async function migrateLists(
  run: RunTransaction,
  customer: CustomerId | null,
  log: Log,
): Promise<void> {
  const read = await run([{ sql: sql.READ_VERSION }]);
  if (!read.ok) return log.write(MIGRATION_FAILED + read.error);
  const version = Number(read.value[0].rows[0]?.user_version ?? 0);
  if (version >= sql.OWNER_VERSION) return;
  const migrated = await run([
    { sql: sql.ADD_ID_CLIENTE },
    ...(customer === null ? [] : [{ sql: sql.CLAIM_LISTAS, params: [String(customer)] }]),
    { sql: sql.SET_OWNER_VERSION },
  ]);
  if (!migrated.ok) log.write(MIGRATION_FAILED + migrated.error);
}
