// Every store of the backend over one database handle: the whole database,
// or one transaction of it.
import { AccountStore } from './accounts';
import { CatalogueStore } from './catalogue';
import type { Db, Engine } from './engine';
import { ListStore } from './lists';
import { OrderStore } from './orders';
import { PaidPostStore, SandboxStore } from './payments';
import { PushStore } from './push';
import { SessionStore } from './sessions';

export class Stores {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly catalogue: CatalogueStore;
  readonly orders: OrderStore;
  readonly sandbox: SandboxStore;
  readonly paidPosts: PaidPostStore;
  readonly lists: ListStore;
  readonly push: PushStore;

  constructor(
    readonly db: Db,
    readonly engine: Engine,
  ) {
    this.accounts = new AccountStore(db);
    this.sessions = new SessionStore(db);
    this.catalogue = new CatalogueStore(db, engine);
    this.orders = new OrderStore(db);
    this.sandbox = new SandboxStore(db, engine);
    this.paidPosts = new PaidPostStore(db, engine);
    this.lists = new ListStore(db, engine);
    this.push = new PushStore(db);
  }

  /** Runs `work` in one transaction, with the stores bound to it. */
  transaction<T>(work: (stores: Stores) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new Stores(trx, this.engine)));
  }
}
