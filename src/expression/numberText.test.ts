/*
 * Checks the number text functions in two ways: tables of chosen edge cases, then thousands of
 * pseudo-random values compared with exact references. The references split a double into integer
 * parts and calculate in BigInt, so they share no rounding with the code under test. One seeded
 * stream supplies the random doubles and, after them, the random decimal texts, which makes every
 * run repeat the same inputs.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from './errors';
import { formatFixed, formatShortest, readNumber } from './numberText';
import { thrownBy } from './testing/thrownBy';

/** A repeatable stream of pseudo-random 32-bit integers (xorshift32). */
function randomInts(seed: number): () => number {
  // A state of 0 would stay 0 under the shifts and xors, so a zero seed becomes 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // `^=` leaves a signed integer; this makes it 0 to 2^32 − 1 again, so the `%` draws below
    // never turn negative.
    state >>>= 0;
    return state;
  };
}

/**
 * Scratch space shared by the helpers below, each of which writes it before reading. DataView is
 * big-endian by default, so the high word sits at offset 0.
 */
const bits = new DataView(new ArrayBuffer(8));

function doubleFromBits(high: number, low: number): number {
  bits.setUint32(0, high);
  bits.setUint32(4, low);
  return bits.getFloat64(0);
}

/** The bits of the positive double `steps` places above (or below) v. */
function bitsOf(v: number, steps: number): [number, number] {
  bits.setFloat64(0, v);
  // Neighbouring positive doubles have neighbouring bit patterns, so adding 1 or −1 to the pattern
  // moves exactly one double up or down.
  const n = bits.getBigUint64(0) + BigInt(steps);
  return [Number(n >> 32n), Number(n & 0xffffffffn)];
}

/** The exact value of a finite double as sign, integer significand and power of two: ±m × 2^e. */
function exactParts(v: number): { negative: boolean; m: bigint; e: number } {
  bits.setFloat64(0, v);
  const high = bits.getUint32(0);
  const low = bits.getUint32(4);
  const negative = high >>> 31 === 1;
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  // Zero and subnormals have no implicit leading bit and share the fixed exponent −1074. Other
  // doubles get bit 52 added: 1 has a biased exponent of 1023, giving 2^52 × 2^−52. NaN and ±∞ are
  // not caught here, so callers must pass finite values.
  if (biased === 0) return { negative, m: fraction, e: -1074 };
  return { negative, m: fraction | (1n << 52n), e: biased - 1075 };
}

/** The exact decimal value of v rounded to `digits` fraction digits, ties away from zero, in BigInt. */
function exactFixed(v: number, digits: number): string {
  const { negative, m, e } = exactParts(v);
  const scale = 10n ** BigInt(digits);
  let scaled: bigint;
  if (e >= 0) {
    scaled = (m << BigInt(e)) * scale;
  } else {
    const numerator = m * scale;
    const denominator = 1n << BigInt(-e);
    scaled = numerator / denominator;
    // The division truncates a magnitude, so adding 1 from half upwards rounds away from zero for
    // both signs: 2.5 with 0 digits leaves 2 and a remainder of exactly half, giving 3.
    if (2n * (numerator % denominator) >= denominator) scaled += 1n;
  }
  // Padding guarantees one integer digit: 0.015625 with 5 digits scales to 1563, is padded to
  // "001563" and splits into "0" and "01563".
  const text = scaled.toString().padStart(digits + 1, '0');
  const integer = text.slice(0, text.length - digits);
  const fraction = text.slice(text.length - digits);
  return (negative ? '-' : '') + integer + (digits > 0 ? '.' + fraction : '');
}

/** Is `d` the double nearest to the decimal value n / 10^k (k may be negative), ties to even? */
function isCorrectlyRounded(n: bigint, k: number, d: number): boolean {
  // Work with magnitudes; value = num / den.
  const num = k >= 0 ? n : n * 10n ** BigInt(-k);
  const den = k >= 0 ? 10n ** BigInt(k) : 1n;
  const { m, e } = exactParts(d);
  // Midpoints between d and its neighbours, as (odd) multiples of 2^(e-1); at the bottom of a binade
  // (but not for subnormals or zero) the lower neighbour is half a step away.
  const bottom = m === 1n << 52n && e > -1074;
  // At a power of two the midpoint below lies a quarter step away, (4m − 1) × 2^(e−2); elsewhere
  // it is half a step away, (2m − 1) × 2^(e−1).
  const lowNum = bottom ? 4n * m - 1n : 2n * m - 1n;
  const lowShift = bottom ? e - 2 : e - 1;
  const highNum = 2n * m + 1n;
  const highShift = e - 1;
  // Both sides are multiplied up to integers, so no division can blur a tie.
  const compare = (aNum: bigint, shift: number): number => {
    // sign of num/den − aNum × 2^shift
    const left = shift >= 0 ? num : num << BigInt(-shift);
    const right = shift >= 0 ? (aNum << BigInt(shift)) * den : aNum * den;
    return left === right ? 0 : left > right ? 1 : -1;
  };
  const even = (m & 1n) === 0n;
  const aboveLow = m === 0n ? true : compare(lowNum, lowShift);
  const belowHigh = compare(highNum, highShift);
  // A value exactly on a midpoint belongs to the neighbour with the even significand.
  const okLow = aboveLow === true || aboveLow === 1 || (aboveLow === 0 && even);
  const okHigh = belowHigh === -1 || (belowHigh === 0 && even) || d === Number.MAX_VALUE;
  return okLow && okHigh;
}

/** Does n / 10^k round to infinity: is it at least the largest double plus half its last step? */
function isBeyondOverflow(n: bigint, k: number): boolean {
  // The largest double is 2^1024 − 2^971 and half its last step is 2^970, which gives this sum.
  // The tie itself counts as overflow because that double's significand is odd.
  const threshold = (1n << 1024n) - (1n << 970n);
  return k >= 0 ? n >= threshold * 10n ** BigInt(k) : n * 10n ** BigInt(-k) >= threshold;
}

describe('formatShortest', () => {
  it.each([
    [3, '3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1 / 3, '0.3333333333333333'],
    [-2.5, '-2.5'],
    [1e20, '100000000000000000000.0'],
    [123456789012345680000, '123456789012345680000.0'],
    [123456789 * 987654321, '121932631112635260.0'],
    [1e21, '1e+21'],
    [1.2345678901234568e21, '1.2345678901234568e+21'],
    [1.5e30, '1.5e+30'],
    [7.257415615307994e306, '7.257415615307994e+306'],
    [0.000001, '0.000001'],
    [0.0000015, '0.0000015'],
    [0.0000001, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [-1e-7, '-1e-7'],
    [5e-324, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%d gives %s', (v, text) => {
    // `toBe` compares with `Object.is`, so NaN equals itself.
    expect(formatShortest(v)).toBe(text);
  });
});

describe('formatFixed', () => {
  // The digits are those of the exact double, not of its shortest text: 123456789 × 987654321 ends
  // in 264 here but in 260 in the table above. 0.015625 is 1/64, an exact tie at the fifth digit.
  it.each([
    [2.5, '2.50000'],
    [0.015625, '0.01563'],
    [-0.015625, '-0.01563'],
    [1 / 3, '0.33333'],
    [2 / 3, '0.66667'],
    [3.9999999999999996, '4.00000'],
    [1.5e-7, '0.00000'],
    [-0.000001, '-0.00000'],
    [-1e-300, '-0.00000'],
    [-0, '-0.00000'],
    [0, '0.00000'],
    [1.000005, '1.00001'],
    [1.000015, '1.00002'],
    [123456789 * 987654321, '121932631112635264.00000'],
    [999999999999999900000, '999999999999999868928.00000'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1.5e30, '1.5e+30'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [NaN, 'NaN'],
  ])('%d gives %s with 5 digits', (v, text) => {
    expect(formatFixed(v, 5)).toBe(text);
  });

  it('rounds other digit counts the same way', () => {
    expect(formatFixed(2.5, 0)).toBe('3');
    expect(formatFixed(-2.5, 0)).toBe('-3');
    expect(formatFixed(0.125, 2)).toBe('0.13');
    expect(formatFixed(-0, 2)).toBe('-0.00');
  });

  it.each([-1, 1.5, 101])('rejects %d fraction digits', (digits) => {
    expect(() => formatFixed(1, digits)).toThrow(ArgumentError);
  });
});

describe('readNumber', () => {
  // 9007199254740993 is 2^53 + 1, halfway between two doubles, and goes to the even one. The last
  // two rows lie just above and just below half of the smallest subnormal.
  it.each([
    ['0', 0],
    ['-0', -0],
    ['-0.0', -0],
    ['5.', 5],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['0.1', 0.1],
    ['3.9999999999999996', 3.9999999999999996],
    ['121932631112635269', 121932631112635260],
    ['9007199254740993', 9007199254740992],
    ['0.30000000000000004', 0.30000000000000004],
    ['1e-7', 1e-7],
    ['1.5e-7', 1.5e-7],
    ['1e+21', 1e21],
    ['7.257415615307994e+306', 7.257415615307994e306],
    ['1e400', Infinity],
    ['1' + '0'.repeat(400), Infinity],
    ['0.' + '0'.repeat(400) + '1', 0],
    ['2.4703282292062328e-324', 5e-324],
    ['2.4703282292062327e-324', 0],
  ])('%s reads as %d', (text, value) => {
    expect(readNumber(text)).toBe(value);
  });

  // The host's `Number` would accept several of these, such as "", " 1", "+1" and "0x10", so the
  // reader's own scan has to reject them first.
  it.each(['', '-', '.', '-.', '1.2.3', '1..2', '+1', ' 1', '1 ', '1e', '1e+', 'e5', '.e5', '1x', '0x10', 'NaN', 'Infinity', '١'])(
    'rejects %j with "Invalid double"',
    (text) => {
      const error = thrownBy(() => readNumber(text));
      expect(error).toBeInstanceOf(FormatError);
      expect(error.message).toBe('Invalid double');
      expect((error as FormatError).source).toBe(text);
    },
  );
});

describe('number text over many doubles', () => {
  // Only the last test draws from this stream again, so changing a loop count here also changes
  // the texts that test reads.
  const next = randomInts(0x5eed);
  const doubles: number[] = [];
  // Random bit patterns spread over the whole exponent range; the few that are NaN or infinite are
  // dropped.
  for (let i = 0; i < 20000; i++) {
    const v = doubleFromBits(next(), next());
    if (Number.isFinite(v)) doubles.push(v);
  }
  // Doubles of everyday size, where formatFixed shows digits, and exact ties at the fifth digit (odd/64).
  for (let i = 0; i < 20000; i++) {
    // The powers run from 10^−7 to 10^20, and the factor below lies from −0.5 to just under 0.5.
    const magnitude = 10 ** ((next() % 28) - 7);
    doubles.push((next() / 2 ** 32 - 0.5) * magnitude);
  }
  // An even integer plus 1/64 is exact in a double: 2.015625 has to become 2.01563.
  for (let i = 0; i < 5000; i++) doubles.push(((next() % 2000001) - 1000000) * 2 + 1 / 64);

  it('reads the shortest text of every finite double back exactly', () => {
    // `Object.is` also catches a lost sign of zero, and collecting the misses makes a failure show
    // the offending values.
    const misses = doubles.filter((v) => !Object.is(readNumber(formatShortest(v)), v));
    expect(misses).toEqual([]);
  });

  it('writes plain notation from 1e-6 up to below 1e21 and exponent notation outside', () => {
    const misplaced = doubles.filter((v) => {
      // Zero is named separately because it lies below 1e-6 yet prints in plain notation.
      const plain = v === 0 || (Math.abs(v) >= 1e-6 && Math.abs(v) < 1e21);
      return !(plain ? /^-?\d+\.\d+$/ : /^-?\d(\.\d+)?e[+-][1-9]\d*$/).test(formatShortest(v));
    });
    expect(misplaced).toEqual([]);
  });

  it('rounds the exact decimal value to 5 digits, ties away from zero', () => {
    // From 1e21 on `formatFixed` switches to exponent notation, which the reference does not
    // imitate, so those values are left out.
    const misses = doubles
      .filter((v) => Math.abs(v) < 1e21)
      .filter((v) => formatFixed(v, 5) !== exactFixed(v, 5))
      .map((v) => [v, formatFixed(v, 5), exactFixed(v, 5)]);
    expect(misses).toEqual([]);
  });

  // Without this check, a reference that accepted everything would let the next test pass
  // unnoticed.
  it('has a reference that tells the nearest double from its neighbours', () => {
    const above = (v: number) => doubleFromBits(...bitsOf(v, 1));
    const below = (v: number) => doubleFromBits(...bitsOf(v, -1));
    expect(isCorrectlyRounded(1n, 1, 0.1)).toBe(true);
    expect(isCorrectlyRounded(1n, 1, above(0.1))).toBe(false);
    expect(isCorrectlyRounded(1n, 1, below(0.1))).toBe(false);
    expect(isCorrectlyRounded(9007199254740993n, 0, 9007199254740992)).toBe(true);
    expect(isCorrectlyRounded(9007199254740993n, 0, 9007199254740994)).toBe(false);
    expect(isCorrectlyRounded(1n, 0, 1)).toBe(true);
    expect(isCorrectlyRounded(1n, 0, below(1))).toBe(false);
  });

  it('reads random decimal texts to the nearest double, ties to even', () => {
    const misses: string[] = [];
    for (let i = 0; i < 20000; i++) {
      // One to 30 digits reach both sides of the reader's 15-digit limit for exact division; the
      // point may fall before the first digit or after the last.
      const digitCount = 1 + (next() % 30);
      let digits = '';
      for (let d = 0; d < digitCount; d++) digits += String(next() % 10);
      const point = next() % (digitCount + 1);
      const exponent = i % 4 === 0 ? (next() % 700) - 350 : 0;
      const negative = next() % 2 === 0;
      const text = (negative ? '-' : '') + digits.slice(0, point) + '.' + digits.slice(point) + (exponent !== 0 ? `e${exponent}` : '');
      const value = readNumber(text);
      // The digits without their point, divided by 10^k, give the text's value: 12.345e3 has 5
      // digits, point 2 and exponent 3, so k is 0 and the value 12345.
      const k = digitCount - point - exponent;
      // The sign is checked apart from the magnitude, so a negative text that reads as zero must
      // give −0.
      const ok =
        Object.is(value < 0 || Object.is(value, -0), negative) &&
        (Number.isFinite(value) ? isCorrectlyRounded(BigInt(digits), k, Math.abs(value)) : isBeyondOverflow(BigInt(digits), k));
      if (!ok) misses.push(text);
    }
    expect(misses).toEqual([]);
  });
});
