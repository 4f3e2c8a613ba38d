/*
 * Checks the cache first on its own and then beneath a reader, in both cases with two texts that
 * compete for one slot. The colliding pair is searched for at run time, so the tests do not depend
 * on particular hash results. The second test writes maps one after another into one buffer and
 * reads them back in that order.
 */
import { describe, expect, it } from 'vitest';
import { createTestRegistry } from '../testing/testRegistry.js';
import { BinaryReaderImpl } from './BinaryReaderImpl.js';
import { BinaryWriterImpl } from './BinaryWriterImpl.js';
import { TextCache } from './TextCache.js';

const utf8 = new TextEncoder();

/** Two texts of equal length whose bytes fall into the same slot of a cache. */
function collidingTexts(): [string, string] {
  const probe = new TextCache();
  const first = 'key0';
  probe.remember(utf8.encode(first), 0, 4, first);
  // The loop ends once a candidate has pushed `first` out, which proves a shared slot. Padding
  // keeps candidates at four bytes up to k999, matching the fixed length 4 passed to the cache.
  for (let i = 1; ; i++) {
    const other = `k${String(i).padStart(3, '0')}`;
    const bytes = utf8.encode(other);
    probe.remember(bytes, 0, 4, other);
    if (probe.find(utf8.encode(first), 0, 4) === undefined) return [first, other];
  }
}

describe('TextCache', () => {
  it('hands out a text only for the very bytes it was decoded from', () => {
    const cache = new TextCache();
    const [first, other] = collidingTexts();
    // The dots put the text at offset 2, so a cache that ignored `start` would fail here.
    const bytes = utf8.encode(`..${first}..`);
    expect(cache.find(bytes, 2, 4)).toBeUndefined();
    cache.remember(bytes, 2, 4, first);
    expect(cache.find(utf8.encode(first), 0, 4)).toBe(first);
    // The same slot, other bytes: a miss, and the newer text takes the slot.
    expect(cache.find(utf8.encode(other), 0, 4)).toBeUndefined();
    cache.remember(utf8.encode(other), 0, 4, other);
    expect(cache.find(utf8.encode(other), 0, 4)).toBe(other);
    expect(cache.find(utf8.encode(first), 0, 4)).toBeUndefined();
    // Five bytes cannot match a kept four-byte text, whichever slot they hash to.
    expect(cache.find(utf8.encode(`${other}x`), 0, 5)).toBeUndefined();
  });

  it('leaves the maps a reader gives unchanged, key for key', () => {
    // The two texts alternate as keys, while the 40-byte key is over `MAP_KEY_CACHE_LIMIT`.
    const [first, other] = collidingTexts();
    const maps = [
      new Map<unknown, unknown>([
        [first, 1],
        [other, 2],
        ['é', 3],
      ]),
      new Map<unknown, unknown>([
        [other, 'a'],
        [first, 'b'],
        [7, 'c'],
        ['x'.repeat(40), 'long'],
      ]),
      new Map<unknown, unknown>([[first, new Map([[other, first]])]]),
    ];
    const registry = createTestRegistry();
    const writer = new BinaryWriterImpl(registry, 64);
    for (const map of maps) writer.write(map);
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    expect(maps.map(() => reader.read())).toEqual(maps);
  });
});
