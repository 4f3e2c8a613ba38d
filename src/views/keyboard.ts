/**
 * A physical keyboard drives the keypads: each key the app has a symbol for sends that key value,
 * on either keypad (both edit the one shared expression). Keys with Ctrl, Alt or Meta are left to the
 * browser, so copying the result and the browser's own shortcuts keep working.
 */
const KEY_VALUES: Readonly<Record<string, string>> = {
  '.': '.',
  '+': '+',
  '-': '-',
  '*': '×',
  '/': '÷',
  '%': '%',
  '(': '(',
  ')': ')',
  '^': '²',
  '!': '!',
  '=': '=',
  Enter: '=',
  Backspace: '⌫',
  Escape: 'AC',
};

/** The key value for a keyboard event, or undefined when the app has no key for it. */
export function keyValueOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>): string | undefined {
  if (event.ctrlKey || event.altKey || event.metaKey) return undefined;
  if (event.key.length === 1 && event.key >= '0' && event.key <= '9') return event.key;
  return KEY_VALUES[event.key];
}
