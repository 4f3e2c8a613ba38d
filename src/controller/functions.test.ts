import { describe, expect, it } from 'vitest';
import { doesContainDecimal, removeTrailingZeros, replaceCubeRoots } from './functions';

describe('replaceCubeRoots', () => {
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
});

describe('doesContainDecimal', () => {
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
