/**
 * Appends frames to the box file and flushes them to the device, flushes asked for together
 * sharing one device flush (group commit).
 *
 * Invariants:
 * - Writes and flushes run one at a time in call order on `writeRaf` (the write chain). A write's
 *   frames get their `offset` only once all their bytes are in the file; a failed write is cut
 *   back off (`BoxFileHandles.cutBack`).
 * - A flush resolves once everything written before it was asked for is on the device, and the
 *   box file's name is durable too (`DirectorySync.payOwed`); flushes waiting for their turn at
 *   the same time share one device flush.
 */
import { BinaryWriterImpl } from '../../binary/BinaryWriterImpl.js';
import type { Frame } from '../../binary/Frame.js';
import type { TypeRegistry } from '../../registry/TypeAdapter.js';
import type { BoxFileHandles } from './BoxFileHandles.js';
import type { DirectorySync } from './DirectorySync.js';
import type { Task } from './ReadWriteSync.js';

/** Initial size of the writer that serialises the frames of one `write`. */
const WRITE_BUFFER_SIZE = 4096;

/** A flush on the write chain; `successor` is set when a later flush takes its place. */
interface QueuedFlush {
  successor: QueuedFlush | undefined;
  /** What the callers of this flush get. */
  outcome: Promise<void> | undefined;
}

export class FrameAppender {
  /** The flush queued last, until it starts. */
  private _waitingFlush: QueuedFlush | undefined;

  /** `onWriteChain` queues a task on the backend's write chain. */
  constructor(
    private readonly _handles: BoxFileHandles,
    private readonly _names: DirectorySync,
    private readonly _registry: () => TypeRegistry,
    private readonly _onWriteChain: (task: Task<void>) => Promise<void>,
  ) {}

  /** Appends the frames at the write offset and sets their `length` and `offset`; runs on the write chain. */
  async write(frames: Frame[]): Promise<void> {
    const writer = new BinaryWriterImpl(this._registry(), WRITE_BUFFER_SIZE);
    for (const frame of frames) frame.length = writer.writeFrame(frame);

    await this._handles.readyToWrite();
    try {
      await this._handles.writeRaf.write(writer.toBytes());
    } catch (error) {
      await this._handles.cutBack();
      throw error;
    }
    this._handles.appended(frames);
  }

  /**
   * Group commit: a flush still waiting for its turn when a later one is asked for leaves the
   * device to the later one, which comes after the writes queued between them and so covers
   * everything the earlier one had to; the earlier one's callers get the later one's outcome.
   * Flushes asked for while the device or a compaction is busy thus share one device flush.
   */
  flush(): Promise<void> {
    const flush: QueuedFlush = { successor: undefined, outcome: undefined };
    const waiting = this._waitingFlush;
    if (waiting !== undefined) waiting.successor = flush;
    this._waitingFlush = flush;
    const own = this._onWriteChain(async () => {
      if (this._waitingFlush === flush) this._waitingFlush = undefined;
      if (flush.successor !== undefined) return;
      await this._handles.readyToWrite();
      await this._handles.writeRaf.flush();
      await this._names.payOwed();
    });
    flush.outcome = own.then(() => flush.successor?.outcome);
    return flush.outcome;
  }
}
