import { describe, expect, it } from 'vitest';
import { drawHistoryKey } from './historyKeys';

const ALL_KEYS = Array.from({ length: 900 }, (_, i) => String(100 + i));
const allBut = (...kept: string[]) => new Set(ALL_KEYS.filter((key) => !kept.includes(key)));
/** The box's keys from the oldest record to the newest: saved in the order 555, 100 to 999 but 555, and "abc" first of all. */
const BY_AGE = ['abc', '555', ...ALL_KEYS.filter((key) => key !== '555')];

/** Draws with a generator that always yields `index`, and notes the ranges it was asked for. */
function drawAt(index: number, inBox: Set<string>, reserved: Set<string>) {
  const ranges: number[] = [];
  const key = drawHistoryKey(
    inBox,
    reserved,
    () => BY_AGE,
    (n) => (ranges.push(n), index),
  );
  return { key, ranges };
}

describe('drawHistoryKey', () => {
  it.each([
    ['draws uniformly among the keys neither stored nor reserved', allBut('150', '700', '800'), new Set(['800']), 1, '700', [2]],
    ['takes the oldest record when the box holds all 900', new Set(ALL_KEYS), new Set(['100', '101']), 0, '555', []],
    ['takes the oldest unreserved record when the rest is reserved', allBut('300'), new Set(['300', '555']), 0, '100', []],
    ['draws uniformly among all keys when every one is reserved', new Set<string>(), new Set(ALL_KEYS), 899, '999', [900]],
  ])('%s', (_case, inBox, reserved, index, key, ranges) => {
    expect(drawAt(index, inBox, reserved)).toEqual({ key, ranges });
  });

  it('yields three-digit keys from 100 to 999 with the system generator', () => {
    const keys = Array.from({ length: 300 }, () => drawHistoryKey(new Set(), new Set(), () => []));
    expect(keys.filter((key) => !/^[1-9]\d\d$/.test(key))).toEqual([]);
  });
});
