import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/keyValueStore/fake';
import { FakeLog } from '../platform/log/fake';
import { StorageService, type SupermarketSelection, type UserEntry } from './StorageService';

function setUp(stored: Record<string, string> = {}) {
  const store = new FakeKeyValueStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const log = new FakeLog();
  return { store, log, storage: new StorageService(store, log) };
}

const customer = (id: string | number, nombres: string) => ({
  id,
  nombres,
  apellidos: 'Pérez',
  email: nombres.toLowerCase() + '@example.com',
  telefono: '0991234567',
  ubicacion: 'Av. Sol 1',
});
const ana: UserEntry = [customer(7, 'Ana')];
const luis: UserEntry = [customer('8', 'Luis'), { token: 'x' }];
const selection = (bd: string, extra: Partial<SupermarketSelection> = {}): SupermarketSelection => ({
  bd,
  promocion: true,
  ubicacion: false,
  listas: true,
  id_paypal: 'PAY-' + bd,
  pagar_entrega: 1.5,
  ...extra,
});

describe('StorageService', () => {
  it('creates empty lists on a first launch and keeps what an earlier launch stored', () => {
    const first = setUp();
    expect(first.store.values.get('user')).toBe('[]');
    expect(first.store.values.get('things')).toBe('[]');
    const later = setUp({ user: JSON.stringify([ana]) });
    expect(later.storage.getUser()).toEqual([ana]);
    expect(later.storage.currentUser()?.nombres).toBe('Ana');
  });

  it('keeps one customer: a second sign-in replaces the first', () => {
    const { storage } = setUp();
    storage.deleteUSer();
    storage.saveUser(ana);
    storage.deleteUSer();
    storage.saveUser(luis);
    expect(storage.getUser()).toEqual([luis]);
  });

  it('keeps the last selected supermarket', () => {
    const { storage } = setUp();
    storage.removeAll();
    storage.add(selection('super_a'));
    storage.removeAll();
    storage.add(selection('super_b'));
    expect(storage.getAll()).toEqual([selection('super_b')]);
    expect(storage.getBd()).toBe('super_b');
    expect(storage.getPaypal()).toBe('PAY-super_b');
  });

  it('gives empty values without a selection, and 0 for a supermarket without delivery cost', () => {
    const { storage } = setUp();
    expect([storage.getBd(), storage.getPaypal(), storage.pagar_entrega()]).toEqual(['', '', 0]);
    storage.add(selection('super_c', { pagar_entrega: 0 }));
    expect(storage.pagar_entrega()).toBe(0);
  });

  it('leaves the selection unchanged when removing a record that is not stored', () => {
    const { storage } = setUp();
    storage.add(selection('super_a'));
    storage.remove(selection('super_x'));
    expect(storage.getAll()).toEqual([selection('super_a')]);
    storage.remove(selection('super_a'));
    expect(storage.getAll()).toEqual([]);
  });

  it('forgets everything after sign-out, as on a first launch', () => {
    const { storage } = setUp();
    storage.saveUser(ana);
    storage.saveToken('secret');
    storage.add(selection('super_a'));
    storage.clearStore();
    storage.deleteUSer();
    expect([storage.getUser(), storage.getAll(), storage.getBd(), storage.getToken()]).toEqual([
      [],
      [],
      '',
      null,
    ]);
  });

  describe('reads a damaged store as nothing stored', () => {
    const damaged: [string, string][] = [
      ['not JSON', '[{"id":'],
      ['an object instead of a list', '{"id": 7}'],
      ['a list of texts', '["ana"]'],
      ['an entry that is not a list', '[{"id": 7}]'],
      ['a customer without id', '[[{"nombres": "Ana"}]]'],
      ['a customer with a field that is not text', JSON.stringify([[{ ...customer(7, 'Ana'), email: 7 }]])],
      ['null', 'null'],
    ];
    it.each(damaged)('user: %s', (_case, text) => {
      expect(setUp({ user: text }).storage.getUser()).toEqual([]);
    });
    it.each(damaged)('things: %s', (_case, text) => {
      const { storage } = setUp({ things: text });
      expect([storage.getAll(), storage.getBd(), storage.pagar_entrega()]).toEqual([[], '', 0]);
    });
    it('things: a selection with a field of the wrong type', () => {
      const wrong = JSON.stringify([{ ...selection('super_a'), pagar_entrega: '1.5' }]);
      expect(setUp({ things: wrong }).storage.getAll()).toEqual([]);
    });
  });

  it('logs a write the platform refuses and goes on', () => {
    const { store, log, storage } = setUp();
    store.refuseWrites = true;
    expect(() => storage.saveUser(ana)).not.toThrow();
    expect(log.lines).toEqual(['storage write failed: user']);
    expect(storage.getUser()).toEqual([]);
  });

  it('tells its watchers of each sign-in and sign-out once the step is done, and not of a profile update', async () => {
    const { storage } = setUp({ user: JSON.stringify([ana]) });
    const heard: (string | number | null)[] = [];
    storage.watchCustomer((customer) => heard.push(customer?.id ?? null));
    const steps: [string, () => void][] = [
      // The profile's update writes the same customer again.
      ['profile', () => (storage.deleteUSer(), storage.saveUser([customer(7, 'Ana María')]))],
      ['sign-out', () => (storage.clearStore(), storage.deleteUSer())],
      ['sign-in', () => (storage.deleteUSer(), storage.saveUser(luis))],
      ['sign-in of another', () => (storage.deleteUSer(), storage.saveUser(ana))],
    ];
    const after: Record<string, (string | number | null)[]> = {};
    for (const [name, step] of steps) {
      step();
      await Promise.resolve();
      after[name] = [...heard];
    }
    expect(after).toEqual({
      profile: [],
      'sign-out': [null],
      'sign-in': [null, '8'],
      'sign-in of another': [null, '8', 7],
    });
  });
});
