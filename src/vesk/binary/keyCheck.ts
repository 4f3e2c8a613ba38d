/**
 * What a box key must be, checked in this one place: by the boxes before a put touches the index,
 * and by the writer before a key reaches the bytes. A key is an integer from 0 to 4294967295 or a
 * text of at most 255 UTF-8 bytes that UTF-8 can hold (well-formed UTF-16).
 */
import { VeskError } from '../VeskError';
import { ArgumentError } from './codecErrors';
import type { BoxKey } from './Frame';
import { MAX_INT_KEY, MAX_KEY_BYTES } from './frameFormat';
import { loneSurrogateIndex, utf8Length } from './utf8';

/** Refuses anything that is not a box key the format can store; yields the key's UTF-8 byte count (4 for an integer). */
export function checkKey(key: unknown): number {
  if (typeof key === 'string') {
    checkWellFormed(key, 'String key');
    const byteCount = utf8Length(key);
    if (byteCount > MAX_KEY_BYTES) {
      throw new VeskError(`String key is too long: ${byteCount} UTF-8 bytes, at most 255 are allowed.`);
    }
    return byteCount;
  }
  if (typeof key === 'number' && Number.isInteger(key)) {
    if (key < 0 || key > MAX_INT_KEY) {
      throw new VeskError(`Integer key ${key} is out of range: keys lie between 0 and 4294967295.`);
    }
    return 4;
  }
  if (key === null || key === undefined) throw new ArgumentError('A box key must not be null.');
  throw new TypeError(`A box key must be a string or an integer, not ${describe(key)}.`);
}

/** `key` itself, once `checkKey` has found it a box key. */
export function checkedKey(key: unknown): BoxKey {
  checkKey(key);
  return key as BoxKey;
}

/**
 * Keys are identities: a text key that UTF-8 cannot hold would read back as another key (a lone
 * surrogate becomes U+FFFD), and two keys would become one. Text values keep that replacement.
 */
export function checkWellFormed(text: string, what: string): void {
  const at = loneSurrogateIndex(text);
  if (at === -1) return;
  const unit = text.charCodeAt(at).toString(16).toUpperCase();
  throw new VeskError(`${what} is not well-formed UTF-16: a lone surrogate U+${unit} at index ${at}, which UTF-8 cannot store.`);
}

/** The name of a value's type as messages show it: its constructor's name ("Boolean", "Date"). */
export function typeName(value: unknown): string {
  const ctor = (Object(value) as { constructor?: { name?: string } }).constructor;
  return ctor?.name || typeof value;
}

function describe(key: unknown): string {
  return typeof key === 'number' ? `the number ${key}` : `a value of type ${typeName(key)}`;
}
