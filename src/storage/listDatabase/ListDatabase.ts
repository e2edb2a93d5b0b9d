import type { Log } from '../../platform/log';
import type { MessageBox } from '../../platform/messageBox';
import type { SqlEngineOpener } from '../../platform/sqlite/engine';
import { ListOperations } from './ListOperations';
import { ListStatements } from './ListStatements';
import { EngineOpening } from './opening';
import type { ListRegistries } from './registries';

export interface ListDatabaseOptions {
  log: Log;
  messageBox: MessageBox;
  registries: ListRegistries;
  openEngine: SqlEngineOpener;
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
 * after a write sees it.
 */
export class ListDatabase extends ListOperations {
  private readonly opening: EngineOpening;

  constructor(options: ListDatabaseOptions) {
    const opening = new EngineOpening(options);
    super(new ListStatements(opening.run, options), options.registries);
    this.opening = opening;
  }

  /**
   * Start-up step: opens the database, then issues statements 1 and 2
   * without waiting for them. Nothing is reported; a database that cannot be
   * opened is logged once and every later statement then fails at once
   * through its usual failure path. The promise, which never rejects,
   * settles once both tables exist (or the attempt failed); callers need not wait.
   */
  open(): Promise<void> {
    return this.opening.open(() => this.statements.createTables());
  }
}
