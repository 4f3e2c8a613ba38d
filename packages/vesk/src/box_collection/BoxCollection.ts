/**
 * A box collection: a fixed set of named boxes under one collection name, with text keys of any
 * content. Each box of the collection is a lazy store box named collection + "_" + box name,
 * whose files lie in the collection's directory; keys too long for a box key are replaced by a
 * digest, and a normal side box (collection + "_bad_keys", in the home directory) maps each
 * digest key back to the encoded key.
 *
 * Collections and their wrappers are cheap objects made anew by each caller; the store boxes
 * behind them are opened once and stay open.
 */
import type { Box } from '../box/BoxBase.js';
import { Vesk, type VeskImpl } from '../VeskImpl.js';
import { CollectionBox } from './CollectionBox.js';
import { engineErrors } from '../errors.js';
import { collectionBadKeysBoxName, collectionStoreBoxName } from '../naming.js';

/** Options of `BoxCollection.open`. */
export interface CollectionOptions {
  /** The store whose boxes the collection uses; the process-wide `Vesk` when left out. */
  store?: VeskImpl;
}

export class BoxCollection {
  readonly name: string;
  readonly boxNames: ReadonlySet<string>;
  /** The store whose boxes the collection uses. */
  readonly store: VeskImpl;
  /** The normal box of texts that maps digest keys back to the encoded keys. */
  readonly badKeyBox: Box<string>;
  private readonly _wrappers: CollectionBox<unknown>[] = [];

  private constructor(name: string, boxNames: ReadonlySet<string>, store: VeskImpl, badKeyBox: Box<string>) {
    this.name = name;
    this.store = store;
    this.boxNames = boxNames;
    this.badKeyBox = badKeyBox;
  }

  /**
   * Opens a collection in `options.store` (the process-wide `Vesk` by default). A store without a
   * home path is initialised with `path`; one that has a home path keeps it, whatever path is passed.
   */
  static async open(name: string, boxNames: ReadonlySet<string>, path: string, options: CollectionOptions = {}): Promise<BoxCollection> {
    const store = options.store ?? Vesk;
    if (store.homePath === undefined) store.init(path);
    const badKeyBox = await store.openBox<string>(collectionBadKeysBoxName(name), { type: 'String' });
    return new BoxCollection(name, boxNames, store, badKeyBox);
  }

  /** The wrapper of a known box; the same wrapper for the same name. Touches no file yet. */
  async openBox<V>(name: string): Promise<CollectionBox<V>> {
    if (!this.boxNames.has(name)) {
      throw engineErrors.unknownCollectionBox(name);
    }
    const identifier = collectionStoreBoxName(this.name, name);
    const existing = this._wrappers.find((wrapper) => wrapper.identifier === identifier);
    if (existing) return existing as CollectionBox<V>;
    const wrapper = new CollectionBox<V>(identifier, this);
    this._wrappers.push(wrapper as CollectionBox<unknown>);
    return wrapper;
  }
}
