/*
 * Checks the text clean-ups of the equals branch as plain functions from text to text. Only the
 * cube roots of very small and very large numbers also go through the engine, to show that it
 * reads the rewritten digits back as the same double.
 */
import { describe, expect, it } from 'vitest';
import { ContextModel, EvaluationType, Parser } from '../expression';
import { doesContainDecimal, removeTrailingZeros, replaceCubeRoots } from './functions';

describe('replaceCubeRoots', () => {
  // The power uses a double just under one third, so 64 gives 3.9999999999999996; the equals
  // branch rounds that later. A sign, a sum or a point without digits after it does not match the
  // pattern and stays as written.
  it.each([
    ['cbrt(8)', '2.0'],
    ['cbrt(27)', '3.0'],
    ['cbrt(64)', '3.9999999999999996'],
    ['cbrt(0)', '0.0'],
    ['cbrt(1)', '1.0'],
    ['cbrt(0.125)+cbrt(8)', '0.5+2.0'],
    ['cbrt(2+6)', 'cbrt(2+6)'],
    ['cbrt(-8)', 'cbrt(-8)'],
    ['cbrt(1.)', 'cbrt(1.)'],
    ['cbrt(x+1)', 'cbrt(x+1)'],
  ])('%s becomes %s', (text, rewritten) => {
    expect(replaceCubeRoots(text)).toBe(rewritten);
  });

  // The engine reads no exponent notation: 1e-10 would be 1, the function e, minus 10.
  it.each([
    ['a tiny number', `0.${'0'.repeat(29)}1`, '0.00000000010000000000000013', 1.0000000000000013e-10],
    ['a huge number', `1${'0'.repeat(66)}`, '9999999999999970000000.0', 9.99999999999997e21],
  ])('writes the cube root of %s in digits the engine reads back', (_name, number, rewritten, root) => {
    // A root of 1.0000000000000013e-10 becomes "0.", nine zeros and the digits. For
    // 9.99999999999997e21 the fifteen digits are padded to twenty-two.
    const text = replaceCubeRoots(`cbrt(${number})`);
    expect(text).toBe(rewritten);
    expect(new Parser().parse(text).evaluate(EvaluationType.REAL, new ContextModel())).toBe(root);
  });
});

describe('doesContainDecimal', () => {
  // "1.5e-7" keeps its fraction because "5e-7" is not all zeros, and "1e-7" has no point at all.
  it.each([
    ['12.0', '12'],
    ['-3.0', '-3'],
    ['12.5', '12.5'],
    ['1.5e-7', '1.5e-7'],
    ['1e-7', '1e-7'],
    ['NaN', 'NaN'],
    ['100.00', '100'],
  ])('%s gives %s', (text, out) => {
    expect(doesContainDecimal(text)).toBe(out);
  });
});

describe('removeTrailingZeros', () => {
  // Only zeros after a single point are trimmed: "120" has no fraction, and "1.2.30" splits into
  // three pieces, so both come back unchanged.
  it.each([
    ['2.50000', '2.5'],
    ['4.00000', '4'],
    ['-0.00000', '-0'],
    ['0.01560', '0.0156'],
    ['120', '120'],
    ['1.2.30', '1.2.30'],
  ])('%s gives %s', (text, out) => {
    expect(removeTrailingZeros(text)).toBe(out);
  });
});
