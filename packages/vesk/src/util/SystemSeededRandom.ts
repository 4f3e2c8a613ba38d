/**
 * The pseudo-random bits behind the skip list's level draws, and the generator the store uses: a
 * xorshift32 seeded by the system, with a seed of its own for tests that replay a run.
 */

/** Pseudo-random bits for the level draws. */
export interface RandomBits {
  /** A random integer in {0, 1}. */
  nextBit(): number;
  /**
   * The level that repeated `nextBit` draws give (the number of 0s drawn before a 1, at most
   * `maxLevel`, a 0 drawn at `maxLevel` ending the draws too), taking the same bits, only faster.
   */
  nextLevel?(maxLevel: number): number;
}

/** xorshift32 seeded by the system: cheap, and plenty for choosing node levels. */
export class SystemSeededRandom implements RandomBits {
  private _state: number;
  private _bits = 0;
  private _bitsLeft = 0;

  /** `seed` (tests only) replaces the system's seed. */
  constructor(seed = systemSeed()) {
    this._state = seed >>> 0 || 0x9e3779b9;
  }

  nextBit(): number {
    if (this._bitsLeft === 0) this._refill();
    const bit = this._bits & 1;
    this._bits >>>= 1;
    this._bitsLeft--;
    return bit;
  }

  nextLevel(maxLevel: number): number {
    // Bits are drawn from the low end and the used ones shifted out, so the trailing zeros of what
    // is left are the 0s drawn next. With more bits left than any draw takes, one count does.
    if (this._bitsLeft <= maxLevel) {
      let level = 0;
      while (this.nextBit() === 0 && level < maxLevel) level++;
      return level;
    }
    const bits = this._bits;
    const zeros = bits === 0 ? 32 : 31 - Math.clz32(bits & -bits);
    const level = zeros < maxLevel ? zeros : maxLevel;
    this._bits = bits >>> (level + 1);
    this._bitsLeft -= level + 1;
    return level;
  }

  private _refill(): void {
    let x = this._state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this._state = x >>> 0;
    this._bits = this._state;
    this._bitsLeft = 32;
  }
}

function systemSeed(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return word[0];
}
