/**
 * The key grids of the two keypads, row by row, left to right: the order in which Tab and a screen
 * reader go through the keys, as the eye reads them. Each key has what it shows, the key value it
 * sends, its colour and its spoken name. The fourth row ends with the double-height "=", which also
 * fills the fourth column of the last row; that row has three keys.
 */
import type { KeyColour } from '../widget/calc_button';

export type KeySpec = { label: string; value: string; colour: KeyColour; name: string };

function key(label: string, colour: KeyColour, name = label, value = label): KeySpec {
  return { label, value, colour, name };
}

const clear = key('ac', 'black', 'clear', 'AC');
const remainder = key('%', 'black', 'remainder');
const divide = key('÷', 'black', 'divide');
const times = key('×', 'black', 'times');
const minus = key('-', 'black', 'minus');
const plus = key('+', 'black', 'plus');
const equals = key('=', 'orange', 'equals');
const digit = (d: string) => key(d, 'grey');

export const BASIC_ROWS: readonly (readonly KeySpec[])[] = [
  [clear, remainder, divide, times],
  [digit('7'), digit('8'), digit('9'), minus],
  [digit('4'), digit('5'), digit('6'), plus],
  [digit('1'), digit('2'), digit('3'), equals],
  [digit('0'), key('.', 'grey', 'point'), key('+/-', 'grey', 'toggle sign')],
];

export const SCIENTIFIC_ROWS: readonly (readonly KeySpec[])[] = [
  [clear, remainder, divide, times],
  [key('(', 'grey', 'open parenthesis'), key(')', 'grey', 'close parenthesis'), key('!', 'grey', 'factorial'), minus],
  [key('x²', 'grey', 'square', '²'), key('x³', 'grey', 'cube', '³'), key('lg', 'grey', 'base-2 logarithm', 'lg('), plus],
  [key('√', 'grey', 'square root', '√('), key('³√', 'grey', 'cube root', '³√('), key('ln', 'grey', 'natural logarithm'), equals],
  [key('sin', 'grey', 'sine'), key('cos', 'grey', 'cosine'), key('tan', 'grey', 'tangent')],
];
