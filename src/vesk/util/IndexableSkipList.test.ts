/*
 * Checks the ordered skip list against plain models: most tests feed the same inserts and deletes
 * to a list and to a `Map` or array of expected keys, then compare results. `expectConsistent`
 * carries most of the weight, walking each level's links and recomputing spans from the expected
 * order, so a wrong span shows up even where iteration still looks right. Level draws come from
 * seeded generators or `ScriptedBits` where a test depends on the node heights. The remaining
 * tests cover level drawing, deferred spans, live iteration and comparator errors.
 */
import { describe, expect, it } from 'vitest';
import { HEAD, IndexableSkipList, MAX_LEVELS, NONE, type RandomBits, SystemSeededRandom } from './IndexableSkipList';
import { seededRandom } from '../testing/seededRandom';

/**
 * Serves both as the list's comparator and as the sort order of the expected keys, so the two
 * sides cannot disagree about order.
 */
const numeric = (a: number, b: number): number => a - b;

/** Scripted level draws: the given bits in turn, then the fallback forever. */
class ScriptedBits implements RandomBits {
  /**
   * Runs on across inserts and is not reset: one script supplies the level draws of successive
   * inserts, each taking up bits where the one before stopped.
   */
  private _i = 0;
  constructor(
    private readonly _bits: number[],
    private readonly _fallback = 1,
  ) {}
  /**
   * With no `nextLevel` on this class, the list takes its own bit-by-bit loop, which ends a draw
   * at the first 1. A fallback of 1 therefore gives level 0 once the script is used up.
   */
  nextBit(): number {
    return this._i < this._bits.length ? this._bits[this._i++] : this._fallback;
  }
}

/**
 * Checks the whole structure against the expected keys in order: level-0 order and length, and at
 * every level in use that each node's span is its position minus its predecessor's there.
 */
function expectConsistent<V>(list: IndexableSkipList<number, V>, sorted: number[]): void {
  expect([...list.keys]).toEqual(sorted);
  expect(list.length).toBe(sorted.length);
  expect(list.height).toBeGreaterThanOrEqual(1);
  expect(list.height).toBeLessThanOrEqual(MAX_LEVELS);

  // Positions are counted from 1 because the head holds position 0.
  const position = new Map(sorted.map((key, i) => [key, i + 1]));
  // Faults are gathered and asserted once at the end, so a failure shows every broken level and
  // span together instead of just the first.
  const faults: string[] = [];
  for (let i = 0; i < MAX_LEVELS; i++) {
    if (list._spanOf(HEAD, i) !== 0) faults.push(`head span at level ${i} is ${list._spanOf(HEAD, i)}`);
    if (i >= list.height && list._linkOf(HEAD, i) !== NONE) faults.push(`head links level ${i} above the height`);
  }
  for (let level = 0; level < list.height; level++) {
    // Starts at the head's position on each level. With keys 10, 20, 30 and a level 1 that links
    // only 10 and 30, the spans expected there are 1 - 0 = 1 and 3 - 1 = 2.
    let previousPosition = 0;
    for (let node = list._linkOf(HEAD, level); node !== NONE; node = list._linkOf(node, level)) {
      const key = list._keyOf(node);
      const at = position.get(key);
      // A key missing from the expected ones is reported here too. The strict comparison also
      // catches a node linked twice, and a backward link at the point where it turns back.
      if (at === undefined || at <= previousPosition) faults.push(`${key} out of order at level ${level}`);
      else if (list._spanOf(node, level) !== at - previousPosition) {
        faults.push(`span of ${key} at level ${level} is ${list._spanOf(node, level)}, not ${at - previousPosition}`);
      }
      if (list._levelOf(node) < level) faults.push(`${key} is linked above its level`);
      previousPosition = at ?? previousPosition;
    }
  }
  expect(faults).toEqual([]);
}

describe('IndexableSkipList', () => {
  it.each([1, 2, 3, 42, 20261219])('keeps its spans right through random inserts and deletes (seed %i)', (seed) => {
    // One generator supplies the keys, the choice of operation and the level bits, so a seed fixes
    // the whole run. Adding or removing a `next()` call anywhere changes everything after it.
    const next = seededRandom(seed);
    const bits: RandomBits = { nextBit: () => (next() < 0.5 ? 0 : 1) };
    const list = new IndexableSkipList<number, string>(numeric, bits);
    const model = new Map<number, string>();
    const sortedModel = (): number[] => [...model.keys()].sort(numeric);

    for (let step = 0; step < 3000; step++) {
      // Only 400 possible keys over 3000 steps, so replacements, deletes of absent keys and reuse
      // of removed nodes come up often.
      const key = Math.floor(next() * 400);
      if (next() < 0.6) {
        const value = `v${step}`;
        expect(list.insert(key, value)).toBe(model.get(key));
        model.set(key, value);
      } else {
        expect(list.delete(key)).toBe(model.get(key));
        model.delete(key);
      }
      // The check walks the whole list, so it runs at intervals; step 0 covers a list with at most
      // one entry.
      if (step % 250 === 0) expectConsistent(list, sortedModel());
    }
    expectConsistent(list, sortedModel());
    expect([...list.values]).toEqual(sortedModel().map((k) => model.get(k)));

    for (const key of sortedModel()) list.delete(key);
    expectConsistent(list, []);
  });

  it('keeps its spans right when keys come mostly ascending, with replacements and deletes between', () => {
    const next = seededRandom(7);
    const bits: RandomBits = { nextBit: () => (next() < 0.5 ? 0 : 1) };
    const list = new IndexableSkipList<number, string>(numeric, bits);
    const model = new Map<number, string>();
    // Runs of ascending keys that start below earlier runs: most inserts land right after the last one.
    for (let run = 0; run < 40; run++) {
      const start = Math.floor(next() * 2000);
      // Steps of 1 to 3 leave gaps that later, overlapping runs fill, so the search from the last
      // insert has to pass existing nodes as well as stop right beside it.
      for (let key = start; key < start + 60; key += 1 + Math.floor(next() * 3)) {
        expect(list.insert(key, `v${run}`)).toBe(model.get(key));
        model.set(key, `v${run}`);
        // Replaces the key just handled, which the search can answer at the finger node itself
        // when that node was the last one added. The finger must stay usable for the next key of
        // the run.
        if (next() < 0.05) {
          expect(list.insert(key, `again ${run}`)).toBe(`v${run}`);
          model.set(key, `again ${run}`);
        }
        // A delete drops the finger even when the victim is absent, so the next insert has to find
        // its place from the head again.
        if (next() < 0.03) {
          const victim = Math.floor(next() * 2000);
          expect(list.delete(victim)).toBe(model.get(victim));
          model.delete(victim);
        }
      }
    }
    const sorted = [...model.keys()].sort(numeric);
    expectConsistent(list, sorted);
    expect([...list.values]).toEqual(sorted.map((k) => model.get(k)));
  });

  // Each row gives the scripted bits and the insert order. In the last row, bits 0, 1 put key 2 on
  // level 1 and the other keys on level 0. Inserting 3 after 1 then meets 2 on both levels, climbs
  // to the top level, and walks down from the head past 2.
  it.each<[string, number[], number[]]>([
    ['one level high, passing the neighbour of the last insert', [], [1, 3, 2, 4, 0, 5]],
    ['one level high, right after the last insert and past the end', [], [5, 1, 2, 9, 3, 10]],
    ['two levels high, passing a higher node', [0, 1], [2, 4, 1, 3, 5, 0, 6]],
  ])('keeps key order when a key comes after the last one inserted: %s', (_name, bits, keys) => {
    const list = new IndexableSkipList<number, number>(numeric, new ScriptedBits(bits));
    for (const key of keys) list.insert(key, key);
    expectConsistent(list, [...keys].sort(numeric));
  });

  it('keeps its spans right with the system-seeded generator', () => {
    // The seed differs from run to run, so the assertions must hold for whatever levels are drawn.
    // This generator has `nextLevel`, so the list takes that path instead of the bit loop.
    const list = new IndexableSkipList<number, number>(numeric, new SystemSeededRandom());
    // 2003 is prime and does not divide 7919, so the 2000 keys are distinct and scattered. Without
    // that, deleting the first 700 could also remove keys expected to remain.
    const keys = Array.from({ length: 2000 }, (_, i) => (i * 7919) % 2003);
    for (const key of keys) list.insert(key, key);
    for (const key of keys.slice(0, 700)) list.delete(key);
    expectConsistent(list, keys.slice(700).sort(numeric));
  });

  it.each([1, 0x80000000, 20261220])('draws with nextLevel the levels and bits that nextBit draws give (seed %i)', (seed) => {
    const fast = new SystemSeededRandom(seed);
    const slow = new SystemSeededRandom(seed);
    // A separate generator decides what to draw next, so these choices use up no bits of the two
    // being compared.
    const pick = seededRandom(seed);
    for (let draw = 0; draw < 5000; draw++) {
      // Single bits in between put the levels' draws at every place within a word.
      if (pick() < 0.3) {
        expect(fast.nextBit()).toBe(slow.nextBit());
        continue;
      }
      // About one draw in ten gets a cap of 0 to 3, so that draws ending at the cap occur often.
      const maxLevel = pick() < 0.1 ? Math.floor(pick() * 4) : MAX_LEVELS - 1;
      let level = 0;
      // The bit is drawn before the cap is tested, so a 0 at the cap is used up as well: with
      // `maxLevel` 0, one bit goes and the level is 0. Swapping the conditions would put the two
      // generators out of step.
      while (slow.nextBit() === 0 && level < maxLevel) level++;
      expect(fast.nextLevel(maxLevel)).toBe(level);
    }
  });

  it.each<[string, (random: () => number, previous: number) => number, number]>([
    ['ascending keys', (_random, previous) => previous + 1, 0],
    ['runs of ascending keys', (random, previous) => (random() < 0.02 ? Math.floor(random() * 3000) : previous + 1), 0.02],
    ['random keys with replacements and deletes', (random) => Math.floor(random() * 1000), 0.3],
  ])('comes out of a load with deferred spans exactly as after the same changes made one by one: %s', (_name, nextKey, deletes) => {
    // Describes nodes by key and span, not by node number, so the comparison is about the shape of
    // the list and not where its nodes are stored.
    const structure = (list: IndexableSkipList<number, string>) => {
      const levels: [number, number][][] = [];
      for (let level = 0; level < list.height; level++) {
        const linked: [number, number][] = [];
        for (let node = list._linkOf(HEAD, level); node !== NONE; node = list._linkOf(node, level)) {
          linked.push([list._keyOf(node), list._spanOf(node, level)]);
        }
        levels.push(linked);
      }
      return { height: list.height, length: list.length, levels };
    };
    // The changes are drawn once up front, so both lists replay the same sequence.
    const random = seededRandom(11);
    const changes: [number, boolean][] = [];
    for (let step = 0, key = 0; step < 3000; step++) {
      key = nextKey(random, key);
      changes.push([key, random() < deletes]);
    }
    // Each call starts a fresh generator from the same seed. A shared one would hand alternate
    // draws to the two lists and give them different levels.
    const bits = () => {
      const next = seededRandom(12);
      return { nextBit: () => (next() < 0.5 ? 0 : 1) };
    };
    const oneByOne = new IndexableSkipList<number, string>(numeric, bits());
    const deferred = new IndexableSkipList<number, string>(numeric, bits());
    deferred.deferSpans();
    for (const [key, remove] of changes) {
      for (const list of [oneByOne, deferred]) {
        if (remove) list.delete(key);
        else list.insert(key, `v${key}`);
      }
    }
    // Has to come before any span is read: until then the spans above level 0 are stale.
    deferred.restoreSpans();
    expect(structure(deferred)).toEqual(structure(oneByOne));
    expectConsistent(deferred, [...oneByOne.keys]);
    // Afterwards it keeps its spans as any list does.
    for (const key of [5000, 2, 2500]) deferred.insert(key, 'after');
    deferred.delete(3);
    expectConsistent(deferred, [...deferred.keys]);
  });

  it('replaces the value of an existing key in place', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    for (const key of [5, 1, 9]) list.insert(key, `old ${key}`);
    const node = list._getNode(5);
    // The level is random here, so the test asks the node for it; a node of level L has L + 1
    // links and spans.
    const levels = Array.from({ length: list._levelOf(node) + 1 }, (_, i) => i);
    const links = levels.map((i) => list._linkOf(node, i));
    const spans = levels.map((i) => list._spanOf(node, i));

    expect(list.insert(5, 'new 5')).toBe('old 5');
    expect(list.length).toBe(3);
    expect(list._getNode(5)).toBe(node);
    expect(levels.map((i) => list._linkOf(node, i))).toEqual(links);
    expect(levels.map((i) => list._spanOf(node, i))).toEqual(spans);
    expect([...list.values]).toEqual(['old 1', 'new 5', 'old 9']);
  });

  it('finds, misses and deletes by comparator equality', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    expect(list._getNode(1)).toBe(NONE);
    expect(list.delete(1)).toBeUndefined();
    list.insert(2, 'two');
    list.insert(4, 'four');
    expect(list.get(4)).toBe('four');
    expect(list.get(3)).toBeUndefined();
    expect(list._valueOf(list._getNode(2))).toBe('two');
    // Key 3 falls between 2 and 4, so the search stops at 4 without an equal key and nothing may
    // be unlinked.
    expect(list.delete(3)).toBeUndefined();
    expect(list.length).toBe(2);
    expect(list.delete(2)).toBe('two');
    expectConsistent(list, [4]);
  });

  it('grows by at most one level per insert and never beyond twelve levels', () => {
    // Always drawing 0 asks for the top level every time.
    const list = new IndexableSkipList<number, number>(numeric, new ScriptedBits([], 0));
    for (let key = 1; key <= 15; key++) {
      list.insert(key, key);
      // Key 1 takes the height from 1 to 2 and key 11 brings it to 12, where it stays for keys 12
      // to 15.
      expect(list.height).toBe(Math.min(key + 1, MAX_LEVELS));
      expect(list._levelOf(list._getNode(key)) + 1).toBe(Math.min(key + 1, MAX_LEVELS));
    }
    expectConsistent(
      list,
      Array.from({ length: 15 }, (_, i) => i + 1),
    );
  });

  it('draws levels by counting zero bits up to the top level', () => {
    // First insert: two zeros ask for level 2; the height may only grow from 1 to 2, so level 1.
    // Second: three zeros ask for level 3; it becomes the height (2) and the height grows to 3.
    // Third: a one at once gives level 0.
    const list = new IndexableSkipList<number, number>(numeric, new ScriptedBits([0, 0, 1, 0, 0, 0, 1, 1]));
    list.insert(10, 10);
    list.insert(20, 20);
    list.insert(30, 30);
    expect([10, 20, 30].map((k) => list._levelOf(list._getNode(k)))).toEqual([1, 2, 0]);
    expect(list.height).toBe(3);
    expectConsistent(list, [10, 20, 30]);
  });

  it('lowers its height when the only node of the top level goes', () => {
    // The first bit gives key 1 level 0; the next two, 0 and 1, give key 2 level 1, which makes it
    // the only node there.
    const list = new IndexableSkipList<number, number>(numeric, new ScriptedBits([1, 0, 1]));
    list.insert(1, 1);
    list.insert(2, 2);
    expect(list.height).toBe(2);
    list.delete(2);
    expect(list.height).toBe(1);
    expectConsistent(list, [1]);
  });

  it('iterates live: an iteration sees the links as it reaches them', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    for (const key of [10, 20, 30, 40]) list.insert(key, `${key}`);
    const seen: number[] = [];
    for (const key of list.keys) {
      seen.push(key);
      if (key === 10) {
        list.delete(30);
        list.insert(25, '25');
        list.insert(5, '5');
      }
      if (key === 25) list.delete(25);
    }
    // 30 is gone before the iterator gets there, 25 is linked ahead of it, and 5 lies behind it.
    // Removing 25 while the iterator stands on it sends it on to 40.
    expect(seen).toEqual([10, 20, 25, 40]);
    expect([...list.keys]).toEqual([5, 10, 20, 40]);
  });

  it('moves an iterator whose entry was removed on to the entry after its key, also when a new entry took its place', () => {
    // Every node has level 0, so the removed node's place serves the next insert.
    const list = new IndexableSkipList<number, string>(numeric, new ScriptedBits([], 1));
    for (const key of [10, 20, 30, 40]) list.insert(key, `${key}`);
    const seen: number[] = [];
    for (const key of list.keys) {
      seen.push(key);
      if (key === 20) {
        list.delete(20);
        // Key 5 takes over the removed node's number. An iterator trusting that number alone would
        // follow 5's link and yield 10 again; the changed generation makes it search for the entry
        // after 20 instead.
        list.insert(5, '5');
        list.insert(25, '25');
      }
    }
    expect(seen).toEqual([10, 20, 25, 30, 40]);
    expectConsistent(list, [5, 10, 25, 30, 40]);
  });

  it('lets a comparator error through and stays unchanged', () => {
    const strict = (a: unknown, b: unknown): number => {
      if (typeof a !== 'number' || typeof b !== 'number') throw new TypeError('not a number');
      return a - b;
    };
    const list = new IndexableSkipList<unknown, string>(strict);
    list.insert(1, 'one');
    list.insert(2, 'two');
    // The list must already hold entries, since an empty one never calls the comparator. The
    // finger search swallows the first error, and the walk from the head raises it again before
    // anything is changed.
    expect(() => list.insert('x', 'bad')).toThrow(new TypeError('not a number'));
    expect(() => list._getNode({})).toThrow(TypeError);
    expect(() => list.delete(null)).toThrow(TypeError);
    expect(list.length).toBe(2);
    expect([...list.values]).toEqual(['one', 'two']);
  });
});
