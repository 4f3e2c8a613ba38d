/**
 * Free functions of the calculator: the text clean-ups of the equals branch, and the saving of
 * each calculation into the history.
 */
import { formatShortest, readNumber } from '../expression';
import { historyStore } from '../historyStore';
import { HistoryModel } from '../models/HistoryModel';

const CUBE_ROOT_OF_PLAIN_NUMBER = /cbrt\((\d+(?:\.\d+)?)\)/g;
const ONE_THIRD = 0.3333333333333333;

/**
 * Pre-computes the cube root of every plain number written as cbrt(N), since the engine has no cube-root
 * function; anything else inside cbrt(...) is left for the engine to reject.
 */
export function replaceCubeRoots(text: string): string {
  return text.replace(CUBE_ROOT_OF_PLAIN_NUMBER, (_match, number: string) => {
    const x = readNumber(number);
    return plainNotation(formatShortest(x === 1 ? 1 : Math.pow(x, ONE_THIRD)));
  });
}

/**
 * A shortest number text in plain notation. The engine has no exponent notation: it would read 1e-10 as
 * 1, the function e, minus 10. The same digits without the exponent read back as the same double.
 */
function plainNotation(text: string): string {
  const e = text.indexOf('e');
  if (e < 0) return text;
  const exponent = Number(text.slice(e + 1));
  const digits = text.slice(0, e).replace('.', '');
  if (exponent < 0) return `0.${'0'.repeat(-exponent - 1)}${digits}`;
  return `${digits.padEnd(exponent + 1, '0')}.0`;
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

// ---- history saving ----

/** The texts of which an expression must hold one to be saved, tested in this order. */
const HISTORY_OPERATORS = ['+', '-', '×', '÷', '%'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Stores one calculation in the history box: the result text first, then the expression text
 * as displayed. Expressions without an operator (and "0" and the empty one) are not saved.
 * The record, dated now, goes to the history store, which gives it its key and has the tab that
 * owns the box write it. Completes once the record is appended and a flush of the box has been
 * started; failures go to the caller (the keypad does not wait, and ignores them).
 */
export async function saveHistory(value: string, expression: string): Promise<void> {
  if (expression.length === 0 || expression === '0') return;
  if (!HISTORY_OPERATORS.some((operator) => expression.includes(operator))) return;
  await historyStore().save(new HistoryModel(expression, formatHistoryDate(new Date()), value));
}

/** The local date as "MMM dd yyyy" with English month names: "Mar 05 2024". */
export function formatHistoryDate(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${MONTHS[date.getMonth()]} ${day} ${year}`;
}
