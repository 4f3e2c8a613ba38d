/**
 * What a box key must be, checked in this one place: by the boxes before a put touches the index,
 * and by the writer before a key reaches the bytes. A key is an integer from 0 to 4294967295 or a
 * text of at most 255 UTF-8 bytes that UTF-8 can hold (well-formed UTF-16).
 */
import { engineErrors } from '../errors.js';
import type { BoxKey } from './Frame.js';
import { MAX_INT_KEY, MAX_KEY_BYTES } from './frameFormat.js';
import { loneSurrogateIndex, utf8Length } from './utf8.js';

/** Refuses anything that is not a box key the format can store; yields the key's UTF-8 byte count (4 for an integer). */
export function checkKey(key: unknown): number {
  if (typeof key === 'string') {
    checkWellFormed(key, 'String key');
    const byteCount = utf8Length(key);
    if (byteCount > MAX_KEY_BYTES) throw engineErrors.stringKeyTooLong(byteCount);
    return byteCount;
  }
  if (typeof key === 'number' && Number.isInteger(key)) {
    if (key < 0 || key > MAX_INT_KEY) throw engineErrors.intKeyOutOfRange(key);
    return 4;
  }
  if (key === null || key === undefined) throw engineErrors.nullKey();
  throw engineErrors.notABoxKey(key);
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
  if (at !== -1) throw engineErrors.keyNotWellFormed(what, text, at);
}
