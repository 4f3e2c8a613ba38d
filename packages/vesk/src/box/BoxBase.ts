/**
 * The boxes as their users see them. A normal box (`Box`) holds every value in memory; a lazy box
 * (`LazyBox`) holds only keys and file positions and reads values from its file on demand.
 */
import type { BoxKey } from '../binary/Frame.js';

/** The value-type name shown when none is given (TypeScript keeps no generics at runtime). */
export const DYNAMIC_TYPE_NAME = 'dynamic';

/** Entries handed to `putAll`: a map, or a plain object whose property names are the keys. */
export type BoxEntries<E> = ReadonlyMap<BoxKey, E> | Readonly<Record<string, E>>;

export interface BoxBase<E> {
  /** The box name, lower-cased; also the base of its file names. */
  readonly name: string;
  /** True for a lazy box. */
  readonly lazy: boolean;
  /** Whether the box is still open. */
  readonly isOpen: boolean;
  /** The box file's path. */
  readonly path: string;
  /** The keys in key order: a live view over the index. */
  readonly keys: Iterable<BoxKey>;
  /** The number of entries. */
  readonly length: number;
  /** Whether the box holds an entry under `key`, from its index (no read of the file). */
  containsKey(key: BoxKey): boolean;
  /** Resolves once the entry is written to the box file; it is on the device after the next flush. */
  put(key: BoxKey, value: E): Promise<void>;
  /** `put` of every entry, in one write. */
  putAll(entries: BoxEntries<E>): Promise<void>;
  /**
   * Removes `key`: resolves once its deletion frame is written to the box file (on the device
   * after the next flush, as a put). A key the box does not hold writes nothing.
   */
  delete(key: BoxKey): Promise<void>;
  /**
   * `delete` of every key, in one write: each key the box holds once, in the order given. A key
   * that is no box key refuses them all before any is written.
   */
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  /** `deleteAll` of every key the box holds. */
  clear(): Promise<void>;
  /** Rewrites the box file without its dead frames. */
  compact(): Promise<void>;
  /** Releases the box's files; a second call does nothing. */
  close(): Promise<void>;
}

export interface Box<E> extends BoxBase<E> {
  readonly lazy: false;
  get(key: BoxKey): E | undefined;
  /** Key to value over all entries, in key order. */
  toMap(): Map<BoxKey, E>;
}

export interface LazyBox<E> extends BoxBase<E> {
  readonly lazy: true;
  get(key: BoxKey): Promise<E | undefined>;
  get<D>(key: BoxKey, defaultValue: D): Promise<E | D>;
  /** Every key in key order with its value as `get` yields it, the values read in one pass over the box file. */
  getAllEntries(): Promise<{ keys: BoxKey[]; values: (E | undefined)[] }>;
  /** Every key in the order its frame lies in the box file: the order of the last writes, which compaction keeps. */
  keysInFileOrder(): BoxKey[];
  /** Forces written data of the box file to storage. */
  flush(): Promise<void>;
}
