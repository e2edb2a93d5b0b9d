import { afterEach, describe, expect, it } from 'vitest';
import { FakeLog } from '../../platform/log/fake';
import { FakeMessageBox } from '../../platform/messageBox/fake';
import { FakeSqlEngine } from '../../platform/sqlite/fake';
import * as listDatabaseModule from './index';
import { ListsLoader, type ListsServices } from './lazy';
import { OPEN_FAILED } from './openReport';

type Module = typeof listDatabaseModule;

const engines: FakeSqlEngine[] = [];
afterEach(() => engines.splice(0).forEach((engine) => engine.close()));

/** The database's code over a real SQLite in memory, as the loader would load it. */
function moduleOverFake(): Module {
  return {
    ...listDatabaseModule,
    createListDatabase: ({ log, messageBox, registries, customer }) => {
      const engine = new FakeSqlEngine();
      engines.push(engine);
      return new listDatabaseModule.ListDatabase({
        log,
        messageBox,
        registries,
        customer,
        openEngine: async () => engine,
      });
    },
  };
}

/** A loader whose code loads are counted and fail while `offline` is set. */
function loader(more: Partial<ListsServices> = {}) {
  const log = new FakeLog();
  const state = { offline: false, loads: 0 };
  const lists = new ListsLoader(
    { log, messageBox: new FakeMessageBox(), native: false, customer: () => 7, ...more },
    async () => {
      state.loads += 1;
      if (state.offline)
        throw new TypeError('Failed to fetch dynamically imported module: /assets/index-1a2b.js');
      return moduleOverFake();
    },
  );
  return { log, state, lists };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('ListsLoader', () => {
  it('a failed load is logged and answered as a failure; the next use loads again and opens the database', async () => {
    const { log, state, lists } = loader();
    state.offline = true;
    lists.open();
    await tick();
    const failed = await lists.get();
    expect(failed).toEqual({
      ok: false,
      error: 'Failed to fetch dynamically imported module: /assets/index-1a2b.js',
    });
    expect(log.lines).toEqual([
      OPEN_FAILED + 'Failed to fetch dynamically imported module: /assets/index-1a2b.js',
      OPEN_FAILED + 'Failed to fetch dynamically imported module: /assets/index-1a2b.js',
    ]);
    expect(state.loads).toBe(2);

    state.offline = false;
    const loaded = await lists.get();
    if (!loaded.ok) throw new Error(loaded.error);
    // The start-up step asked for the database before: it opened, so its tables exist.
    const added = await loaded.value.listDatabase.addList('Semana', 'super_a');
    expect(added).toMatchObject({ ok: true, value: { id: 1 } });
    expect(await lists.loaded).toBe(loaded.value);
    expect((await lists.get()).ok && state.loads).toBe(3);
  });

  it('callers that share one failed load get one log line between them', async () => {
    const { log, state, lists } = loader();
    state.offline = true;
    const answers = await Promise.all([lists.get(), lists.get()]);
    expect(answers.map((answer) => answer.ok)).toEqual([false, false]);
    expect(state.loads).toBe(1);
    expect(log.lines).toHaveLength(1);
  });

  it('the start-up step waits for the start signal; a screen that asks first loads at once, and only once', async () => {
    let signal: () => void = () => undefined;
    const startSignal = () => new Promise<void>((resolve) => (signal = resolve));
    const waiting = loader({ startSignal });
    waiting.lists.open();
    await tick();
    expect(waiting.state.loads).toBe(0);
    signal();
    await waiting.lists.loaded;
    expect(waiting.state.loads).toBe(1);

    const hurried = loader({ startSignal: () => new Promise(() => {}) });
    hurried.lists.open();
    const loaded = await hurried.lists.get();
    expect(loaded.ok && (await loaded.value.listDatabase.loadAllLists())).toEqual({ ok: true, value: [] });
    expect(hurried.state.loads).toBe(1);
  });
});
