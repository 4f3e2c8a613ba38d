/*
 * Checks how a list of keys turns into values through an open box, and which parts of a list work
 * with no box at all. Boxes here are small objects backed by a map, reached through a `getOpenBox`
 * lookup given to each list. The last test takes the list from a reader instead, with the registry
 * itself serving as the lookup.
 */
import { describe, expect, it } from 'vitest';
import { engineError } from '../testing/engineError.js';
import { BinaryReaderImpl } from './BinaryReaderImpl.js';
import { createTestRegistry } from '../testing/testRegistry.js';
import { encodeValue, fromHex } from '../testing/frameBytes.js';
import { VeskError, type VeskErrorKind } from '../errors.js';
import type { BoxKey } from './Frame.js';
import { VeskList, type VeskListBox, type VeskListBoxLookup } from './VeskList.js';

/**
 * A key without an entry gives undefined while a stored null stays null, and the first test below
 * relies on that difference.
 */
function boxOf(entries: [BoxKey, unknown][], lazy = false): VeskListBox {
  const map = new Map(entries);
  return { lazy, get: (key) => map.get(key) };
}

describe('VeskList', () => {
  it('resolves its keys in order against the open box, leaving out keys without an entry', () => {
    const box = boxOf([
      [1, 'one'],
      ['b', null],
      [3, 'three'],
    ]);
    const list = new VeskList('things', [3, 'missing', 1, 'b'], { getOpenBox: (name) => (name === 'things' ? box : undefined) });
    // Of the four keys, 'missing' drops out and 'b' keeps its null, so three values remain, in key
    // order rather than box order.
    expect([...list]).toEqual(['three', 'one', null]);
    expect(list.length).toBe(3);
  });

  it('keeps the values of its first use', () => {
    const entries = new Map<BoxKey, unknown>([[1, 'one']]);
    // Each lookup reads the live `entries` map, so resolving a second time would show 'changed'.
    const list = new VeskList('things', [1], { getOpenBox: () => ({ lazy: false, get: (k) => entries.get(k) }) });
    expect(list.values).toEqual(['one']);
    entries.set(1, 'changed');
    expect(list.values).toEqual(['one']);
  });

  it('resolves against its own store: two stores with a box of one name', () => {
    // `other` is made first but resolved last, so values shared between lists by box name would
    // show up as a wrong result.
    const other = new VeskList('b', [1], { getOpenBox: () => boxOf([[1, 'other']]) });
    expect(new VeskList('b', [1], { getOpenBox: () => boxOf([[1, 'own']]) }).values).toEqual(['own']);
    expect(other.values).toEqual(['other']);
  });

  it.each([
    ['no lookup', undefined, 'veskListBoxNotOpen', 'To use this list, you have to open the box "things" first.'],
    [
      'no box of that name',
      { getOpenBox: () => undefined },
      'veskListBoxNotOpen',
      'To use this list, you have to open the box "things" first.',
    ],
    [
      'a lazy box',
      { getOpenBox: () => boxOf([], true) },
      'veskListBoxIsLazy',
      'The box "things" is a lazy box. You can only use VeskLists with normal boxes.',
    ],
  ] as [string, VeskListBoxLookup | undefined, VeskErrorKind, string][])('refuses to resolve with %s', (_, lookup, kind, message) => {
    // The list is built and resolved inside the callback so that `toThrow` can catch the error.
    // Each check uses a fresh list, so neither depends on an earlier failed attempt.
    expect(() => new VeskList('things', [1], lookup).values).toThrow(engineError(kind, message));
    expect(() => new VeskList('things', [1], lookup).values).toThrow(VeskError);
  });

  it('needs no box to tell its name and keys or to compare', () => {
    const list = new VeskList('things', [1, 'a']);
    expect(list.equals(new VeskList('things', [1, 'a']))).toBe(true);
    // The key 1 and the text '1' are different keys, just as they are in a box.
    expect(list.equals(new VeskList('things', ['1', 'a']))).toBe(false);
    expect(list.equals(new VeskList('other', [1, 'a']))).toBe(false);
    expect(String(list)).toBe('VeskList(box: things, keys: [1, a])');
  });
});

describe('a VeskList read from a store', () => {
  it('resolves against the open boxes of the registry it was read with', () => {
    const store = Object.assign(createTestRegistry(), {
      getOpenBox: (name: string) => (name === 'things' ? boxOf([[1, 'one']]) : undefined),
    });
    // The written list has no lookup, and its bytes hold only the box name and keys. The values
    // must therefore come from `store`, which is passed to the reader as its registry.
    const list = new BinaryReaderImpl(fromHex(encodeValue(new VeskList('things', [1]))), store).read() as VeskList;
    expect(list.values).toEqual(['one']);
  });
});
