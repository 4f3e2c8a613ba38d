/**
 * One box of a collection: `put`, `getAllValues` and `flush` over a lazy store box, with the
 * collection's key encoding.
 *
 * Key encoding: the key is split at "|", each piece URI-component encoded (UTF-8, upper-case
 * %XX) and the pieces joined with "|" again. An encoded key of 255 UTF-16 code units or more
 * does not fit a box key; it is stored as "_bad_key_" + the SHA-256 hex digest of its UTF-8
 * bytes, and the collection's bad-keys box maps that digest key to the encoded key.
 */
import type { LazyBox } from '../box/BoxBase.js';
import type { BoxCollection } from './BoxCollection.js';

/** Encoded keys this long or longer are replaced by their digest key. */
const MAX_KEY_LENGTH = 255;
const BAD_KEY_PREFIX = '_bad_key_';
const KEY_PIECE_SEPARATOR = '|';

const utf8 = new TextEncoder();

export class CollectionBox<V> {
  /** Collection name + "_" + box name: the name of the underlying store box. */
  readonly identifier: string;
  readonly collection: BoxCollection;
  private _box: LazyBox<V> | undefined;

  constructor(identifier: string, collection: BoxCollection) {
    this.identifier = identifier;
    this.collection = collection;
  }

  /** Appends the record, then starts a flush of the box file without waiting for it. */
  async put(key: string, value: V): Promise<void> {
    const box = this._box ?? (await this.storeBox());
    const veskKey = this._toVeskKey(key);
    await box.put(typeof veskKey === 'string' ? veskKey : await veskKey, value);
    startFlush(box);
  }

  /** Every entry, in the store's key order, keyed by the decoded key. */
  async getAllValues(): Promise<Map<string, V>> {
    const box = await this.storeBox();
    const { keys, values } = await box.getAllEntries();
    const result = new Map<string, V>();
    for (let i = 0; i < keys.length; i++) {
      const key = String(keys[i]);
      // Without a "%" there is nothing to decode, and decoding would give the same text.
      result.set(key.includes('%') ? decodeURIComponent(key) : key, values[i] as V);
    }
    return result;
  }

  /** Starts forcing the box file to storage; its failure is reported to nobody. */
  async flush(): Promise<void> {
    startFlush(this._box ?? (await this.storeBox()));
  }

  /** The lazy store box behind this box, opened on first use. */
  async storeBox(): Promise<LazyBox<V>> {
    this._box ??= await this.collection.store.openLazyBox<V>(this.identifier, this.collection.name);
    return this._box;
  }

  /**
   * The store key of a collection key. Short keys are ready at once; a digest key waits for the
   * digest and starts (without waiting) the bad-keys entry that maps it back.
   */
  _toVeskKey(key: string): string | Promise<string> {
    const encoded = key.split(KEY_PIECE_SEPARATOR).map(encodeURIComponent).join(KEY_PIECE_SEPARATOR);
    if (encoded.length < MAX_KEY_LENGTH) return encoded;
    return this._digestKey(encoded);
  }

  private async _digestKey(encoded: string): Promise<string> {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', utf8.encode(encoded));
    let hex = '';
    for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, '0');
    const veskKey = BAD_KEY_PREFIX + hex;
    this.collection.badKeyBox.put(veskKey, encoded).catch(() => undefined);
    return veskKey;
  }
}

/** Starts forcing the box file to storage; nobody hears of a failure. */
function startFlush(box: LazyBox<unknown>): void {
  box.flush().catch(() => undefined);
}
