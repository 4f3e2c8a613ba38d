/**
 * What a box needs from the place its entries are kept. The box file backend
 * (`StorageBackendVm`) is the implementation this system uses.
 */
import type { Frame } from '../binary/Frame.js';
import type { FrameSink } from '../binary/FrameHelper.js';
import type { TypeRegistry } from '../registry/TypeAdapter.js';

/** Stands in `readValues`' result for a frame that could not be read. */
export class ValueReadFailure {
  constructor(readonly error: unknown) {}
}

export interface StorageBackend {
  /** The box file's path. */
  readonly path: string;
  /** Whether `compact` rewrites the storage. */
  readonly supportsCompaction: boolean;

  /** Locks the box and loads its entries into the keystore (values too unless `lazy`). */
  initialize(registry: TypeRegistry, keystore: FrameSink, lazy: boolean): Promise<void>;
  /** The value of a stored frame (lazy boxes). */
  readValue(frame: Frame): Promise<unknown>;
  /**
   * The values of many stored frames (lazy boxes), in the order given, each as `readValue` would
   * yield it; a frame whose read fails yields a `ValueReadFailure` with that error in its place.
   */
  readValues(frames: readonly Frame[]): Promise<unknown[]>;
  /** Appends the frames and sets their `length` and `offset`. */
  writeFrames(frames: Frame[]): Promise<void>;
  /** Rewrites the storage with only the given live frames and updates their `offset`. */
  compact(frames: Iterable<Frame>): Promise<void>;
  /** Forces written data to storage. */
  flush(): Promise<void>;
  /** Releases the storage and the lock. */
  close(): Promise<void>;
}
