/**
 * A normal box: every value is held in memory and `get` answers from there.
 *
 * Writes are optimistic: a put enters its frames into the index at once (as a keystore
 * transaction) and takes them back if the file write fails, so readers see new values from the
 * start of the put. Several puts may wait at once; their transactions commit or cancel oldest
 * first, in the order the backend finishes their writes (the order they were started).
 */
import type { BoxKey, Frame } from '../binary/Frame';
import type { Box } from './BoxBase';
import { BoxBaseImpl } from './BoxBaseImpl';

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
    if (this._needsCompaction()) await this.compact();
  }

  toMap(): Map<BoxKey, E> {
    this.checkOpen();
    const map = new Map<BoxKey, E>();
    for (const frame of this.keystore.frames) map.set(frame.key, frame.value as E);
    return map;
  }
}
