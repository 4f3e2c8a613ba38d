/**
 * A lazy box: the index holds only keys with their frames' file positions and lengths; each
 * `get` reads one frame from the box file.
 *
 * A put indexes its entries only after the file write succeeded, so a failed write leaves the
 * index as it was. Between the end of a write and the indexing, the written frames are in
 * flight. A compaction that takes its list of live frames in that gap would leave them out of
 * the compacted file while the index later points them into the old one. So when a compaction
 * walks the live frames, it first indexes every in-flight frame whose write has completed (in
 * write order); the put that wrote them then finds nothing left to index.
 */
import type { BoxKey, Frame } from '../binary/Frame.js';
import { ValueReadFailure } from '../backend/StorageBackend.js';
import type { LazyBox } from './BoxBase.js';
import { BoxBaseImpl } from './BoxBaseImpl.js';

export class LazyBoxImpl<E> extends BoxBaseImpl<E> implements LazyBox<E> {
  readonly lazy = true as const;
  /** Frames handed to the backend and not yet indexed, in write order. */
  private readonly _inFlight = new Set<Frame>();

  get(key: BoxKey): Promise<E | undefined>;
  get<D>(key: BoxKey, defaultValue: D): Promise<E | D>;
  async get<D>(key: BoxKey, defaultValue?: D): Promise<E | D | undefined> {
    this.checkOpen();
    // A read waits its turn; a compaction that runs meanwhile moves only the frames still in the
    // index, so a frame replaced before it ran points to other bytes by then. A frame that is
    // still in the index after the read was there all along (a lazy index never takes a frame
    // back) and was read right; otherwise the read counts for nothing and the key's frame of now
    // is read instead.
    for (;;) {
      const frame = this.keystore.get(key);
      if (frame === undefined || frame === null) return defaultValue;
      try {
        const value = (await this.backend.readValue(frame)) as E;
        if (this.keystore.get(key) === frame) return value;
      } catch (error) {
        if (this.keystore.get(key) === frame) throw error;
      }
    }
  }

  /**
   * Every key in key order as of now, each with its value as `get` would yield it, the values read
   * in one pass over the file. The frames are taken now, as a `get` of each key would take its own;
   * a key whose frame was replaced meanwhile is read again by `get` (see there). A failure that
   * concerns a key's frame of now is thrown, the first such in key order.
   */
  async getAllEntries(): Promise<{ keys: BoxKey[]; values: (E | undefined)[] }> {
    this.checkOpen();
    const keys: BoxKey[] = [];
    const frames: Frame[] = [];
    for (const frame of this.keystore.frames) {
      keys.push(frame.key);
      frames.push(frame);
    }
    const version = this.keystore.version;
    const read = await this.backend.readValues(frames);
    const unchanged = this.keystore.version === version;

    const values = new Array<E | undefined>(keys.length);
    const again: Promise<void>[] = [];
    let failure: { error: unknown } | undefined;
    for (let i = 0; i < keys.length; i++) {
      const value = read[i];
      if (!unchanged && this.keystore.get(keys[i]) !== frames[i]) {
        again.push(this.get(keys[i]).then((current) => void (values[i] = current)));
      } else if (value instanceof ValueReadFailure) {
        failure ??= { error: value.error };
      } else {
        values[i] = value as E;
      }
    }
    if (failure !== undefined) {
      for (const reading of again) reading.catch(() => undefined);
      throw failure.error;
    }
    await Promise.all(again);
    return { keys, values };
  }

  keysInFileOrder(): BoxKey[] {
    this.checkOpen();
    return [...this.keystore.frames].sort((a, b) => a.offset - b.offset).map((frame) => frame.key);
  }

  protected async _putFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    if (frames.length === 0) return;
    for (const frame of frames) {
      if (typeof frame.key === 'number') this.keystore.raiseAutoIncrement(frame.key);
      this._inFlight.add(frame);
    }
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      for (const frame of frames) this._inFlight.delete(frame);
      throw error;
    }
    for (const frame of frames) {
      if (this._inFlight.delete(frame)) this.keystore.insert(frame, true, true);
    }
    await this._compactAfterPut();
  }

  protected override _pendingKeys(): ReadonlyMap<BoxKey, boolean> | undefined {
    if (this._inFlight.size === 0) return undefined;
    const pending = new Map<BoxKey, boolean>();
    for (const frame of this._inFlight) pending.set(frame.key, frame.deleted);
    return pending;
  }

  flush(): Promise<void> {
    return this.backend.flush();
  }

  protected override _liveFrames(): Iterable<Frame> {
    return {
      [Symbol.iterator]: () => {
        this._indexWrittenFrames();
        return this.keystore.frames[Symbol.iterator]();
      },
    };
  }

  /** Indexes the in-flight frames whose write has completed: the backend gave them an offset. */
  private _indexWrittenFrames(): void {
    for (const frame of this._inFlight) {
      if (frame.offset === -1) continue;
      this._inFlight.delete(frame);
      this.keystore.insert(frame, true, true);
    }
  }
}
