import type { Log } from '../../platform/log';
import type { MessageBox } from '../../platform/messageBox';
import type { SqlEngineOpener } from '../../platform/sqlite/engine';
import { ListOperations } from './ListOperations';
import { ListStatements, type CustomerId } from './ListStatements';
import { MIGRATION_FAILED, migrateLists } from './migration';
import { EngineOpening, type RunTransaction } from './opening';
import type { ListRegistries } from './registries';

export interface ListDatabaseOptions {
  log: Log;
  messageBox: MessageBox;
  registries: ListRegistries;
  openEngine: SqlEngineOpener;
  /** The signed-in customer, whose lists the screens see; null while nobody is. */
  customer: () => CustomerId | null;
  /** Longest wait for the engine to open before the database counts as unavailable. */
  openTimeoutMs?: number;
}

/**
 * The local database of purchase lists: the handle `db` of the list screens.
 * It joins the three parts behind it: the engine's opening (`EngineOpening`),
 * the numbered statements (`ListStatements`, also reachable as `statements`)
 * and the operations the screens call, which it offers itself.
 *
 * Statements run one at a time in issue order, each in a transaction of its
 * own (a list delete's two statements share one), so a reload issued right
 * after a write sees it. Once the database opens, the screens' statements
 * wait behind the creates and the migration, in the order they were issued.
 */
export class ListDatabase extends ListOperations {
  private readonly opening: EngineOpening;
  /** Settles once the tables are created and migrated; null before `open()`. */
  private readonly tables: { ready: Promise<void> | null };

  constructor(private readonly options: ListDatabaseOptions) {
    const opening = new EngineOpening(options);
    const tables: { ready: Promise<void> | null } = { ready: null };
    // Statements issued before `open()` fail at once, as the opening answers them.
    const afterTables: RunTransaction = (steps) =>
      tables.ready ? tables.ready.then(() => opening.run(steps)) : opening.run(steps);
    super(new ListStatements(afterTables, options, opening.run), options.registries);
    this.opening = opening;
    this.tables = tables;
  }

  /**
   * Start-up step: opens the database, then issues statements 1 and 2
   * without waiting for them, then the migration. Nothing is reported; a
   * database that cannot be opened is logged once and every later statement
   * then fails at once through its usual failure path. The promise, which
   * never rejects, settles once both tables exist and are migrated (or the
   * attempt failed); callers need not wait.
   */
  open(): Promise<void> {
    if (this.tables.ready) return this.tables.ready;
    const { log, customer } = this.options;
    let created: Promise<{ ok: boolean }[]> = Promise.resolve([]);
    const opened = this.opening.open(() => (created = this.statements.createTables()));
    this.tables.ready = opened
      .then(() => created)
      .then((tables) =>
        tables.length > 0 && tables.every((table) => table.ok)
          ? migrateLists(this.opening.run, customer(), log)
          : undefined,
      )
      .catch((error: unknown) => log.write(MIGRATION_FAILED + String(error)));
    return this.tables.ready;
  }

  /**
   * The customer changed: signed out (null) or signed in. Both registries
   * empty at once, so that nothing of the last customer's lists stays on
   * hand; a customer signing in takes the lists that belong to nobody yet.
   */
  async customerChanged(customer: CustomerId | null): Promise<void> {
    this.registries.clear();
    if (customer !== null) await this.statements.claimListas(customer);
  }
}
