// The index finds exactly the names that hold every word, in their order,
// on a catalogue big enough that its runs are held by few names, by many
// (kept as bits) and by most, checked against reading every name.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NameIndex, NameIndexes, type NameSource } from './nameIndex';

/** A fixed stream of numbers below `n`, the same at every run (mulberry32). */
function numbers(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * n);
  };
}

const COMMON = ['le', 'che', 'en', 'te', 'ra', 'ar', 'roz', 'ca', 'fe'];
const RARE = ['ñu', 'qui', 'zo', 'xa', 'güe', 'é', '🍵', 'ﬁ', 'Ω', '\\', '%', '_', '"'];

function catalogue(count: number): string[] {
  const next = numbers(11);
  const word = () =>
    Array.from({ length: 1 + next(4) }, () =>
      next(6) === 0 ? RARE[next(RARE.length)] : COMMON[next(COMMON.length)],
    ).join('');
  return Array.from({ length: count }, () => Array.from({ length: 1 + next(4) }, word).join(' '));
}

/** Pieces of the names as typed: a word cut anywhere, several of them, and texts no name holds. */
function queries(names: string[], count: number): string[][] {
  const next = numbers(5);
  const piece = () => {
    const name = names[next(names.length)];
    const start = next(name.length);
    return name.slice(start, start + 1 + next(8)).trim() || name.trim();
  };
  return Array.from({ length: count }, (_, n) => {
    if (n % 50 === 0) return ['zzz'];
    if (n % 50 === 1) return ['🍶'];
    return Array.from({ length: 1 + next(3) }, piece).flatMap((text) => text.split(/\s+/).filter(Boolean));
  });
}

describe('the name index', () => {
  const names = catalogue(4000);
  const index = new NameIndex(names.map((text, n) => ({ text, json: JSON.stringify({ n, text }) })));
  const holding = (words: string[]) =>
    names.flatMap((text, row) => (words.every((word) => text.includes(word)) ? [row] : []));

  it('finds every name that holds all the words, and only those, in order', () => {
    const wrong: string[] = [];
    for (const words of queries(names, 3000)) {
      const found = index.find(words);
      const expected = holding(words);
      if (JSON.stringify(found) !== JSON.stringify(expected))
        wrong.push(`${JSON.stringify(words)}: ${found.length} found, ${expected.length} hold them`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['the same word twice', ['che', 'che']],
    ['a word whose runs are all there but not together', ['lechera']],
    ['a word longer than any name', ['lecheroz'.repeat(20)]],
    ['a character outside the catalogue beside one in it', ['🍶🍵']],
    ['short words only', ['le', 'é']],
    ['a short word beside a long one', ['ñu', 'che']],
  ])('answers %s as reading every name does', (_case, words) => {
    const rows = holding(words);
    const answer = index.answer(words);
    expect(answer === null ? null : JSON.parse(answer.toString())).toEqual(
      rows.length === 0 ? null : rows.map((n) => ({ n, text: names[n] })),
    );
  });

  it('answers nothing from an empty catalogue', () => {
    expect(new NameIndex([]).answer(['leche'])).toBeNull();
    expect(new NameIndex([]).answer(['le'])).toBeNull();
  });
});

describe('the indexes of the catalogues', () => {
  /** A catalogue whose count of changes and names the test sets, and whose reads it can make fail. */
  function source(names: string[]) {
    const state = { count: 0, names, failing: false, reads: 0 };
    const fake: NameSource<string> = {
      changes: async () => {
        if (state.failing) throw new Error('the database is away');
        return String(state.count);
      },
      names: async () => {
        state.reads++;
        return [...state.names];
      },
    };
    return { state, indexes: new NameIndexes(fake, (text) => ({ text, json: JSON.stringify(text) })) };
  }
  const found = async (indexes: NameIndexes<string>, word: string) =>
    (await indexes.current(1))?.answer([word])?.toString() ?? 'none kept';
  // The clock the indexes read moves only as the test says.
  beforeEach(() => vi.useFakeTimers({ toFake: ['performance', 'setTimeout'] }));
  afterEach(() => vi.useRealTimers());
  const later = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it('builds an index at the first search, keeps it while nothing changes, and has none while a changed one is built', async () => {
    const { state, indexes } = source(['leche entera']);
    expect(await found(indexes, 'leche')).toBe('["leche entera"]');
    expect(await found(indexes, 'leche')).toBe('["leche entera"]');
    expect(state.reads).toBe(1);

    state.names = ['leche deslactosada'];
    state.count++;
    await later(350);
    // The change is seen: the index kept is older than the names, and the newer one is on its way.
    expect(await indexes.current(1)).toBeNull();
    await later(0);
    expect(await found(indexes, 'leche')).toBe('["leche deslactosada"]');
    expect(state.reads).toBe(2);
  });

  it('goes on after the count of changes cannot be read, and reads it again at the next search', async () => {
    const { state, indexes } = source(['arroz']);
    expect(await found(indexes, 'arroz')).toBe('["arroz"]');
    state.failing = true;
    await later(150);
    // The count read before is still young enough: the search goes on with it while the read fails.
    expect(await found(indexes, 'arroz')).toBe('["arroz"]');
    await later(350);
    await expect(indexes.current(1)).rejects.toThrow('the database is away');
    state.failing = false;
    expect(await found(indexes, 'arroz')).toBe('["arroz"]');
  });
});
