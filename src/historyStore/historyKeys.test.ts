/*
 * Checks which keys a draw may choose from, using a generator that returns a fixed index and
 * records the range it is asked for. The range shows how many candidates there were, and the index
 * picks one of them in ascending order. The last test draws with the system generator instead.
 */
import { describe, expect, it } from 'vitest';
import { drawHistoryKey } from './historyKeys';

const ALL_KEYS = Array.from({ length: 900 }, (_, i) => String(100 + i));
const allBut = (...kept: string[]) => new Set(ALL_KEYS.filter((key) => !kept.includes(key)));

/** Draws with a generator that always yields `index`, and notes the ranges it was asked for. */
function drawAt(index: number, inBox: Set<string>, reserved: Set<string>) {
  const ranges: number[] = [];
  const key = drawHistoryKey(inBox, reserved, (n) => (ranges.push(n), index));
  return { key, ranges };
}

describe('drawHistoryKey', () => {
  // In the first case 800 is reserved, so 150 and 700 remain: the range is 2 and index 1 gives
  // 700.
  it.each([
    ['among the keys neither stored nor reserved', allBut('150', '700', '800'), new Set(['800']), 1, '700', 2],
    ['among the unreserved keys when the box holds all 900', new Set(ALL_KEYS), new Set(['100', '101']), 0, '102', 898],
    ['among the unreserved keys when the rest is reserved', allBut('300'), new Set(['300']), 898, '999', 899],
    ['among all keys when every one is reserved', new Set<string>(), new Set(ALL_KEYS), 899, '999', 900],
  ])('draws uniformly %s', (_case, inBox, reserved, index, key, range) => {
    // A single recorded range also shows that the generator was called exactly once.
    expect(drawAt(index, inBox, reserved)).toEqual({ key, ranges: [range] });
  });

  it('yields three-digit keys from 100 to 999 with the system generator', () => {
    const keys = Array.from({ length: 300 }, () => drawHistoryKey(new Set(), new Set()));
    expect(keys.filter((key) => !/^[1-9]\d\d$/.test(key))).toEqual([]);
  });
});
