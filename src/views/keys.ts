/**
 * The key grids of the two keypads, row by row, left to right: the order in which Tab and a screen
 * reader go through the keys, as the eye reads them. Each key has what it shows, the key value it
 * sends, its colour and its accessible name. The fourth row ends with the double-height "=", which
 * also fills the fourth column of the last row; that row has three keys.
 *
 * A key whose label is text (letters, or a digit with a sign, as "x²" and "³√") is named by that text
 * followed by its spoken words, "ln, natural logarithm": a person who drives the app by voice says
 * what the key shows, and a screen reader still tells what the key does. A key whose label is a
 * symbol alone ("÷", "√", "+/-") is named by its spoken words only; a digit by itself.
 */
import type { KeyColour } from '../widget/calc_button';

export type KeySpec = { label: string; value: string; colour: KeyColour; name: string };

function key(label: string, colour: KeyColour, name = label, value = label): KeySpec {
  return { label, value, colour, name };
}

function textKey(label: string, colour: KeyColour, words: string, value = label): KeySpec {
  return key(label, colour, `${label}, ${words}`, value);
}

const clear = textKey('ac', 'black', 'clear', 'AC');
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
  [textKey('x²', 'grey', 'square', '²'), textKey('x³', 'grey', 'cube', '³'), textKey('lg', 'grey', 'base-2 logarithm', 'lg('), plus],
  [key('√', 'grey', 'square root', '√('), textKey('³√', 'grey', 'cube root', '³√('), textKey('ln', 'grey', 'natural logarithm'), equals],
  [textKey('sin', 'grey', 'sine'), textKey('cos', 'grey', 'cosine'), textKey('tan', 'grey', 'tangent')],
];
