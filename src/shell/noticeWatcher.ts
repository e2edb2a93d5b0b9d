// Notifications of orders and lists shown by the phone itself while the app
// runs, where no push service brings them: the customer's placed orders and
// paid lists are read now and then, and each move the backend would notify is
// shown once.
import {
  ARRIVING_MS,
  noticeText,
  type NoticeMessage,
  type NoticeState,
  type NoticeTexts,
} from '../../contract/notices';
import type { Identifier } from '../../contract/records';
import type { ListStatusOutcome } from '../backend/supermarkets';
import type { PlacedOrdersOutcome } from '../backend/restaurants';
import type { Result } from '../backend/result';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Push } from '../platform/push';

/** Storage key of what was already notified (or already reached at the first look), per customer. */
export const NOTICES_SEEN_KEY = 'avisosVistos';

/** Time between two looks while an order or list is on its way. */
export const WATCH_INTERVAL_MS = 20_000;

/**
 * How long a ride lasts up to the door on the backend's default timeline
 * (a 3 min trip, three quarters of it riding). The app cannot read the
 * time left, so "about to arrive" counts from when the ride was seen to start.
 */
export const DEFAULT_RIDE_MS = 135_000;

/** How long after a payment the new order or list is looked for, though none is active yet. */
const EXPECT_MS = 120_000;

/** A paid list the phone keeps: its supermarket's key and the number the supermarket gave it. */
export interface KnownList {
  bd: string;
  lista: string;
}

export interface NoticeWatcherDeps {
  push: Push;
  store: KeyValueStore;
  backend: {
    getOrdersPlaced(id: Identifier): Promise<Result<PlacedOrdersOutcome>>;
    getListaEstados(bd: string, id: string): Promise<Result<ListStatusOutcome>>;
  };
  /** The signed-in customer's id; null while nobody is. */
  customer(): Identifier | null;
  /** The customer's lists handed to their supermarket, as the phone keeps them. */
  paidLists(): Promise<KnownList[]>;
  /** The supermarket's name, which the list's notification names. */
  supermarketName(bd: string): string;
  /** The texts in the app's current language. */
  texts(): NoticeTexts;
  now(): number;
  /** Runs `run` after `ms`; the function given back cancels it. */
  later(run: () => void, ms: number): () => void;
  intervalMs?: number;
  rideMs?: number;
}

/** Order states, furthest last: a notice goes out for the furthest reached. */
const ORDER_STATES: NoticeState[] = ['ENVIANDO', 'POR_LLEGAR', 'ENTREGADO'];
/** Rank of an order that has left the timeline without being delivered (nothing more to tell). */
const ENDED = ORDER_STATES.length + 1;

interface SeenOrder {
  /** 0 preparing, then 1 + the index in ORDER_STATES of the furthest state reached; ENDED when it has left. */
  rank: number;
  /** When the ride was seen to start; absent when it was riding before the watcher looked. */
  riding?: number;
}

interface Seen {
  cliente: string;
  pedidos: Record<string, SeenOrder>;
  /** Lists whose dispatch is told (or was already reached), as "bd/lista". */
  listas: string[];
}

const listKey = ({ bd, lista }: KnownList) => `${bd}/${lista}`;
const active = (order: SeenOrder) => order.rank < ORDER_STATES.length;

/**
 * Looks at the signed-in customer's orders and paid lists every
 * `intervalMs` while the app is in the foreground and something is on its
 * way, and shows each notification once. What the first look of a run finds
 * is taken as known, without a notice; what was told is kept in the store,
 * so a later run tells nothing twice (sign-out empties it). With nothing on
 * its way it sends no request until a payment wakes it.
 */
export class NoticeWatcher {
  private running = false;
  private visible = true;
  /** Bumped at every start and stop: a look of an earlier run changes nothing. */
  private run = 0;
  private cancel: (() => void) | null = null;
  private looking: Promise<void> | null = null;
  /** The next look takes what it finds as known. */
  private silent = false;
  private expectUntil = 0;

  constructor(private readonly deps: NoticeWatcherDeps) {}

  /** Signed in (at start-up or sign-in): the first look takes what it finds as known. */
  start(): void {
    this.stop();
    this.running = true;
    this.silent = true;
    this.schedule(0);
  }

  /** Sign-out: nothing more is looked at. */
  stop(): void {
    this.running = false;
    this.run++;
    this.unschedule();
  }

  /** After a payment: the order or list paid is looked for now and for a while. */
  wake(): void {
    if (!this.running) return;
    this.expectUntil = this.deps.now() + EXPECT_MS;
    this.schedule(0);
  }

  /** The app came to the foreground (true) or went to the background. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (!visible) this.unschedule();
    else if (this.running) this.schedule(0);
  }

  /** One look now; resolves when it is done (for tests and the timer). */
  async look(): Promise<void> {
    this.looking ??= this.lookOnce().finally(() => (this.looking = null));
    return this.looking;
  }

  private schedule(ms: number): void {
    this.unschedule();
    if (!this.running || !this.visible) return;
    this.cancel = this.deps.later(() => {
      this.cancel = null;
      void this.look();
    }, ms);
  }

  private unschedule(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private async lookOnce(): Promise<void> {
    const { push, customer } = this.deps;
    const run = this.run;
    const id = customer();
    if (!this.running || id === null || (await push.permission()) !== 'granted') return;
    if (run !== this.run) return;
    const silent = this.silent;
    const cliente = String(id);
    const seen = this.read(cliente);
    const fresh = seen === null;
    const state: Seen = seen ?? { cliente, pedidos: {}, listas: [] };
    const due: NoticeMessage[] = [];
    const orders = fresh || this.deps.now() < this.expectUntil || Object.values(state.pedidos).some(active);
    const ordersOk = orders ? await this.lookAtOrders(cliente, state, due) : true;
    const lists = await this.lookAtLists(state, due);
    if (run !== this.run) return;
    this.silent &&= !ordersOk;
    this.write(state);
    if (!silent)
      for (const message of due) {
        const { titulo, texto } = noticeText(message, this.deps.texts());
        await push.show(message, titulo, texto);
      }
    const waiting =
      Object.values(state.pedidos).some(active) ||
      lists > 0 ||
      this.deps.now() < this.expectUntil ||
      !ordersOk;
    if (waiting) this.schedule(this.deps.intervalMs ?? WATCH_INTERVAL_MS);
  }

  /** Reads the orders into `state`; the furthest new state of each is due. False when they could not be read. */
  private async lookAtOrders(cliente: string, state: Seen, due: NoticeMessage[]): Promise<boolean> {
    const answer = await this.deps.backend.getOrdersPlaced(cliente);
    if (!answer.ok || answer.value.kind !== 'loaded') return false;
    const now = this.deps.now();
    const rideMs = this.deps.rideMs ?? DEFAULT_RIDE_MS;
    for (const order of answer.value.data) {
      if (order.id === undefined) continue;
      const key = String(order.id);
      const before = state.pedidos[key];
      const after: SeenOrder = { ...(before ?? { rank: 0 }) };
      if (order.estado === 'PREPARANDO') after.rank = Math.max(after.rank, 0);
      else if (order.estado === 'ENVIANDO') {
        // The ride's start is known only when the order was seen preparing before.
        if (before?.rank === 0) after.riding = now;
        const arriving = after.riding !== undefined && now - after.riding >= rideMs - ARRIVING_MS;
        after.rank = Math.max(after.rank, arriving ? 2 : 1);
      } else after.rank = Math.max(after.rank, order.estado === 'ENTREGADO' ? 3 : ENDED);
      state.pedidos[key] = after;
      const told = before?.rank ?? 0;
      if (after.rank > told && after.rank <= ORDER_STATES.length && told < ORDER_STATES.length)
        due.push({
          tipo: 'pedido',
          pedido: order.id,
          nombre: order.nombre_restaurante,
          estado: ORDER_STATES[after.rank - 1] as Exclude<NoticeState, 'DESPACHADA'>,
        });
    }
    return true;
  }

  /** Reads the state of each paid list not dispatched yet; a dispatch is due. The lists still on their way. */
  private async lookAtLists(state: Seen, due: NoticeMessage[]): Promise<number> {
    const told = new Set(state.listas);
    const known = await this.deps.paidLists().catch(() => []);
    const waiting = known.filter((list) => !told.has(listKey(list)));
    let left = 0;
    await Promise.all(
      waiting.map(async (list) => {
        const answer = await this.deps.backend.getListaEstados(list.bd, list.lista);
        // A list the backend does not know (or not as this customer's) is not looked at again.
        const gone = !answer.ok && answer.status === 404;
        const dispatched =
          answer.ok && answer.value.kind === 'status' && answer.value.status.estado_despachada === 1;
        if (dispatched)
          due.push({
            tipo: 'lista',
            bd: list.bd,
            lista: list.lista,
            nombre: this.deps.supermarketName(list.bd),
            estado: 'DESPACHADA',
          });
        if (dispatched || gone) told.add(listKey(list));
        else left++;
      }),
    );
    // Only the lists the phone still keeps are remembered.
    const kept = new Set(known.map(listKey));
    state.listas = [...told].filter((key) => kept.has(key));
    return left;
  }

  private read(cliente: string): Seen | null {
    try {
      const seen = JSON.parse(this.deps.store.get(NOTICES_SEEN_KEY) ?? 'null') as Seen | null;
      return seen?.cliente === cliente && typeof seen.pedidos === 'object' && Array.isArray(seen.listas)
        ? seen
        : null;
    } catch {
      return null;
    }
  }

  private write(state: Seen): void {
    this.deps.store.set(NOTICES_SEEN_KEY, JSON.stringify(state));
  }
}
