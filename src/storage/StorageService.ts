import type { User } from '../backend/accounts';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { Log } from '../platform/log';

/** The supermarket the customer selected last, with the services it offers. */
export interface SupermarketSelection {
  bd: string;
  promocion: boolean;
  ubicacion: boolean;
  listas: boolean;
  id_paypal: string;
  pagar_entrega: number;
}

/** The stored customer record: element 0 of the sign-in answer's `data` list, as the backend client read it. */
export type StoredUser = User;

/** One entry of the `user` list: the sign-in answer's `data` list, whose element 0 is the customer. */
export type UserEntry = [StoredUser, ...unknown[]];

const USER = 'user';
const THINGS = 'things';
/** The session token that came with the sign-in answer, when the backend gives one. */
const TOKEN = 'token';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const USER_TEXTS = ['nombres', 'apellidos', 'email', 'telefono', 'ubicacion'] as const;

export function isUserEntry(value: unknown): value is UserEntry {
  if (!Array.isArray(value) || !isRecord(value[0])) return false;
  const user = value[0];
  const id = user.id;
  const hasId = (typeof id === 'string' && id !== '') || typeof id === 'number';
  return hasId && USER_TEXTS.every((field) => typeof user[field] === 'string');
}

function isSelection(value: unknown): value is SupermarketSelection {
  return (
    isRecord(value) &&
    typeof value.bd === 'string' &&
    typeof value.promocion === 'boolean' &&
    typeof value.ubicacion === 'boolean' &&
    typeof value.listas === 'boolean' &&
    typeof value.id_paypal === 'string' &&
    typeof value.pagar_entrega === 'number' &&
    Number.isFinite(value.pagar_entrega)
  );
}

function sameSelection(a: SupermarketSelection, b: SupermarketSelection): boolean {
  return (
    a.bd === b.bd &&
    a.promocion === b.promocion &&
    a.ubicacion === b.ubicacion &&
    a.listas === b.listas &&
    a.id_paypal === b.id_paypal &&
    a.pagar_entrega === b.pagar_entrega
  );
}

/**
 * The signed-in customer and the supermarket selection, kept across launches.
 * A stored value that is not valid JSON, or not of the expected shape, reads
 * as nothing stored, so a damaged store can never stop the app from starting.
 */
export class StorageService {
  private readonly customerWatchers: ((customer: StoredUser | null) => void)[] = [];
  /** The customer the watchers last heard of, by id: the one stored at launch to begin with. */
  private watchedId: string | null;
  private customerCheck = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: Log,
  ) {
    if (store.get(USER) === null) this.write(USER, []);
    if (store.get(THINGS) === null) this.write(THINGS, []);
    this.watchedId = this.currentCustomerId();
  }

  /**
   * Calls `watcher` with the stored customer whenever another one is stored
   * or none is (sign-in, sign-out), once the writes of that step are done:
   * replacing a customer's record with their own (a profile update) is no change.
   */
  watchCustomer(watcher: (customer: StoredUser | null) => void): void {
    this.customerWatchers.push(watcher);
  }

  getAll(): SupermarketSelection[] {
    return this.readList(THINGS, isSelection).slice(0, 1);
  }

  add(selection: SupermarketSelection): void {
    this.write(THINGS, [...this.getAll(), selection]);
  }

  remove(selection: SupermarketSelection): void {
    const kept = this.getAll();
    const index = kept.findIndex((stored) => sameSelection(stored, selection));
    if (index < 0) return;
    kept.splice(index, 1);
    this.write(THINGS, kept);
  }

  removeAll(): void {
    this.write(THINGS, []);
  }

  getBd(): string {
    return this.getAll()[0]?.bd ?? '';
  }

  saveUser(data: UserEntry): void {
    this.write(USER, [...this.getUser(), data]);
    this.customerMayChange();
  }

  getUser(): UserEntry[] {
    return this.readList(USER, isUserEntry).slice(0, 1);
  }

  /** The signed-in customer (element 0 of element 0), or null when nobody is signed in. */
  currentUser(): StoredUser | null {
    return this.getUser()[0]?.[0] ?? null;
  }

  deleteUSer(): [] {
    this.write(USER, []);
    this.store.remove(TOKEN);
    this.customerMayChange();
    return [];
  }

  getPaypal(): string {
    return this.getAll()[0]?.id_paypal ?? '';
  }

  pagar_entrega(): number {
    return this.getAll()[0]?.pagar_entrega ?? 0;
  }

  saveToken(token: string): void {
    if (!this.store.set(TOKEN, token)) this.log.write('storage write failed: ' + TOKEN);
  }

  getToken(): string | null {
    return this.store.get(TOKEN);
  }

  /** Removes every key of the persistent store (sign-out). */
  clearStore(): void {
    if (!this.store.clear()) this.log.write('storage write failed: clear');
    this.customerMayChange();
  }

  private currentCustomerId(): string | null {
    const customer = this.currentUser();
    return customer === null ? null : String(customer.id);
  }

  /** Tells the watchers, after the current step's writes, when the stored customer is another. */
  private customerMayChange(): void {
    if (this.customerCheck) return;
    this.customerCheck = true;
    queueMicrotask(() => {
      this.customerCheck = false;
      const id = this.currentCustomerId();
      if (id === this.watchedId) return;
      this.watchedId = id;
      const customer = this.currentUser();
      for (const watcher of this.customerWatchers) watcher(customer);
    });
  }

  private readList<T>(key: string, isEntry: (value: unknown) => value is T): T[] {
    const text = this.store.get(key);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  private write(key: string, value: unknown): void {
    if (!this.store.set(key, JSON.stringify(value))) this.log.write('storage write failed: ' + key);
  }
}
