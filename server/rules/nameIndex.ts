// Product names found by substring from memory: every run of three UTF-16
// units of each name points at the names that hold it, so that a word of
// three units or more is looked for only among the names holding all of its
// runs; what decides each name is still whether it holds every word.

/** Words of fewer UTF-16 units than this have no run to look up. */
const RUN = 3;
/** Once the candidates are this few, checking each is cheaper than narrowing them further. */
const FEW = 16;
/** A run held by this many names or more may have its holders as bits too, */
const MANY = 64;
/** in as many 32-bit words as the lists of holders take, or this many. */
const MIN_BITS_ROOM = 1 << 18;
/** Runs are numbered through a table while their keys are no more than this many. */
const MAX_RUN_TABLE = 1 << 21;
/** Answers kept per index, and the bytes they may hold together. */
const MAX_KEPT = 1000;
const MAX_KEPT_BYTES = 8_000_000;
const [LIST_START, COMMA, LIST_END] = Buffer.from('[,]');

export interface IndexedName {
  /** The text the words are looked for in. */
  text: string;
  /** The name's element of an answer, as JSON. */
  json: string;
}

/**
 * The names of one catalogue, in the order of its answers, with the runs of
 * three units each holds. Built once; a changed catalogue gets a new index.
 */
export class NameIndex {
  private readonly texts: string[];
  /** Every name's element of an answer, one after another, as UTF-8: name `n`'s from `jsonStarts[n]`. */
  private readonly json: Buffer;
  private readonly jsonStarts: Int32Array;
  /**
   * Each UTF-16 unit that occurs in a name, numbered from 1 (0 for the others),
   * by its code: a run's key is made from three such numbers, less one.
   */
  private readonly unitOf = new Int32Array(0x10000);
  private readonly unitCount: number;
  /** A run's key → its number, plus one: in a table when the keys are few enough, else in a map. */
  private readonly runTable: Int32Array | null;
  private readonly runMap = new Map<number, number>();
  /** The names holding run `r` are `postings[starts[r]]` to `postings[starts[r + 1] - 1]`, ascending. */
  private readonly starts: Int32Array;
  private readonly postings: Int32Array;
  /**
   * The runs that many names hold have their holders as bits too, one per
   * name (name `n` is bit `n % 32` of word `n >> 5`, from `bitsAt[r]`; -1 for
   * the other runs): a name is tested against them at once.
   */
  private readonly bits: Uint32Array;
  private readonly bitsAt: Int32Array;
  /** Room for the rows of the longest list of holders, where lists are intersected. */
  private readonly scratch: Int32Array;
  private readonly kept = new Map<string, Buffer>();
  private keptBytes = 0;

  constructor(names: readonly IndexedName[]) {
    this.texts = names.map((name) => name.text);
    this.jsonStarts = new Int32Array(names.length + 1);
    names.forEach((name, n) => (this.jsonStarts[n + 1] = this.jsonStarts[n] + Buffer.byteLength(name.json)));
    this.json = Buffer.allocUnsafe(this.jsonStarts[names.length]);
    names.forEach((name, n) => this.json.write(name.json, this.jsonStarts[n]));

    let unitCount = 0;
    let longest = 0;
    for (const text of this.texts) {
      longest = Math.max(longest, text.length);
      for (let i = 0; i < text.length; i++) {
        const code = text.charCodeAt(i);
        if (this.unitOf[code] === 0) this.unitOf[code] = ++unitCount;
      }
    }
    this.unitCount = unitCount;
    this.runTable = unitCount ** 3 <= MAX_RUN_TABLE ? new Int32Array(unitCount ** 3) : null;

    // Two passes over the runs of every name: the first counts each run's holders, the second lists them.
    const holders: number[] = [];
    const lastHolder: number[] = [];
    const units = new Int32Array(longest);
    const eachRun = (visit: (run: number, row: number) => void) =>
      this.texts.forEach((text, row) => {
        for (let i = 0; i < text.length; i++) units[i] = this.unitOf[text.charCodeAt(i)] - 1;
        for (let i = 0; i + RUN <= text.length; i++) {
          const key = this.key(units[i], units[i + 1], units[i + 2]);
          let run = this.runOf(key);
          if (run < 0) {
            run = holders.length;
            if (this.runTable) this.runTable[key] = run + 1;
            else this.runMap.set(key, run + 1);
            holders.push(0);
            lastHolder.push(-1);
          }
          // A run a name holds twice is listed once.
          if (lastHolder[run] === row) continue;
          lastHolder[run] = row;
          visit(run, row);
        }
      });
    eachRun((run) => holders[run]++);
    this.starts = new Int32Array(holders.length + 1);
    holders.forEach((count, run) => (this.starts[run + 1] = this.starts[run] + count));
    this.postings = new Int32Array(this.starts[holders.length]);
    const next = this.starts.slice(0, holders.length);
    lastHolder.fill(-1);
    eachRun((run, row) => (this.postings[next[run]++] = row));
    this.scratch = new Int32Array(holders.reduce((most, count) => Math.max(most, count), 0));

    // Bits for the runs of the most holders, as long as all of them take no more room than the lists.
    const words = (this.texts.length + 31) >> 5;
    const room = Math.max(this.postings.length, MIN_BITS_ROOM);
    const bitRuns = holders
      .flatMap((count, run) => (count >= MANY ? [run] : []))
      .sort((a, b) => holders[b] - holders[a])
      .slice(0, Math.floor(room / words));
    this.bits = new Uint32Array(bitRuns.length * words);
    this.bitsAt = new Int32Array(holders.length).fill(-1);
    bitRuns.forEach((run, n) => {
      const at = n * words;
      this.bitsAt[run] = at;
      for (let i = this.starts[run]; i < this.starts[run + 1]; i++) {
        const row = this.postings[i];
        this.bits[at + (row >> 5)] |= 1 << (row & 31);
      }
    });
  }

  get size(): number {
    return this.texts.length;
  }

  private key(a: number, b: number, c: number): number {
    return (a * this.unitCount + b) * this.unitCount + c;
  }

  /** The number of the run of `key`; -1 when no name holds it. */
  private runOf(key: number): number {
    return (this.runTable ? this.runTable[key] : (this.runMap.get(key) ?? 0)) - 1;
  }

  /**
   * The answer for `words` (none empty): the JSON list of the names that hold
   * every one, or null when none does. The answers that read every name (no
   * word of three units or more) are kept; the others cost less to find again.
   */
  answer(words: readonly string[]): Buffer | null {
    const runs = this.runsOf(words);
    if (runs !== null) return this.listOf(this.find(words, runs));
    const key = words.join(' ');
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    const answer = this.listOf(this.find(words, runs));
    if (answer) this.keep(key, answer);
    return answer;
  }

  private listOf(rows: readonly number[]): Buffer | null {
    if (rows.length === 0) return null;
    const starts = this.jsonStarts;
    let length = rows.length + 1;
    for (const row of rows) length += starts[row + 1] - starts[row];
    const list = Buffer.allocUnsafe(length);
    let at = 0;
    for (const row of rows) {
      list[at] = at === 0 ? LIST_START : COMMA;
      at++;
      at += this.json.copy(list, at, starts[row], starts[row + 1]);
    }
    list[at] = LIST_END;
    return list;
  }

  private keep(key: string, answer: Buffer): void {
    if (answer.length > MAX_KEPT_BYTES / 10) return;
    while (
      this.kept.size > 0 &&
      (this.kept.size >= MAX_KEPT || this.keptBytes + answer.length > MAX_KEPT_BYTES)
    ) {
      const [oldest, bytes] = this.kept.entries().next().value!;
      this.kept.delete(oldest);
      this.keptBytes -= bytes.length;
    }
    this.kept.set(key, answer);
    this.keptBytes += answer.length;
  }

  /** The rows whose text holds every one of `words`, ascending; `runs` as `runsOf` gives them. */
  find(words: readonly string[], runs = this.runsOf(words)): number[] {
    const found: number[] = [];
    if (runs === null) {
      for (let row = 0; row < this.texts.length; row++) if (this.holdsAll(row, words)) found.push(row);
      return found;
    }
    if (runs.length === 0) return found;
    const { starts } = this;
    let rows = this.postings;
    let start = starts[runs[0]];
    let end = starts[runs[0] + 1];
    for (let i = 1; i < runs.length && end - start > FEW; i++) {
      const run = runs[i];
      const at = this.bitsAt[run];
      end =
        at >= 0
          ? this.withBit(rows, start, end, at)
          : intersect(rows, start, end, this.postings, starts[run], starts[run + 1], this.scratch);
      rows = this.scratch;
      start = 0;
    }
    for (let i = start; i < end; i++) if (this.holdsAll(rows[i], words)) found.push(rows[i]);
    return found;
  }

  /** Writes into `scratch` the rows of `rows[start, end)` whose bit is set from `at`; their count. */
  private withBit(rows: Int32Array, start: number, end: number, at: number): number {
    const { bits, scratch } = this;
    let count = 0;
    for (let i = start; i < end; i++) {
      const row = rows[i];
      if (bits[at + (row >> 5)] & (1 << (row & 31))) scratch[count++] = row;
    }
    return count;
  }

  private holders(run: number): number {
    return this.starts[run + 1] - this.starts[run];
  }

  private holdsAll(row: number, words: readonly string[]): boolean {
    const text = this.texts[row];
    for (const word of words) if (!text.includes(word)) return false;
    return true;
  }

  /**
   * The runs of every word of three units or more, each once, in the order
   * they are best intersected: the rarest run of each word first, rarest
   * first (the words' holders narrow each other more than the runs of one
   * word do), then the others, rarest first. None when a word has a unit or
   * a run that no name holds (no name holds that word); null when no word
   * is that long (every row is a candidate).
   */
  private runsOf(words: readonly string[]): number[] | null {
    let rarest: number[] | null = null;
    const others: number[] = [];
    for (const word of words) {
      if (word.length < RUN) continue;
      rarest ??= [];
      let a = this.unitOf[word.charCodeAt(0)] - 1;
      let b = this.unitOf[word.charCodeAt(1)] - 1;
      if (a < 0 || b < 0) return [];
      let best = -1;
      for (let i = 2; i < word.length; i++) {
        const c = this.unitOf[word.charCodeAt(i)] - 1;
        if (c < 0) return [];
        const run = this.runOf(this.key(a, b, c));
        if (run < 0) return [];
        a = b;
        b = c;
        if (run === best || rarest.includes(run) || others.includes(run)) continue;
        if (best === -1) best = run;
        else if (this.holders(run) < this.holders(best)) {
          others.push(best);
          best = run;
        } else others.push(run);
      }
      if (best !== -1) rarest.push(best);
    }
    if (rarest === null) return null;
    const byHolders = (x: number, y: number) => this.holders(x) - this.holders(y);
    return [...rarest.sort(byHolders), ...others.sort(byHolders)];
  }
}

/**
 * Writes into `into` the values of `few[start, end)` that `many[from, to)`
 * holds too (both ascending), by galloping through `many`; their count.
 * `into` may be `few` itself when `start` is 0: a value is written no later
 * than it is read.
 */
function intersect(
  few: Int32Array,
  start: number,
  end: number,
  many: Int32Array,
  from: number,
  to: number,
  into: Int32Array,
): number {
  let count = 0;
  let at = from;
  for (let i = start; i < end && at < to; i++) {
    const value = few[i];
    // Gallop to a bound past `value`, then search between.
    let step = 1;
    let high = at;
    while (high < to && many[high] < value) {
      at = high + 1;
      high += step;
      step *= 2;
    }
    high = Math.min(high, to);
    while (at < high) {
      const middle = (at + high) >>> 1;
      if (many[middle] < value) at = middle + 1;
      else high = middle;
    }
    if (at < to && many[at] === value) into[count++] = value;
  }
  return count;
}

/** Where the indexes get the names and learn of a change. */
export interface NameSource<Row> {
  /** A count that moves whenever any name changes, by any process. */
  changes(): Promise<string>;
  /** The names of one catalogue, in the order of its answers. */
  names(catalogue: number): Promise<Row[]>;
}

/**
 * How often the count of changes is read, at most, and how old a count may be
 * before searches wait for the next one: a change shows within the two.
 */
const CHECK_MS = 100;
const MAX_WAIT_MS = 300;

interface Built {
  /** The count of changes read before the names were. */
  count: string;
  index: NameIndex;
}

/**
 * One index per catalogue, built when first searched (that search waits for
 * it) and built anew when the count of changes has moved since. The count is
 * read again once it is CHECK_MS old, so that a change made by any process
 * shows within MAX_WAIT_MS: from then until the new index is there,
 * `current` has none to give, and the catalogue is searched some other way.
 */
export class NameIndexes<Row> {
  private changes: { count: string; since: number } | null = null;
  private checking: Promise<string> | null = null;
  private readonly built = new Map<number, Built>();
  private readonly building = new Map<number, Promise<Built>>();

  constructor(
    private readonly source: NameSource<Row>,
    private readonly entry: (row: Row) => IndexedName,
  ) {}

  /** The catalogue's index if it holds the names as they are; null while a newer one is being built. */
  async current(catalogue: number): Promise<NameIndex | null> {
    const count = await this.count();
    const built = this.built.get(catalogue);
    if (built?.count === count) return built.index;
    const next = this.build(catalogue, count);
    if (built === undefined) return (await next).index;
    return null;
  }

  /** Builds the catalogue's index from the names as they are now, unless a build is under way already. */
  private build(catalogue: number, count: string): Promise<Built> {
    let building = this.building.get(catalogue);
    if (building === undefined) {
      building = this.source
        .names(catalogue)
        .then((rows) => {
          const built = { count, index: new NameIndex(rows.map(this.entry)) };
          this.built.set(catalogue, built);
          return built;
        })
        .finally(() => this.building.delete(catalogue));
      this.building.set(catalogue, building);
      // A build that failed is tried again by the next search; a first search sees its error.
      building.catch(() => {});
    }
    return building;
  }

  /**
   * The count of changes: read again once CHECK_MS old, the searches in the
   * meantime going on with the count before unless it is MAX_WAIT_MS old.
   */
  private count(): string | Promise<string> {
    const now = performance.now();
    const known = this.changes;
    if (known !== null && now - known.since < CHECK_MS) return known.count;
    if (this.checking === null) {
      const checking = this.source
        .changes()
        .then((count) => {
          this.changes = { count, since: now };
          return count;
        })
        .finally(() => (this.checking = null));
      // A failed read that no search waits for is tried again by the next search.
      checking.catch(() => {});
      this.checking = checking;
    }
    return known !== null && now - known.since < MAX_WAIT_MS ? known.count : this.checking;
  }
}
