/**
 * A normal box: every value is held in memory and `get` answers from there.
 *
 * Writes are optimistic: a put enters its frames into the index at once (as a keystore
 * transaction) and takes them back if the file write fails, so readers see new values from the
 * start of the put. Several puts may wait at once; their transactions commit or cancel oldest
 * first, in the order the backend finishes their writes (the order they were started).
 *
 * A cancelled put gives the index back the frames it displaced. Those must still be in the box
 * file, also when a compaction ran while the write was in flight: so a compaction keeps, beside
 * the live frames, exactly the frames displaced by changes still waiting for their write (the
 * keystore's queued transactions). A frame displaced by a change already written stays out, or a
 * deleted key would come back without its deletion frame.
 */
import type { BoxKey, Frame } from '../binary/Frame.js';
import type { Box } from './BoxBase.js';
import { BoxBaseImpl } from './BoxBaseImpl.js';

export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  readonly lazy = false as const;

  get(key: BoxKey): E | undefined {
    this.checkOpen();
    return this.keystore.get(key)?.value as E | undefined;
  }

  protected _putFrames(frames: Frame[]): Promise<void> {
    return this._writeFrames(frames);
  }

  async _writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    await this._compactAfterPut();
  }

  protected override _liveFrames(): Iterable<Frame> {
    return {
      [Symbol.iterator]: () => {
        const live = this.keystore.frames;
        if (!this.keystore.hasPendingChanges) return live[Symbol.iterator]();
        return new Set([...live, ...this.keystore.displacedByPendingChanges()])[Symbol.iterator]();
      },
    };
  }

  toMap(): Map<BoxKey, E> {
    this.checkOpen();
    const map = new Map<BoxKey, E>();
    for (const frame of this.keystore.frames) map.set(frame.key, frame.value as E);
    return map;
  }
}
