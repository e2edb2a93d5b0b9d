import type { Log } from '../../platform/log';
import type { MessageBox } from '../../platform/messageBox';
import { afterFirstScreen } from '../../platform/sqlite';
import type { ListDatabase, ListRegistries } from './index';

/** The run's list database and the registries its screens share. */
export interface Lists {
  listDatabase: ListDatabase;
  registries: ListRegistries;
}

export interface ListsWiring {
  log: Log;
  messageBox: MessageBox;
  native: boolean;
}

/**
 * Holds the list database without putting its code in the first screen: the
 * code loads once the first screen is up (or at once when a screen asks for
 * it earlier), and the database it builds opens first, before any statement
 * a screen issues through it.
 */
export class ListsLoader {
  private loading: Promise<Lists> | null = null;
  private openRequested = false;
  private announce: (lists: Lists) => void = () => undefined;
  /** Resolves once the lists are loaded, without asking for them. */
  readonly loaded = new Promise<Lists>((resolve) => (this.announce = resolve));

  constructor(private readonly wiring: ListsWiring) {}

  /** The start-up step: open the database and issue its create statements; nothing is awaited. */
  open(): void {
    this.openRequested = true;
    if (this.loading) void this.loading.then(({ listDatabase }) => listDatabase.open());
    else void (this.wiring.native ? Promise.resolve() : afterFirstScreen()).then(() => this.get());
  }

  /** The lists, loading them now if they are not loaded yet. */
  get(): Promise<Lists> {
    this.loading ??= import('./index').then(({ createListDatabase, ListRegistries }) => {
      const registries = new ListRegistries();
      const listDatabase = createListDatabase({ ...this.wiring, registries });
      if (this.openRequested) void listDatabase.open();
      const lists = { listDatabase, registries };
      this.announce(lists);
      return lists;
    });
    return this.loading;
  }
}
