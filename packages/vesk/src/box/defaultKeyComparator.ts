/**
 * The key order of every box: all integer keys first, by value, then all text keys by UTF-16 code
 * units (a text that is a prefix of another comes first). Texts of digits compare as texts, so the
 * text "10" comes before the text "9".
 *
 * A key that is neither an integer nor a text cannot be ordered: comparing it throws `unorderableKeys`,
 * so such a key never takes a place in an index. NaN counts as such a key, since it equals nothing.
 */
import type { BoxKey } from '../binary/Frame.js';
import { engineErrors } from '../errors.js';

export type KeyComparator = (a: BoxKey, b: BoxKey) => number;

export function defaultKeyComparator(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') {
      if (a < b) return -1;
      if (a > b) return 1;
      if (a === b) return 0;
    } else if (typeof b === 'string') {
      if (a === a) return -1;
    }
  } else if (typeof a === 'string') {
    // JavaScript's relational operators on strings compare UTF-16 code units, prefix first.
    if (typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
    if (typeof b === 'number' && b === b) return 1;
  }
  throw engineErrors.unorderableKeys(a, b);
}
