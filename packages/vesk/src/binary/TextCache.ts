/**
 * A small cache of decoded texts by their UTF-8 bytes, for texts that come again and again (the
 * keys of stored maps). Direct-mapped: a slot per hash of the bytes, a new text replaces the one
 * in its slot. A text is handed out only for bytes equal to those it was decoded from, so it is
 * exactly what decoding them again would give.
 *
 * Module state: `mapKeyTexts`, a pure memo (equal bytes give an equal text), shared by every
 * store because it changes no behaviour.
 */

/** Texts of more bytes than this are not kept. */
export const MAP_KEY_CACHE_LIMIT = 32;

const SLOTS = 256;

export class TextCache {
  private readonly _bytes: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(SLOTS).fill(undefined);
  private readonly _texts: string[] = new Array<string>(SLOTS).fill('');

  /** The text decoded earlier from the `length` bytes at `start`, or undefined. */
  find(bytes: Uint8Array, start: number, length: number): string | undefined {
    const slot = hash(bytes, start, length);
    const kept = this._bytes[slot];
    if (kept === undefined || kept.length !== length) return undefined;
    for (let i = 0; i < length; i++) if (kept[i] !== bytes[start + i]) return undefined;
    return this._texts[slot];
  }

  /** Keeps `text` as the decoding of the `length` bytes at `start`. */
  remember(bytes: Uint8Array, start: number, length: number, text: string): void {
    const slot = hash(bytes, start, length);
    this._bytes[slot] = bytes.slice(start, start + length);
    this._texts[slot] = text;
  }
}

/** FNV-1a over the bytes, folded to a slot. */
function hash(bytes: Uint8Array, start: number, length: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < start + length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return (h ^ (h >>> 16)) & (SLOTS - 1);
}

/** The texts of map keys read by any reader. */
export const mapKeyTexts = new TextCache();
