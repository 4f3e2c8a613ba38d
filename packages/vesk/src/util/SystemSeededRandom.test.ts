/*
 * Runs two generators from one seed in step, one drawing levels with `nextLevel`, the other
 * counting `nextBit` draws; a wrong number of bits taken would put later draws out of step.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/seededRandom.js';
import { MAX_LEVELS } from './IndexableSkipList.js';
import { SystemSeededRandom } from './SystemSeededRandom.js';

describe('SystemSeededRandom', () => {
  it.each([1, 0x80000000, 20261220])('draws with nextLevel the levels and bits that nextBit draws give (seed %i)', (seed) => {
    const fast = new SystemSeededRandom(seed);
    const slow = new SystemSeededRandom(seed);
    const pick = seededRandom(seed);
    for (let draw = 0; draw < 5000; draw++) {
      // Single bits in between put the levels' draws at every place within a word.
      if (pick() < 0.3) {
        expect(fast.nextBit()).toBe(slow.nextBit());
        continue;
      }
      // About a tenth of the draws use a limit of 0 to 3; even at 0 one bit is taken.
      const maxLevel = pick() < 0.1 ? Math.floor(pick() * 4) : MAX_LEVELS - 1;
      let level = 0;
      while (slow.nextBit() === 0 && level < maxLevel) level++;
      expect(fast.nextLevel(maxLevel)).toBe(level);
    }
  });
});
