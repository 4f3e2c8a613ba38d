/**
 * The keyboard and the clipboard as key presses. A typed key, or a pasted character, that stands for
 * one of the calculator's keys sends that key's value; anything else is ignored, never turned into a
 * different operation (so "^", which has no key, does nothing).
 *
 * Typed letters are ignored: no single letter is a key, and a function key ("sin", "ln"...) cannot be
 * told apart from its first letter while it is being typed. A pasted text is whole, so a pasted word
 * that is exactly a function name ("sin", "cos", "tan", "ln", "lg", in any case) presses that key,
 * while any other word is skipped whole, with the digits that end it ("sinh", "e", "log2", "log10"
 * are names of other functions, not "sin" or a number). A pasted number in exponent form
 * ("1e-7", "1.5e+30", as the result line shows them) is typed in plain digits: the calculator has no
 * exponent key, and dropping the "e" alone would type another number.
 *
 * Keys held with Ctrl, Alt or Meta are left to the browser (copy, paste, its shortcuts), except for
 * AltGr, with which many layouts type characters such as "²".
 */

/** Characters, typed or pasted, and the key value each sends. */
const CHARACTER_KEYS: Readonly<Record<string, string>> = {
  '0': '0',
  '1': '1',
  '2': '2',
  '3': '3',
  '4': '4',
  '5': '5',
  '6': '6',
  '7': '7',
  '8': '8',
  '9': '9',
  '.': '.',
  // The decimal separator of many locales, and of their number pads.
  ',': '.',
  '+': '+',
  '-': '-',
  '\u2212': '-',
  '*': '×',
  '×': '×',
  '/': '÷',
  '÷': '÷',
  '%': '%',
  '(': '(',
  ')': ')',
  '²': '²',
  '³': '³',
  '√': '√(',
  '\u221b': '³√(',
  '!': '!',
  '=': '=',
};

/** Keys without a character of their own. */
const NAMED_KEYS: Readonly<Record<string, string>> = {
  Enter: '=',
  Backspace: '⌫',
  Delete: '⌫',
  Escape: 'AC',
};

/** Whole pasted words and the key each presses. */
const WORD_KEYS: Readonly<Record<string, string>> = {
  sin: 'sin',
  cos: 'cos',
  tan: 'tan',
  ln: 'ln',
  lg: 'lg(',
};

type KeyEvent = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'isComposing' | 'getModifierState'>;

/** The key value for a keyboard event, or undefined when the calculator has no key for it. */
export function keyValueOf(event: KeyEvent): string | undefined {
  if (event.isComposing) return undefined;
  if ((event.ctrlKey || event.altKey || event.metaKey) && !event.getModifierState('AltGraph')) return undefined;
  return NAMED_KEYS[event.key] ?? (event.key.length === 1 ? CHARACTER_KEYS[event.key] : undefined);
}

/**
 * A number, possibly with an exponent; or a word with the digits right after it ("sin30", "log2");
 * or the cube root written as "³√" (as the expression line shows it); or any other single character.
 */
const PASTED_TOKEN = /(?<number>(?:\d+[.,]?\d*|[.,]\d+)(?<exponent>[eE][+-]?\d+)?)|(?<word>\p{L}+)\d*|(?<cubeRoot>³√)|./suy;

/** The key values that typing a pasted text presses, in order. */
export function keyValuesOfText(text: string): string[] {
  const values: string[] = [];
  const typeCharacters = (characters: string) => {
    for (const character of characters) {
      const value = CHARACTER_KEYS[character];
      if (value !== undefined) values.push(value);
    }
  };
  PASTED_TOKEN.lastIndex = 0;
  for (let match = PASTED_TOKEN.exec(text); match !== null; match = PASTED_TOKEN.exec(text)) {
    const { number, exponent, word, cubeRoot } = match.groups!;
    if (number !== undefined && exponent !== undefined) {
      typeCharacters(plainNumber(number.slice(0, -exponent.length), Number(exponent.slice(1))));
    } else if (word !== undefined) {
      const value = WORD_KEYS[word.toLowerCase()];
      if (value !== undefined) {
        values.push(value);
        // The digits after a function name are its argument: read them as a number of their own.
        PASTED_TOKEN.lastIndex = match.index + word.length;
      }
    } else if (cubeRoot !== undefined) {
      values.push('³√(');
    } else {
      typeCharacters(match[0]);
    }
  }
  return values;
}

/** Longest plain form typed for a number in exponent form; a longer one is no double at all. */
const MAX_PLAIN_LENGTH = 400;

/**
 * The digits of mantissa × 10^exponent without an exponent: "1.5", 30 gives "15" and 29 zeros;
 * "1", -7 gives "0.0000001". Empty when the plain form would be longer than any double needs.
 */
export function plainNumber(mantissa: string, exponent: number): string {
  const [whole, fraction = ''] = mantissa.replace(',', '.').split('.');
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return '0';
  // Where the point falls in `digits` once the exponent has moved it.
  const point = whole.length - (whole + fraction).length + digits.length + exponent;
  const length = point <= 0 ? 2 - point + digits.length : Math.max(point, digits.length + 1);
  if (length > MAX_PLAIN_LENGTH) return '';
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`.replace(/0+$/, '');
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`.replace(/\.?0+$/, '');
}
