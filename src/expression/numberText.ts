/**
 * Conversions between doubles and decimal texts, used by the whole system: the text form of tree
 * numbers, the result line, and the reading of number tokens.
 *
 * - `formatShortest`: the shortest digits that read back as exactly the same double (JavaScript's own
 *   number-to-text gives those digits and the same choice between notations), laid out with at least
 *   one fraction digit in plain notation: "3.0", "-0.0", "0.000001", "1e-7", "1e+21".
 * - `formatFixed`: the exact decimal value of the double rounded to a number of fraction digits, ties
 *   away from zero. `Number.prototype.toFixed` works on the exact value and picks the larger candidate
 *   of a tie after taking the sign off, which is exactly that rule; only negative zero needs help.
 * - `readNumber`: a decimal text rounded correctly to the nearest double (ties to even).
 */
import { ArgumentError, FormatError } from './errors';

const PLAIN_LIMIT = 1e21;

export function formatShortest(v: number): string {
  if (Number.isInteger(v) && v < PLAIN_LIMIT && v > -PLAIN_LIMIT) {
    if (v === 0) return 1 / v < 0 ? '-0.0' : '0.0';
    return String(v) + '.0';
  }
  // Non-integers below 1e21 always print with a point or an exponent; NaN and the infinities print as
  // "NaN", "Infinity" and "-Infinity"; integers from 1e21 on print in exponent notation.
  return String(v);
}

export function formatFixed(v: number, digits: number): string {
  if (!Number.isInteger(digits) || digits < 0 || digits > 100) {
    throw new ArgumentError(`Fraction digits must be a whole number from 0 to 100: ${digits}`, 'digits', digits);
  }
  if (v !== v) return 'NaN';
  if (v >= PLAIN_LIMIT || v <= -PLAIN_LIMIT) return formatShortest(v);
  if (v === 0 && 1 / v < 0) return '-' + (0).toFixed(digits);
  return v.toFixed(digits);
}

const CH_0 = 48;
const CH_9 = 57;
const CH_POINT = 46;
const CH_MINUS = 45;
const CH_PLUS = 43;
const CH_E = 101;

/** Powers of ten that are exact doubles; dividing an exact integer by one of them rounds correctly. */
const EXACT_POWERS_OF_TEN = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** Up to this many digits the significand is an exact double (10^15 < 2^53). */
const EXACT_DIGITS = 15;

/**
 * Reads an optional "-", digits with at most one point (at least one digit; the point may stand first
 * or last) and an optional exponent ("e", an optional sign, digits), as `formatShortest` writes them.
 * Anything else fails with "Invalid double".
 *
 * Up to 15 digits without an exponent, the digits form an exact integer and the power of ten that
 * scales it is exact too, so one division rounds correctly; all other texts go to the host's correctly
 * rounded reading.
 */
export function readNumber(text: string): number {
  const length = text.length;
  const negative = length > 0 && text.charCodeAt(0) === CH_MINUS;
  let i = negative ? 1 : 0;

  let mantissa = 0;
  const integerStart = i;
  for (; i < length; i++) {
    const digit = text.charCodeAt(i) - CH_0;
    if (digit < 0 || digit > 9) break;
    mantissa = mantissa * 10 + digit;
  }
  let digitCount = i - integerStart;
  let fractionDigits = 0;
  if (i < length && text.charCodeAt(i) === CH_POINT) {
    const fractionStart = ++i;
    for (; i < length; i++) {
      const digit = text.charCodeAt(i) - CH_0;
      if (digit < 0 || digit > 9) break;
      mantissa = mantissa * 10 + digit;
    }
    fractionDigits = i - fractionStart;
    digitCount += fractionDigits;
  }
  if (digitCount === 0) throw new FormatError('Invalid double', text);

  if (i < length) {
    if (text.charCodeAt(i) !== CH_E) throw new FormatError('Invalid double', text);
    i++;
    if (i < length) {
      const sign = text.charCodeAt(i);
      if (sign === CH_PLUS || sign === CH_MINUS) i++;
    }
    const exponentStart = i;
    for (; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c < CH_0 || c > CH_9) break;
    }
    if (i === exponentStart || i < length) throw new FormatError('Invalid double', text);
    return Number(text);
  }

  if (digitCount <= EXACT_DIGITS) {
    const value = fractionDigits === 0 ? mantissa : mantissa / EXACT_POWERS_OF_TEN[fractionDigits];
    return negative ? -value : value;
  }
  // Number() takes "5." and ".5" as they are.
  return Number(text);
}
