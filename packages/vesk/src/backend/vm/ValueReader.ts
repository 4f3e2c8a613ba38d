/**
 * Reads the values of stored frames back from the box file (lazy boxes).
 *
 * Invariants:
 * - Reads run one at a time on `readRaf` (the facade queues them on the read chain); they may run
 *   while a write runs, since the two use different handles.
 * - Each frame is decoded from its own bytes alone, whether it was read by itself or within a run
 *   of neighbours, so a read of many frames yields what a read of each would.
 */
import { BinaryReaderImpl } from '../../binary/BinaryReaderImpl.js';
import type { Frame } from '../../binary/Frame.js';
import { engineErrors } from '../../errors.js';
import type { TypeRegistry } from '../../registry/TypeAdapter.js';
import { ValueReadFailure } from '../StorageBackend.js';
import type { BoxFileHandles } from './BoxFileHandles.js';

/** `readValues` reads frames lying within this many bytes of each other in one read... */
const VALUE_RUN_GAP = 16 * 1024;
/** ...of at most this many bytes (a single longer frame is read alone). */
const VALUE_RUN_SIZE = 1 << 20;

export class ValueReader {
  constructor(
    private readonly _handles: BoxFileHandles,
    private readonly _registry: () => TypeRegistry,
    /** The name of the box, which the errors carry. */
    private readonly _boxName?: string,
  ) {}

  async readValue(frame: Frame): Promise<unknown> {
    await this._handles.ensureOpen();
    const readRaf = this._handles.readRaf;
    await readRaf.setPosition(frame.offset);
    const bytes = await readRaf.read(frame.length ?? 0);
    const stored = new BinaryReaderImpl(bytes, this._registry()).readFrame(false);
    if (stored === null) throw engineErrors.corruptedValue(this._boxName);
    return stored.value;
  }

  /**
   * One pass over the file in offset order: frames that lie close together are read with one
   * positioned read of the whole run (at most `VALUE_RUN_SIZE` bytes, gaps of dead frames up to
   * `VALUE_RUN_GAP` bytes read along), and each frame is decoded from its own bytes alone, as
   * `readValue` decodes them.
   */
  async readValues(frames: readonly Frame[]): Promise<unknown[]> {
    await this._handles.ensureOpen();
    const readRaf = this._handles.readRaf;
    const values = new Array<unknown>(frames.length);
    const order = frames.map((_, i) => i).sort((a, b) => frames[a].offset - frames[b].offset);
    for (let first = 0; first < order.length;) {
      const start = frames[order[first]].offset;
      let end = start + (frames[order[first]].length ?? 0);
      let last = first + 1;
      // A frame not in the file (offset -1) fails alone, as its `readValue` would.
      for (; start >= 0 && last < order.length; last++) {
        const frame = frames[order[last]];
        const frameEnd = frame.offset + (frame.length ?? 0);
        if (frame.offset - end > VALUE_RUN_GAP || frameEnd - start > VALUE_RUN_SIZE) break;
        end = Math.max(end, frameEnd);
      }
      let run: Uint8Array | undefined;
      let failure: ValueReadFailure | undefined;
      try {
        await readRaf.setPosition(start);
        run = await readRaf.read(end - start);
      } catch (error) {
        failure = new ValueReadFailure(error);
      }
      const reader = run === undefined ? undefined : new BinaryReaderImpl(run, this._registry());
      for (let k = first; k < last; k++) {
        const i = order[k];
        if (reader === undefined) {
          values[i] = failure;
          continue;
        }
        try {
          const stored = reader.readFrameWithin(frames[i].offset - start, frames[i].length ?? 0);
          values[i] = stored === null ? new ValueReadFailure(engineErrors.corruptedValue(this._boxName)) : stored.value;
        } catch (error) {
          values[i] = new ValueReadFailure(error);
        }
      }
      first = last;
    }
    return values;
  }
}
