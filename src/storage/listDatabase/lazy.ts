import { errorText } from '../../platform/sqlite/engine';
import type { Log } from '../../platform/log';
import type { MessageBox } from '../../platform/messageBox';
import type { Outcome } from '../../result';
import type { DbFailure } from './dbResult';
import type { CustomerId } from './ListStatements';
import type { ListDatabase, ListRegistries } from './index';
import { OPEN_FAILED } from './openReport';

/** The run's list database and the registries its screens share. */
export interface Lists {
  listDatabase: ListDatabase;
  registries: ListRegistries;
}

export interface ListsServices {
  log: Log;
  messageBox: MessageBox;
  native: boolean;
  /** Told while statements wait for the browser's file because another tab of the app has it. */
  inUseElsewhere?: (waiting: boolean) => void;
  /** The signed-in customer, whose lists the screens see; null while nobody is. */
  customer: () => CustomerId | null;
  /**
   * Resolves when the database's code may start loading, so that it does not
   * compete with the first screen; a screen that asks for the lists earlier
   * loads them at once. Absent: the start-up step loads them at once.
   */
  startSignal?: () => Promise<void>;
}

/**
 * Holds the list database without putting its code in the first screen: the
 * code loads at the start signal (or at once when a screen asks for it
 * earlier), and the database it builds opens first, before any statement a
 * screen issues through it. A load that fails (the network gone while the
 * code was fetched) is logged as a database that could not be opened and
 * answered as a failure; the next use tries again.
 */
export class ListsLoader {
  private loading: Promise<Lists> | null = null;
  private openRequested = false;
  private announce: (lists: Lists) => void = () => undefined;
  /** Resolves once the lists are loaded, without asking for them. */
  readonly loaded = new Promise<Lists>((resolve) => (this.announce = resolve));

  constructor(
    private readonly services: ListsServices,
    /** Loads the database's code; a test can hand in its own. */
    private readonly load: () => Promise<typeof import('./index')> = () => import('./index'),
  ) {}

  /** The start-up step: open the database and issue its create statements; nothing is awaited. */
  open(): void {
    this.openRequested = true;
    if (this.loading)
      void this.get().then((lists) => {
        if (lists.ok) void lists.value.listDatabase.open();
      });
    else
      void (this.services.startSignal?.() ?? Promise.resolve()).catch(() => undefined).then(() => this.get());
  }

  /** The lists, loading them now if they are not loaded yet; a failed load is a value, tried again next time. */
  async get(): Promise<Outcome<Lists, DbFailure>> {
    this.loading ??= this.load().then(({ createListDatabase, ListRegistries }) => {
      const registries = new ListRegistries();
      const listDatabase = createListDatabase({ ...this.services, registries });
      if (this.openRequested) void listDatabase.open();
      const lists = { listDatabase, registries };
      this.announce(lists);
      return lists;
    });
    const loading = this.loading;
    try {
      return { ok: true, value: await loading };
    } catch (error) {
      // Only the first caller of a failed load clears it and writes the line.
      if (this.loading === loading) {
        this.loading = null;
        this.services.log.write(OPEN_FAILED + errorText(error));
      }
      return { ok: false, error: errorText(error) };
    }
  }
}
