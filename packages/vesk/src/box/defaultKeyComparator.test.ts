/*
 * Checks the sign of the comparator's result for pairs of integers, texts and one of each, then
 * the order it gives a whole array, then the error for values that are neither. Comparisons go
 * through a helper that reduces the result to -1, 0 or 1, so the table doesn't depend on its
 * magnitude.
 */
import { describe, expect, it } from 'vitest';
import { engineError } from '../testing/engineError.js';
import { VeskError } from '../errors.js';
import type { BoxKey } from '../binary/Frame.js';
import { defaultKeyComparator } from './defaultKeyComparator.js';

const sign = (a: BoxKey, b: BoxKey): number => Math.sign(defaultKeyComparator(a, b));

describe('defaultKeyComparator', () => {
  it.each<[BoxKey, BoxKey, number]>([
    [3, 10, -1],
    [10, 3, 1],
    [7, 7, 0],
    [0, 4294967295, -1],
    ['10', '3', -1],
    ['9', '10', 1],
    ['abc', 'abc', 0],
    ['ab', 'abc', -1],
    ['', 'a', -1],
    ['Z', 'a', -1],
    // U+FF5E (one code unit) sorts after U+1F600 (surrogates 0xD83D 0xDE00) by UTF-16 code units,
    // although its code point is smaller.
    ['\u{1F600}', '\uFF5E', -1],
    [5, '1', -1],
    ['1', 5, 1],
    [4294967295, '', -1],
  ])('compare(%j, %j) has sign %i', (a, b, expected) => {
    expect(sign(a, b)).toBe(expected);
  });

  it('sorts integers first, then texts', () => {
    const keys: BoxKey[] = ['300', 10, 'b', '100', 3, 'a', '20', 0];
    // The text "100" precedes "20" because "1" sorts before "2"; as numbers they would swap.
    expect(keys.sort(defaultKeyComparator)).toEqual([0, 3, 10, '100', '20', '300', 'a', 'b']);
  });

  it.each<[unknown, unknown]>([
    [null, 1],
    [1, null],
    [undefined, 'a'],
    ['a', {}],
    [{}, 1],
    [true, false],
    [1n, 2n],
    [NaN, 1],
    ['a', NaN],
  ])('refuses to order %s with %s', (a, b) => {
    // The casts let non-keys past the compiler. NaN needs none, being a number by type, so only a
    // check at run time can refuse it.
    expect(() => defaultKeyComparator(a as BoxKey, b as BoxKey)).toThrow(engineError('unorderableKeys'));
  });

  it('names the keys it cannot order', () => {
    const attempt = () => defaultKeyComparator('a', null as unknown as BoxKey);
    expect(attempt).toThrow(engineError('unorderableKeys', 'Cannot order the box keys "a" and null: a key is an integer or a text.'));
    expect(attempt).toThrow(VeskError);
  });
});
