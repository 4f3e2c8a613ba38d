/**
 * What normal and lazy boxes share: the name, the keystore (the in-memory index), the file
 * backend, the open/closed state, and the decision when to compact.
 *
 * Invariants: the keystore holds one frame per live key in key order; for a lazy box those
 * frames are lazy copies that point into the box file. Once `close` has begun, every operation
 * that reads or writes the box fails with "Box has already been closed.", and the store no
 * longer hands the box out: it leaves the store's open boxes before `close` first waits.
 *
 * A deletion is written as deletion frames through the same path as a put (one write; a normal
 * box's transaction; a lazy box's indexing after the write; the compaction check after), and the
 * entries it removes count as dead frames for the compaction strategy like replaced values.
 *
 * A put answers for its own records: once they are written it succeeds, whatever becomes of the
 * compaction it triggers afterwards. That compaction is skipped when the box is closing, and its
 * failure goes to the debug console (the backend stays usable after one).
 */
import { Frame, type BoxKey } from '../binary/Frame.js';
import type { StorageBackend } from '../backend/StorageBackend.js';
import type { TypeRegistry } from '../registry/TypeAdapter.js';
import { checkedKey } from '../binary/keyCheck.js';
import { engineErrors } from '../errors.js';
import { DYNAMIC_TYPE_NAME, type BoxBase, type BoxEntries } from './BoxBase.js';
import { ChangeNotifier } from './ChangeNotifier.js';
import type { CompactionStrategy } from './defaultCompactionStrategy.js';
import type { KeyComparator } from './defaultKeyComparator.js';
import { Keystore } from './Keystore.js';

/** What a box needs of the store that opened it. */
export interface BoxOwner extends TypeRegistry {
  /**
   * Called once by `close`, before it waits for anything: the store forgets the box if it is the
   * one registered under its name, and an opening of that name waits for `closing` to end.
   */
  boxClosed(box: BoxBaseImpl<unknown>, closing: Promise<void>): void;
  /** The store's debug sink: a compaction's failure after a put goes there. */
  debug(line: string): void;
}

export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  readonly name: string;
  readonly store: BoxOwner;
  readonly compactionStrategy: CompactionStrategy;
  readonly backend: StorageBackend;
  readonly keystore: Keystore;
  private _open = true;
  private _closing: Promise<void> | undefined;
  abstract readonly lazy: boolean;
  /** Display name of the value type the box was opened with, e.g. "String" or "dynamic". */
  readonly valueType: string;

  constructor(
    store: BoxOwner,
    name: string,
    comparator: KeyComparator,
    compactionStrategy: CompactionStrategy,
    backend: StorageBackend,
    valueType: string = DYNAMIC_TYPE_NAME,
  ) {
    this.name = name;
    this.store = store;
    this.compactionStrategy = compactionStrategy;
    this.backend = backend;
    this.keystore = new Keystore(new ChangeNotifier(), comparator);
    this.valueType = valueType;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get path(): string {
    return this.backend.path;
  }

  /** Locks the box file and loads it into the keystore. */
  initialize(): Promise<void> {
    return this.backend.initialize(this.store, this.keystore, this.lazy);
  }

  checkOpen(): void {
    if (!this._open) throw engineErrors.boxClosed(this.name);
  }

  get keys(): Iterable<BoxKey> {
    this.checkOpen();
    return this.keystore.getKeys();
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  /** A one-entry `putAll`, without building the map. */
  put(key: BoxKey, value: E): Promise<void> {
    let frame: Frame;
    try {
      frame = new Frame(checkedKey(key), value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._putFrames([frame]);
  }

  putAll(entries: BoxEntries<E>): Promise<void> {
    let frames: Frame[];
    try {
      frames = this._framesOf(entries);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._putFrames(frames);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    let frames: Frame[];
    try {
      this.checkOpen();
      frames = this._deletionFramesOf(keys);
    } catch (error) {
      return Promise.reject(error);
    }
    return frames.length === 0 ? Promise.resolve() : this._putFrames(frames);
  }

  clear(): Promise<void> {
    let keys: BoxKey[];
    try {
      this.checkOpen();
      keys = [...this.keystore.getKeys(), ...this._keysBeingWritten()];
    } catch (error) {
      return Promise.reject(error);
    }
    return this.deleteAll(keys);
  }

  /** Writes value frames made from the caller's entries, in their order, or deletion frames. */
  protected abstract _putFrames(frames: Frame[]): Promise<void>;

  /**
   * The keys whose frames are being written but are not in the keystore yet, each with whether its
   * last such frame is a deletion. A normal box enters its frames at once: none.
   */
  protected _pendingKeys(): ReadonlyMap<BoxKey, boolean> | undefined {
    return undefined;
  }

  /** The keys `_pendingKeys` names. */
  private _keysBeingWritten(): Iterable<BoxKey> {
    return this._pendingKeys()?.keys() ?? [];
  }

  /**
   * One deletion frame per key the box holds (its writes that have begun counted as done), each key
   * once, in the order given; a key that is no box key is refused before any frame is made.
   */
  private _deletionFramesOf(keys: Iterable<BoxKey>): Frame[] {
    const pending = this._pendingKeys();
    const seen = new Set<BoxKey>();
    const frames: Frame[] = [];
    for (const key of keys) {
      const checked = checkedKey(key);
      if (seen.has(checked)) continue;
      seen.add(checked);
      const pendingDeletion = pending?.get(checked);
      const held = pendingDeletion === undefined ? this.keystore.containsKey(checked) : !pendingDeletion;
      if (held) frames.push(Frame.deleted(checked));
    }
    return frames;
  }

  async performCompactionIfNeeded(): Promise<void> {
    if (this._needsCompaction()) await this.compact();
  }

  /** The strategy's verdict; puts ask it directly and wait only when it says yes. */
  protected _needsCompaction(): boolean {
    return this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries);
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction) return;
    if (this.keystore.deletedEntries === 0) return;
    await this.backend.compact(this._liveFrames());
    this.keystore.resetDeletedEntries();
  }

  /** A second call waits for the first. */
  close(): Promise<void> {
    if (this._closing === undefined) {
      this._open = false;
      this._closing = this._closeFiles();
      this.store.boxClosed(this as BoxBaseImpl<unknown>, this._closing);
    }
    return this._closing;
  }

  private async _closeFiles(): Promise<void> {
    await this.keystore.close();
    await this.backend.close();
  }

  /** The compaction a put may trigger once its records are written; see the invariants above. */
  protected async _compactAfterPut(): Promise<void> {
    if (!this._open || !this._needsCompaction()) return;
    try {
      await this.compact();
    } catch (error) {
      this.store.debug(`Could not compact box ${this.name}: ${String(error)}`);
    }
  }

  /** The frames a compaction keeps; the backend walks them once it runs, not when it is queued. */
  protected _liveFrames(): Iterable<Frame> {
    return this.keystore.frames;
  }

  /** One value frame per entry, in the entries' order; a key that is no box key is refused before any of them is put. */
  protected _framesOf(entries: BoxEntries<E>): Frame[] {
    const frames: Frame[] = [];
    if (entries instanceof Map) {
      for (const [key, value] of entries) frames.push(new Frame(checkedKey(key), value));
    } else {
      for (const key of Object.keys(entries)) frames.push(new Frame(checkedKey(key), (entries as Record<string, E>)[key]));
    }
    return frames;
  }
}
