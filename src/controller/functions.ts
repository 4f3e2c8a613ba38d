/**
 * Free functions of the calculator: the text clean-ups of the equals branch.
 */
import { formatShortest, readNumber } from '../expression';

const CUBE_ROOT_OF_PLAIN_NUMBER = /cbrt\((\d+(?:\.\d+)?)\)/g;
const ONE_THIRD = 0.3333333333333333;

/**
 * Pre-computes the cube root of every plain number written as cbrt(N), since the engine has no cube-root
 * function; anything else inside cbrt(...) is left for the engine to reject.
 */
export function replaceCubeRoots(text: string): string {
  return text.replace(CUBE_ROOT_OF_PLAIN_NUMBER, (_match, number: string) => {
    const x = readNumber(number);
    return formatShortest(x === 1 ? 1 : Math.pow(x, ONE_THIRD));
  });
}

/** Drops a fraction that is all zeros ("12.0" gives "12"); any other text is returned unchanged. */
export function doesContainDecimal(text: string): string {
  const point = text.indexOf('.');
  if (point < 0) return text;
  const fraction = text.slice(point + 1).split('.')[0];
  // Digits only, all of them zero: the integer value of the fraction is 0.
  return /^0+$/.test(fraction) ? text.slice(0, point) : text;
}

/** Trims the zeros at the end of the fraction ("2.50000" gives "2.5", "4.00000" gives "4"). */
export function removeTrailingZeros(text: string): string {
  const pieces = text.split('.');
  if (pieces.length !== 2) return text;
  const fraction = pieces[1].replace(/0+$/, '');
  return fraction.length === 0 ? pieces[0] : `${pieces[0]}.${fraction}`;
}
