/*
 * Checks the skip list against a plain `Map` or a sorted key array that receives the same changes.
 * Return values are compared at each step of the random runs, while `expectConsistent` reads the
 * links level by level to find damage that lookups alone could miss. Node levels come from seeded
 * draws where a run must be repeatable, from `ScriptedBits` where a case needs an exact shape, and
 * from the system seed where the result must hold for whatever levels come up.
 */
import { describe, expect, it } from 'vitest';
import { HEAD, IndexableSkipList, MAX_LEVELS, NONE } from './IndexableSkipList.js';
import { SystemSeededRandom, type RandomBits } from './SystemSeededRandom.js';
import { seededRandom } from '../testing/seededRandom.js';

const numeric = (a: number, b: number): number => a - b;

/** Scripted level draws: the given bits in turn, then the fallback forever. */
class ScriptedBits implements RandomBits {
  private _i = 0;
  constructor(
    private readonly _bits: number[],
    private readonly _fallback = 1,
  ) {}
  /**
   * With no `nextLevel` in this class, the list counts `nextBit` draws itself, so each scripted
   * bit is one draw: 0 climbs a level, 1 stops.
   */
  nextBit(): number {
    return this._i < this._bits.length ? this._bits[this._i++] : this._fallback;
  }
}

/**
 * Checks the whole structure against the expected keys in order: level-0 order and length, and at
 * every level in use that the nodes linked there come in key order and have that level.
 */
function expectConsistent<V>(list: IndexableSkipList<number, V>, sorted: number[]): void {
  expect([...list.keys]).toEqual(sorted);
  expect(list.length).toBe(sorted.length);
  expect(list.height).toBeGreaterThanOrEqual(1);
  expect(list.height).toBeLessThanOrEqual(MAX_LEVELS);

  // Positions start at 1, so the starting `previousPosition` of 0 lies before every expected key.
  const position = new Map(sorted.map((key, i) => [key, i + 1]));
  const faults: string[] = [];
  for (let i = 0; i < MAX_LEVELS; i++) {
    // A link left above the height would come back into use once the height grows again.
    if (i >= list.height && list._linkOf(HEAD, i) !== NONE) faults.push(`head links level ${i} above the height`);
  }
  for (let level = 0; level < list.height; level++) {
    let previousPosition = 0;
    for (let node = list._linkOf(HEAD, level); node !== NONE; node = list._linkOf(node, level)) {
      const key = list.keyAt(node);
      const at = position.get(key);
      // `<=` rather than `<` also reports a key met twice in a row at one level.
      if (at === undefined || at <= previousPosition) faults.push(`${key} out of order at level ${level}`);
      if (list._levelOf(node) < level) faults.push(`${key} is linked above its level`);
      // An unexpected key leaves the position as it was, so the keys after it are still judged
      // against the last expected one.
      previousPosition = at ?? previousPosition;
    }
  }
  expect(faults).toEqual([]);
}

describe('IndexableSkipList', () => {
  it.each([1, 2, 3, 42, 20261219])('keeps its order and links right through random inserts and deletes (seed %i)', (seed) => {
    const next = seededRandom(seed);
    // Keys, choices and level bits share one generator, so the seed alone fixes the whole run.
    const bits: RandomBits = { nextBit: () => (next() < 0.5 ? 0 : 1) };
    const list = new IndexableSkipList<number, string>(numeric, bits);
    const model = new Map<number, string>();
    const sortedModel = (): number[] => [...model.keys()].sort(numeric);

    for (let step = 0; step < 3000; step++) {
      // Only 400 possible keys over 3000 steps, so many inserts replace and many deletes hit an
      // existing entry.
      const key = Math.floor(next() * 400);
      if (next() < 0.6) {
        const value = `v${step}`;
        // The model is read before it is set, which gives the replaced value, or undefined for a
        // new key, just as `insert` reports it.
        expect(list.insert(key, value)).toBe(model.get(key));
        model.set(key, value);
      } else {
        expect(list.delete(key)).toBe(model.get(key));
        model.delete(key);
      }
      if (step % 250 === 0) expectConsistent(list, sortedModel());
    }
    expectConsistent(list, sortedModel());
    expect([...list.values]).toEqual(sortedModel().map((k) => model.get(k)));

    // `sortedModel()` yields a separate array and the model is left alone, so the loop takes out
    // every remaining key, lowest first.
    for (const key of sortedModel()) list.delete(key);
    expectConsistent(list, []);
  });

  it('keeps its order and links right when keys come mostly ascending, with replacements and deletes between', () => {
    const next = seededRandom(7);
    const bits: RandomBits = { nextBit: () => (next() < 0.5 ? 0 : 1) };
    const list = new IndexableSkipList<number, string>(numeric, bits);
    const model = new Map<number, string>();
    // Runs of ascending keys that start below earlier runs: most inserts land right after the last one.
    for (let run = 0; run < 40; run++) {
      const start = Math.floor(next() * 2000);
      for (let key = start; key < start + 60; key += 1 + Math.floor(next() * 3)) {
        expect(list.insert(key, `v${run}`)).toBe(model.get(key));
        model.set(key, `v${run}`);
        if (next() < 0.05) {
          // When the insert above added a node, the finger stands on it, and this replacement is
          // settled by the first comparison.
          expect(list.insert(key, `again ${run}`)).toBe(`v${run}`);
          model.set(key, `again ${run}`);
        }
        if (next() < 0.03) {
          // A delete drops the finger even when the key is absent, so the next insert has to
          // search from the head.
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

  // First row: after 1, 3, 2 the finger is on 2, and inserting 4 must walk past 3 before linking.
  // Third row: bits 0, 1 give key 2 level 1; with the finger on 1, inserting 3 climbs to level 1,
  // passes 2 there and comes down to link between 2 and 4.
  it.each<[string, number[], number[]]>([
    ['one level high, passing the neighbour of the last insert', [], [1, 3, 2, 4, 0, 5]],
    ['one level high, right after the last insert and past the end', [], [5, 1, 2, 9, 3, 10]],
    ['two levels high, passing a higher node', [0, 1], [2, 4, 1, 3, 5, 0, 6]],
  ])('keeps key order when a key comes after the last one inserted: %s', (_name, bits, keys) => {
    const list = new IndexableSkipList<number, number>(numeric, new ScriptedBits(bits));
    for (const key of keys) list.insert(key, key);
    expectConsistent(list, [...keys].sort(numeric));
  });

  it('keeps its order and links right with the system-seeded generator', () => {
    const list = new IndexableSkipList<number, number>(numeric, new SystemSeededRandom());
    // 2003 is prime and does not divide 7919, so the 2000 keys are distinct and the 700 deleted
    // ones cannot recur in the rest.
    const keys = Array.from({ length: 2000 }, (_, i) => (i * 7919) % 2003);
    for (const key of keys) list.insert(key, key);
    for (const key of keys.slice(0, 700)) list.delete(key);
    expectConsistent(list, keys.slice(700).sort(numeric));
  });

  it('replaces the value of an existing key in place', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    for (const key of [5, 1, 9]) list.insert(key, `old ${key}`);
    const node = list.findNode(5);
    // The level is drawn at random here, so it is read from the node to cover each of its links.
    const levels = Array.from({ length: list._levelOf(node) + 1 }, (_, i) => i);
    const links = levels.map((i) => list._linkOf(node, i));

    expect(list.insert(5, 'new 5')).toBe('old 5');
    expect(list.length).toBe(3);
    expect(list.findNode(5)).toBe(node);
    expect(levels.map((i) => list._linkOf(node, i))).toEqual(links);
    expect([...list.values]).toEqual(['old 1', 'new 5', 'old 9']);
  });

  it('finds, misses and deletes by comparator equality', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    expect(list.findNode(1)).toBe(NONE);
    expect(list.delete(1)).toBeUndefined();
    list.insert(2, 'two');
    list.insert(4, 'four');
    expect(list.get(4)).toBe('four');
    expect(list.get(3)).toBeUndefined();
    expect(list.valueAt(list.findNode(2))).toBe('two');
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
      // The first insert raises the height from 1 to 2 and the eleventh reaches 12; from then on
      // the drawn level 11 lies below the height and nothing grows.
      expect(list.height).toBe(Math.min(key + 1, MAX_LEVELS));
      expect(list._levelOf(list.findNode(key)) + 1).toBe(Math.min(key + 1, MAX_LEVELS));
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
    expect([10, 20, 30].map((k) => list._levelOf(list.findNode(k)))).toEqual([1, 2, 0]);
    expect(list.height).toBe(3);
    expectConsistent(list, [10, 20, 30]);
  });

  it('lowers its height when the only node of the top level goes', () => {
    // Key 1 draws 1 and gets level 0; key 2 draws 0, 1 and gets level 1, which makes it the only
    // node up there.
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
      // The cursor stands on 10: 30 is gone before it gets there, 25 is linked ahead of it, and 5
      // lands behind it and is not seen.
      if (key === 10) {
        list.delete(30);
        list.insert(25, '25');
        list.insert(5, '5');
      }
      // This removes the node the cursor stands on, so the next step searches for the first key
      // after 25 and finds 40.
      if (key === 25) list.delete(25);
    }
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
        // Key 5 takes over the node number that 20 had. Without the generation check the cursor
        // would follow 5's link and yield 10 a second time.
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
    // The finger search swallows the first throw and the full walk throws again, before the value,
    // links or length are touched.
    expect(() => list.insert('x', 'bad')).toThrow(new TypeError('not a number'));
    expect(() => list.findNode({})).toThrow(TypeError);
    // The walk throws before `delete` unlinks anything; only the finger is lost, which costs the
    // next insert a search from the head.
    expect(() => list.delete(null)).toThrow(TypeError);
    expect(list.length).toBe(2);
    expect([...list.values]).toEqual(['one', 'two']);
  });
});
