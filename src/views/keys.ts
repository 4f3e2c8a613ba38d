/**
 * The key grids of the two keypads, column by column, top to bottom: what each key shows, the key
 * value it sends, its colour and its spoken name.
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

export const BASIC_COLUMNS: readonly (readonly KeySpec[])[] = [
  [clear, digit('7'), digit('4'), digit('1'), digit('0')],
  [remainder, digit('8'), digit('5'), digit('2'), key('.', 'grey', 'point')],
  [divide, digit('9'), digit('6'), digit('3'), key('+/-', 'grey', 'toggle sign')],
  [times, minus, plus, equals],
];

export const SCIENTIFIC_COLUMNS: readonly (readonly KeySpec[])[] = [
  [
    clear,
    key('(', 'grey', 'open parenthesis'),
    key('x²', 'grey', 'square', '²'),
    key('√', 'grey', 'square root', '√('),
    key('sin', 'grey', 'sine'),
  ],
  [
    remainder,
    key(')', 'grey', 'close parenthesis'),
    key('x³', 'grey', 'cube', '³'),
    key('³√', 'grey', 'cube root', '³√('),
    key('cos', 'grey', 'cosine'),
  ],
  [
    divide,
    key('!', 'grey', 'factorial'),
    key('lg', 'grey', 'base-2 logarithm', 'lg('),
    key('ln', 'grey', 'natural logarithm'),
    key('tan', 'grey', 'tangent'),
  ],
  [times, minus, plus, equals],
];
