/**
 * A box's in-memory index: one frame per live key, in the box's key order. A normal box keeps full
 * frames, a lazy box lazy ones (key, file offset and length).
 *
 * Besides the index it keeps:
 * - `deletedEntries`: how many frames were replaced or removed since the last compaction; the box
 *   weighs it against `length` to decide when to compact.
 * - `autoIncrement`: the largest integer key ever stored, -1 before any.
 * - the transaction queue of a normal box, oldest first. A normal box changes the index before its
 *   file write (`beginTransaction`) and then takes the oldest transaction back out, either keeping the
 *   change (`commitTransaction`) or undoing it (`cancelTransaction`). Several writes may wait at once;
 *   undoing an older change hands its undo information on to the younger changes of the same keys,
 *   so that every transaction still queued can restore exactly the state it found.
 *
 * Every change is announced on the notifier. Cancelling changes neither `deletedEntries` nor
 * `autoIncrement`.
 *
 * Scanned frames: the frames a lazy box's key scan finds (`insertScanned`) enter the index as a
 * number standing for their position and length, kept in two typed arrays, and become lazy
 * `Frame`s only when first handed out (`get`, `frames`, a frame that `insert` displaces). The
 * frame made then takes the number's place in the index, so every later look at the key finds that
 * very frame, as if it had been there from the start. A box of many keys thus opens without an
 * object per key besides the key itself.
 */
import { Frame, type BoxKey } from '../binary/Frame.js';
import { IndexableSkipList, NONE } from '../util/IndexableSkipList.js';
import { BoxEvent, type ChangeNotifier } from './ChangeNotifier.js';
import type { KeyComparator } from './defaultKeyComparator.js';
import { KeyTransaction } from './KeyTransaction.js';

/** A scanned frame not made yet: the number of its position and length in the keystore's arrays. */
type ScannedFrame = number;

/** Room for this many scanned frames at first; it doubles when full. */
const INITIAL_SCANNED = 1024;

export class Keystore {
  private readonly _notifier: ChangeNotifier;
  private readonly _index: IndexableSkipList<BoxKey, Frame | ScannedFrame>;
  /** By scanned frame: its file position and its length. */
  private _scannedOffsets = new Float64Array(0);
  private _scannedLengths = new Uint32Array(0);
  private _scannedCount = 0;
  private readonly _transactions: KeyTransaction[] = [];
  private _deletedEntries = 0;
  private _autoIncrement = -1;

  constructor(notifier: ChangeNotifier, comparator: KeyComparator) {
    this._notifier = notifier;
    this._index = new IndexableSkipList<BoxKey, Frame | ScannedFrame>(comparator);
  }

  get notifier(): ChangeNotifier {
    return this._notifier;
  }

  /** The number of live keys. */
  get length(): number {
    return this._index.length;
  }

  /** Frames replaced or removed since construction or the last `resetDeletedEntries`. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /** The largest integer key stored so far; -1 while there was none. */
  get autoIncrement(): number {
    return this._autoIncrement;
  }

  /** Raises the auto-increment value to `key` when it is a greater integer; texts leave it alone. */
  raiseAutoIncrement(key: BoxKey): void {
    if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
  }

  /** Goes up with every change of the index: while it stands still, every key keeps its frame. */
  get version(): number {
    return this._index.modifications;
  }

  /** The frame of `key`, or undefined. */
  get(key: BoxKey): Frame | undefined {
    const node = this._index.findNode(key);
    return node === NONE ? undefined : this._frameAt(node);
  }

  containsKey(key: BoxKey): boolean {
    return this._index.has(key);
  }

  /** The frames in key order; a live view that walks the index when iterated. */
  get frames(): Iterable<Frame> {
    return this._index.entriesBy((node) => this._frameAt(node));
  }

  /** The keys in key order; a live view that walks the index when iterated. */
  getKeys(): Iterable<BoxKey> {
    return this._index.keys;
  }

  /**
   * Stores a value frame (as its lazy copy when `lazy`) or applies a deletion frame. Yields the frame
   * that was replaced or removed. Announces the frame as passed in, unless it removed nothing.
   */
  insert(frame: Frame, notify = true, lazy = false): Frame | undefined {
    let removed: Frame | ScannedFrame | undefined;
    if (frame.deleted) {
      removed = this._index.delete(frame.key);
    } else {
      this.raiseAutoIncrement(frame.key);
      removed = this._index.insert(frame.key, lazy ? frame.toLazy() : frame);
    }
    if (removed !== undefined) this._deletedEntries++;
    if (notify && (!frame.deleted || removed !== undefined)) this._notifier.notify(frame);
    return typeof removed === 'number' ? this._scannedFrame(frame.key, removed) : removed;
  }

  /**
   * A frame found by a lazy box's key scan, as `insert(frame, notify: false)` of its lazy frame (or
   * of its deletion frame, when `deleted`) would apply it, but without making the frame yet.
   */
  insertScanned(key: BoxKey, offset: number, length: number, deleted: boolean): void {
    let removed: Frame | ScannedFrame | undefined;
    if (deleted) {
      removed = this._index.delete(key);
    } else {
      this.raiseAutoIncrement(key);
      const scanned = this._scannedCount++;
      if (scanned === this._scannedOffsets.length) this._growScanned();
      this._scannedOffsets[scanned] = offset;
      this._scannedLengths[scanned] = length;
      removed = this._index.insert(key, scanned);
    }
    if (removed !== undefined) this._deletedEntries++;
  }

  /** The frame in `node`, made now (and kept in the index) when it is a scanned frame not made yet. */
  private _frameAt(node: number): Frame {
    const value = this._index.valueAt(node);
    if (typeof value !== 'number') return value;
    const frame = this._scannedFrame(this._index.keyAt(node), value);
    this._index.setValueAt(node, frame);
    return frame;
  }

  private _scannedFrame(key: BoxKey, scanned: ScannedFrame): Frame {
    return Frame.lazy(key, this._scannedLengths[scanned], this._scannedOffsets[scanned]);
  }

  private _growScanned(): void {
    const size = Math.max(INITIAL_SCANNED, this._scannedOffsets.length * 2);
    const offsets = new Float64Array(size);
    offsets.set(this._scannedOffsets);
    const lengths = new Uint32Array(size);
    lengths.set(this._scannedLengths);
    this._scannedOffsets = offsets;
    this._scannedLengths = lengths;
  }

  /**
   * Applies `frames` at once and queues their undo information. Yields false (and queues nothing)
   * when the frames changed nothing: only deletions of absent keys.
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    const { added, deleted, displaced } = transaction;
    // Only a key's first frame finds the state before the transaction; later frames of the same key
    // must not overwrite that undo information. A key is added once, by its first put: a deletion
    // followed by a put still adds it, since cancelling an older change may leave it absent before.
    const seen = frames.length > 1 ? new Set<BoxKey>() : undefined;
    for (const frame of frames) {
      const key = frame.key;
      const repeated = seen !== undefined && seen.has(key);
      if (frame.deleted) deleted.add(key);
      else if (!(repeated && added.includes(key))) added.push(key);
      const removed = this.insert(frame);
      if (!repeated) {
        if (removed !== undefined) displaced.set(key, removed);
        // A deletion of an absent key records nothing; a later frame of that key is then its first.
        if (seen !== undefined && (removed !== undefined || !frame.deleted)) seen.add(key);
      }
    }
    if (transaction.isEmpty) return false;
    this._transactions.push(transaction);
    return true;
  }

  /** Whether changes are queued, waiting for their write. */
  get hasPendingChanges(): boolean {
    return this._transactions.length > 0;
  }

  /** The frames the queued changes replaced or removed: what cancelling them would give back. */
  *displacedByPendingChanges(): Iterable<Frame> {
    for (const transaction of this._transactions) yield* transaction.displaced.values();
  }

  /** The oldest queued change was written: forget its undo information. */
  commitTransaction(): void {
    this._transactions.shift();
  }

  /**
   * The oldest queued change failed to be written: undo it. For a key that a younger queued change
   * put or deleted as well, the index keeps what the younger change left (its frame, or the key
   * absent: its deletion is in its write even if the key was already gone when it began) and the
   * younger change inherits the state to restore; otherwise the index gets back the frame it had, or
   * loses the key if it had none.
   */
  cancelTransaction(): void {
    const cancelled = this._transactions.shift();
    if (cancelled === undefined) return;
    const later = this._transactions;

    for (const [key, frame] of cancelled.displaced) {
      const heir = later.find((t) => t.touches(key));
      if (heir !== undefined) {
        heir.displaced.set(key, frame);
      } else {
        this._index.insert(key, frame);
        this._notifier.announce(new BoxEvent(frame.key, frame.value));
      }
    }

    for (const key of cancelled.added) {
      const override = cancelled.displaced.has(key);
      const heir = later.find((t) => t.touches(key));
      if (heir !== undefined) {
        if (!override) heir.displaced.delete(key);
      } else if (!override && this._index.delete(key) !== undefined) {
        this._notifier.announce(new BoxEvent(key));
      }
    }
  }

  /** Ends the change announcements. */
  async close(): Promise<void> {
    await this._notifier.close();
  }
}
