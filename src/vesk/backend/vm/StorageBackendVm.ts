/**
 * Keeps one box in one box file: frames appended back to back, loaded at open, single values
 * read back for lazy boxes, rewritten without dead frames by compaction. A lock file keeps a
 * second user of the box out.
 *
 * Damage found at open: a torn tail (the damage runs to the end of the file) is cut off. When
 * intact frames follow the damage, the file as it was is first copied aside (name + ".damaged-"
 * + time), then the box file is rebuilt from every intact frame, skipping the damaged bytes, and
 * what was skipped goes to the debug console. The frame format is the same throughout. After the
 * damage, recovery goes on at the next frame that verifies (`intactFrames`), so a value that itself
 * holds the bytes of a valid frame can be taken for a record when the frame carrying it is damaged.
 *
 * Invariants:
 * - Reads (`readValue`) run one at a time on `readRaf`; writes and flushes run one at a time
 *   in call order on `writeRaf`; a read may run while a write runs, since the two use
 *   different handles. A flush resolves once everything written before it was asked for is on
 *   the device; flushes waiting for their turn at the same time share one device flush. Compaction and close wait for every read and write queued before them
 *   and hold back every one queued after them (`ReadWriteSync`).
 * - The write offset is the file position where the next frames go: the file's length after
 *   `open` (or the end of the good data after recovery), advanced only by successful writes.
 *   `writeRaf`'s position equals it between writes, and the file ends there too: a failed
 *   write is cut back off, and while the file system refuses that cut, every later write and
 *   flush tries it again first and fails with its error. Otherwise a frame of the failed write
 *   could stand intact behind a shorter next write and come back at the next open, a rejected
 *   put that the box had taken back. A compaction, which leaves those bytes behind, or the close
 *   ends the wait as well. A process that dies before any of these leaves those frames in the
 *   file: after such a double fault, a put reported failed may still be found at the next open.
 * - A frame's `offset` and `length` describe its bytes in the current box file; compaction
 *   renumbers the live frames it copied, so the keystore's frames stay valid.
 * - The box file is always either the complete old file or the complete compacted copy:
 *   the copy is written, flushed and closed before one rename moves it over the box file.
 * - A flush resolves only once the name of the box file is durable too, so that a power cut
 *   cannot bring an older file back under records it reported on the device: until the
 *   directory is synced, a rename can still be undone. A backend starts out owing that sync (the
 *   box file it opens may be a compaction's rename that a process which died never synced), and
 *   every rename, or a directory sync that failed, leaves it owed again. The next flush pays it
 *   before it resolves, or fails with its error and leaves it owed. The first flush that succeeds
 *   also syncs every directory above the box's, once: the box's directory may itself be new, made
 *   by a process that died, or whose sync failed, before its name in its parent was durable.
 * - A compaction that fails after it closed the box file's handles opens them again over
 *   whichever file is at the box file's path (frames renumbered exactly when the rename
 *   happened); if even that fails, the next operation tries again, so the box never stays
 *   without handles.
 * - The lock: taken by `lock` (the manager takes it before it touches any file of the box) or
 *   else by `initialize`, held until `close`. Only a backend that holds the lock deletes the lock
 *   file, and it deletes it before it lets the lock go. A lock won on a file that is no longer at
 *   the lock path (its holder deleted it meanwhile) guards nothing: the lock is let go and taken
 *   again on the file now at the path. So no two backends ever hold locks on the file at the
 *   lock path at once.
 * - Where the file system's lock is a name (`lockPath`), it guards the lock path itself: it is
 *   taken before any file is opened, and the lock file, which then needs no handle, is made
 *   (created when missing) beside the opening of the box file by `open` (or by `initialize`),
 *   which waits for both; the close deletes it, then lets the name go.
 */
import { debugPrint } from '../../../platform/debugConsole';
import { getFileSystem } from '../../../platform/fs';
import type { FileHandle, FileSystem, Unlock } from '../../../platform/fs/FileSystem';
import { parentDirectory } from '../../../platform/fs/makeDirectory';
import { engineErrors } from '../../errors';
import { BinaryReaderImpl } from '../../binary/BinaryReaderImpl';
import { BinaryWriterImpl } from '../../binary/BinaryWriterImpl';
import { findIntactFrames, type IntactFrames } from '../../binary/intactFrames';
import type { Frame } from '../../binary/Frame';
import { LOAD_COMPLETE, type FrameSink } from '../../binary/FrameHelper';
import { BufferedFileReader } from '../../io/BufferedFileReader';
import { BufferedFileWriter } from '../../io/BufferedFileWriter';
import { FrameIoHelper } from '../../io/FrameIoHelper';
import type { TypeRegistry } from '../../registry/TypeAdapter';
import { ValueReadFailure, type StorageBackend } from '../StorageBackend';
import { ReadWriteSync } from './ReadWriteSync';

/** Initial size of the writer that serialises the frames of one `writeFrames`. */
const WRITE_BUFFER_SIZE = 4096;
/** `readValues` reads frames lying within this many bytes of each other in one read... */
const VALUE_RUN_GAP = 16 * 1024;
/** ...of at most this many bytes (a single longer frame is read alone). */
const VALUE_RUN_SIZE = 1 << 20;
/** The compaction file replaces the box file's extension ".vesk" (5 characters). */
const BOX_FILE_EXTENSION_LENGTH = 5;
const COMPACTION_FILE_EXTENSION = '.veskc';

export const RECOVERY_LINE = 'Recovering corrupted box.';

/** A damaged box file is kept beside the rebuilt one under its name + this + the time (no box opens such a name). */
const DAMAGED_COPY_SUFFIX = '.damaged-';

/** What the rebuild of a box file damaged in the middle needs: its bytes, where the good data ends, and the intact frames after. */
interface Salvage {
  bytes: Uint8Array;
  goodEnd: number;
  found: IntactFrames;
}

/** Times a lock is won on a lock file that its holder deleted meanwhile, before opening gives up. */
const LOCK_ATTEMPTS = 8;

export class StorageBackendVm implements StorageBackend {
  private readonly _boxFilePath: string;
  private readonly _lockFilePath: string;
  private readonly _frameHelper: FrameIoHelper;
  private readonly _sync = new ReadWriteSync();
  private _readRaf: FileHandle | undefined;
  private _writeRaf: FileHandle | undefined;
  /** The lock file's handle, where the lock belongs to the open file; none under a lock taken by name. */
  private _lockRaf: FileHandle | undefined;
  /** The release of a lock taken by name (`lockPath`); the lock file is then made after it. */
  private _unlock: Unlock | undefined;
  /** The making of the lock file under a lock taken by name, until the backend closes. */
  private _lockFileMaking: Promise<void> | undefined;
  private _writeOffset = 0;
  private _registry: TypeRegistry | undefined;
  private _compactionScheduled = false;
  /** Set when a compaction lost the box file's handles and could not open them again. */
  private _handlesLost = false;
  /** Set when bytes of a failed write may lie past the write offset: cutting them off failed. */
  private _dirtyTail = false;
  /** Set while a name in the box's directory may not be durable yet (see the invariants). */
  private _directorySyncOwed = true;
  /** Set until a flush has synced the directories above the box's (see the invariants). */
  private _parentSyncOwed = true;
  /** The flush queued last, until it starts. */
  private _waitingFlush: QueuedFlush | undefined;
  private readonly _fileSystem: FileSystem | undefined;
  /** The name of the box, which the backend's errors carry. */
  private readonly _boxName: string | undefined;

  readonly supportsCompaction = true;

  /** Nothing is opened here; without a file system the platform's (`getFileSystem()`) is used. */
  constructor(boxFilePath: string, lockFilePath: string, fileSystem?: FileSystem, boxName?: string) {
    this._boxFilePath = boxFilePath;
    this._boxName = boxName;
    this._lockFilePath = lockFilePath;
    this._fileSystem = fileSystem;
    this._frameHelper = new FrameIoHelper(fileSystem);
  }

  get path(): string {
    return this._boxFilePath;
  }

  /** The file position at which the next frames go. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  /** Whether a compaction has been accepted and has not yet finished successfully. */
  get compactionScheduled(): boolean {
    return this._compactionScheduled;
  }

  get readRaf(): FileHandle {
    return required(this._readRaf, 'readRaf');
  }

  get writeRaf(): FileHandle {
    return required(this._writeRaf, 'writeRaf');
  }

  get lockRaf(): FileHandle {
    return required(this._lockRaf, 'lockRaf');
  }

  get registry(): TypeRegistry {
    return required(this._registry, 'registry');
  }

  set registry(registry: TypeRegistry) {
    if (this._registry !== undefined) throw engineErrors.registrySetTwice();
    this._registry = registry;
  }

  /** The compacted copy is written beside the box file under this path. */
  get compactionFilePath(): string {
    return this._boxFilePath.slice(0, -BOX_FILE_EXTENSION_LENGTH) + COMPACTION_FILE_EXTENSION;
  }

  /** The directory of the box's files. */
  get directory(): string {
    return parentDirectory(this._boxFilePath);
  }

  /** Opens the box file's handles; under a lock taken by name, resolves once the lock file is made too. */
  async open(): Promise<void> {
    // Both settle before a failure is passed on, so that `close` finds every handle that was opened.
    const [handles, lockFile] = await Promise.allSettled([this._openHandles(), this._makeLockFile()]);
    if (handles.status === 'rejected') throw handles.reason;
    if (lockFile.status === 'rejected') throw lockFile.reason;
    this._writeOffset = handles.value;
  }

  /**
   * Takes the lock of the box, unless this backend holds it already. Fails with the lock's error
   * when another holder has it; the lock file is then left to its holder. A lock taken by name
   * needs no file, nor even the directory: the lock file is made by `open` (or `initialize`).
   */
  async lock(): Promise<void> {
    if (this._lockRaf !== undefined || this._unlock !== undefined) return;
    const fs = await getFileSystem(this._fileSystem);
    if (fs.lockPath) {
      this._unlock = await fs.lockPath(this._lockFilePath);
      return;
    }
    for (let attempt = 1; ; attempt++) {
      const lockRaf = await fs.openWrite(this._lockFilePath);
      let current: boolean;
      try {
        await lockRaf.lock();
        current = await lockRaf.isFileAt(this._lockFilePath);
      } catch (error) {
        await lockRaf.close().catch(() => undefined);
        throw error;
      }
      if (current) {
        this._lockRaf = lockRaf;
        return;
      }
      // Won on the file of a holder that deleted it and let go: the name is what others open.
      await lockRaf.close();
      if (attempt === LOCK_ATTEMPTS) throw engineErrors.lockFileReplaced(this._boxName);
    }
  }

  async initialize(registry: TypeRegistry, keystore: FrameSink, lazy: boolean): Promise<void> {
    this.registry = registry;
    await this.lock();
    await this._makeLockFile();

    let salvage: Salvage | undefined;
    const load = async (): Promise<number> => {
      const result = lazy
        ? await this._frameHelper.keysFromFile(this._boxFilePath, keystore)
        : await this._frameHelper.framesFromFile(this._boxFilePath, keystore, registry);
      if (result !== LOAD_COMPLETE) salvage = await this._loadIntactFramesAfter(result, keystore, lazy);
      return result;
    };
    const result = keystore.load ? await keystore.load(load) : await load();

    if (result !== LOAD_COMPLETE) {
      debugPrint(RECOVERY_LINE);
      if (salvage !== undefined) {
        await this._rebuildFrom(salvage);
      } else {
        await this.writeRaf.truncate(result);
        await this.writeRaf.setPosition(result);
        this._writeOffset = result;
      }
    }
  }

  /**
   * Damage at `goodEnd`: when intact frames follow it, they go to the keystore as if the damaged
   * bytes were not there (a key whose newest frame was damaged keeps its previous one), with the
   * offsets they will have once the file is rebuilt. Yields what the rebuild needs, or nothing for
   * a torn tail, where the damage runs to the end of the file.
   */
  private async _loadIntactFramesAfter(goodEnd: number, keystore: FrameSink, lazy: boolean): Promise<Salvage | undefined> {
    const bytes = await (await getFileSystem(this._fileSystem)).readFile(this._boxFilePath);
    const found = findIntactFrames(bytes, goodEnd);
    if (found.frames.length === 0) return undefined;
    const reader = new BinaryReaderImpl(bytes, this.registry);
    let offset = goodEnd;
    for (const { start, length } of found.frames) {
      keystore.insert(reader.readFrameWithin(start, length, lazy, offset)!, false);
      offset += length;
    }
    return { bytes, goodEnd, found };
  }

  /**
   * Puts the file as it was aside under a name of its own (no box opens it), then replaces the box
   * file by the good data before the damage followed by the intact frames after it, as a
   * compaction replaces it, and reports what was skipped.
   */
  private async _rebuildFrom({ bytes, goodEnd, found }: Salvage): Promise<void> {
    const fs = await getFileSystem(this._fileSystem);
    let copyPath = `${this._boxFilePath}${DAMAGED_COPY_SUFFIX}${Date.now()}`;
    for (let n = 2; await fs.fileExists(copyPath); n++) copyPath = `${this._boxFilePath}${DAMAGED_COPY_SUFFIX}${Date.now()}-${n}`;
    await writeWhole(fs, copyPath, bytes);
    await this._syncDirectory(fs);

    let size = goodEnd;
    for (const frame of found.frames) size += frame.length;
    const rebuilt = new Uint8Array(size);
    rebuilt.set(bytes.subarray(0, goodEnd));
    let at = goodEnd;
    for (const { start, length } of found.frames) {
      rebuilt.set(bytes.subarray(start, start + length), at);
      at += length;
    }
    await writeWhole(fs, this.compactionFilePath, rebuilt);

    const handles = [this.readRaf, this.writeRaf];
    this._readRaf = this._writeRaf = undefined;
    for (const handle of handles) await handle.close();
    this._directorySyncOwed = true;
    await fs.rename(this.compactionFilePath, this._boxFilePath);
    await this._syncDirectory(fs);
    await this.open();

    const runs = found.skipped.map(({ start, end }) => `${end - start} bytes at ${start}`).join(', ');
    debugPrint(
      `Skipped damaged bytes of box file ${this._boxFilePath} (${runs}) and kept the ${found.frames.length} intact frames after them; the file as it was is ${copyPath}.`,
    );
  }

  readValue(frame: Frame): Promise<unknown> {
    return this._sync.syncRead(async () => {
      if (this._handlesLost) await this._reopen();
      const readRaf = this.readRaf;
      await readRaf.setPosition(frame.offset);
      const bytes = await readRaf.read(frame.length ?? 0);
      const stored = new BinaryReaderImpl(bytes, this.registry).readFrame(false);
      if (stored === null) throw engineErrors.corruptedValue(this._boxName);
      return stored.value;
    });
  }

  /**
   * One pass over the file in offset order: frames that lie close together are read with one
   * positioned read of the whole run (at most `VALUE_RUN_SIZE` bytes, gaps of dead frames up to
   * `VALUE_RUN_GAP` bytes read along), and each frame is decoded from its own bytes alone, as
   * `readValue` decodes them.
   */
  readValues(frames: readonly Frame[]): Promise<unknown[]> {
    return this._sync.syncRead(async () => {
      if (this._handlesLost) await this._reopen();
      const readRaf = this.readRaf;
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
        const reader = run === undefined ? undefined : new BinaryReaderImpl(run, this.registry);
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
    });
  }

  writeFrames(frames: Frame[]): Promise<void> {
    return this._sync.syncWrite(async () => {
      const writer = new BinaryWriterImpl(this.registry, WRITE_BUFFER_SIZE);
      for (const frame of frames) frame.length = writer.writeFrame(frame);

      await this._readyToWrite();
      const writeRaf = this.writeRaf;
      try {
        await writeRaf.write(writer.toBytes());
      } catch (error) {
        // What the failed write left goes (see the invariants); the next write starts at the write offset in any case.
        try {
          await writeRaf.truncate(this._writeOffset);
        } catch {
          this._dirtyTail = true;
        }
        await writeRaf.setPosition(this._writeOffset).catch(() => undefined);
        throw error;
      }

      for (const frame of frames) {
        frame.offset = this._writeOffset;
        this._writeOffset += frame.length!;
      }
    });
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    if (this._compactionScheduled) return Promise.resolve();
    this._compactionScheduled = true;
    return this._sync.syncReadWrite(() => this._compact(frames));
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
    const own = this._sync.syncWrite(async () => {
      if (this._waitingFlush === flush) this._waitingFlush = undefined;
      if (flush.successor !== undefined) return;
      await this._readyToWrite();
      await this.writeRaf.flush();
      if (this._directorySyncOwed || this._parentSyncOwed) {
        const fs = await getFileSystem(this._fileSystem);
        if (this._directorySyncOwed) await this._syncDirectory(fs);
        if (this._parentSyncOwed) await this._syncParentDirectories(fs);
      }
    });
    flush.outcome = own.then(() => flush.successor?.outcome);
    return flush.outcome;
  }

  /**
   * Closes whatever handles are open, also after a failed or partial open. A backend that holds
   * the lock deletes the lock file first and only then lets the lock go, so that nobody can win
   * a lock on a file about to disappear. The first failure is passed on at the end.
   */
  close(): Promise<void> {
    return this._sync.syncReadWrite(async () => {
      // Under a lock taken by name, the lock file is there to delete only if its making succeeded.
      const lockFileMade =
        (await this._lockFileMaking?.then(
          () => true,
          () => false,
        )) ?? false;
      const handles = [this._readRaf, this._writeRaf];
      const lockRaf = this._lockRaf;
      const unlock = this._unlock;
      const writeRaf = this._writeRaf;
      this._readRaf = this._writeRaf = this._lockRaf = undefined;
      this._unlock = this._lockFileMaking = undefined;
      this._handlesLost = false;

      let failure: { error: unknown } | undefined;
      const attempt = async (step: () => Promise<void>) => {
        try {
          await step();
        } catch (error) {
          failure ??= { error };
        }
      };
      if (this._dirtyTail && writeRaf !== undefined) await attempt(() => writeRaf.truncate(this._writeOffset));
      for (const handle of handles) if (handle !== undefined) await attempt(() => handle.close());
      if (lockRaf !== undefined || lockFileMade) {
        const fs = await getFileSystem(this._fileSystem);
        await attempt(() => fs.deleteFile(this._lockFilePath));
        if (lockRaf !== undefined) await attempt(() => lockRaf.close());
      }
      if (unlock !== undefined) await attempt(unlock);
      if (failure) throw failure.error;
    });
  }

  /** `frames` may be a live view: it is walked when the compaction runs, after the writes queued before it. */
  private async _compact(frames: Iterable<Frame>): Promise<void> {
    const fs = await getFileSystem(this._fileSystem);
    if (this._handlesLost) await this._reopen();
    const readRaf = this.readRaf;
    const writeRaf = this.writeRaf;
    const compactionPath = this.compactionFilePath;

    await readRaf.setPosition(0);
    const reader = new BufferedFileReader(readRaf);
    const compactionFile = await fs.openWrite(compactionPath);
    const writer = new BufferedFileWriter(compactionFile);

    const sorted = [...frames].sort((a, b) => a.offset - b.offset);
    // Frames that lie back to back in the file form one run, copied in pieces of the read
    // buffer's size: one read and one write per piece rather than per frame.
    const copyRun = async (start: number, end: number): Promise<void> => {
      if (start !== reader.offset) {
        const skip = start - reader.offset;
        // Dead bytes beyond the buffer are not read at all; a run past the end of the file then
        // finds nothing to load and fails below.
        if (skip > reader.remainingBytes) await reader.seek(start);
        else reader.skip(skip);
      }
      for (let left = end - start; left > 0;) {
        const piece = Math.min(left, reader.bufferSize);
        if (reader.remainingBytes < piece && (await reader.loadBytes(piece)) < piece) {
          throw engineErrors.compactionEof(this._boxName);
        }
        await writer.write(reader.viewBytes(piece));
        left -= piece;
      }
    };
    try {
      let runStart = -1;
      let runEnd = -1;
      for (const frame of sorted) {
        if (frame.offset === -1) continue;
        const length = frame.length ?? 0;
        if (frame.offset === runEnd) {
          runEnd += length;
          continue;
        }
        if (runStart !== -1) await copyRun(runStart, runEnd);
        runStart = frame.offset;
        runEnd = frame.offset + length;
      }
      if (runStart !== -1) await copyRun(runStart, runEnd);
      await writer.flush();
      // Durable before the rename, so the box file is never replaced by a copy still in flight.
      await compactionFile.flush();
    } catch (error) {
      await compactionFile.close().catch(() => undefined);
      throw error;
    }
    await compactionFile.close();

    this._readRaf = this._writeRaf = undefined;
    let failure: { error: unknown } | undefined;
    try {
      try {
        await readRaf.close();
      } finally {
        await writeRaf.close();
      }
      this._directorySyncOwed = true;
      await fs.rename(compactionPath, this._boxFilePath);
      // The frames now live in the compacted file, whatever fails from here on.
      let offset = 0;
      for (const frame of sorted) {
        if (frame.offset === -1) continue;
        frame.offset = offset;
        offset += frame.length ?? 0;
      }
      this._writeOffset = offset;
      this._dirtyTail = false;
      await this._syncDirectory(fs);
    } catch (error) {
      failure = { error };
    }
    try {
      await this._reopen();
    } catch (error) {
      this._handlesLost = true;
      failure ??= { error };
    }
    if (failure) throw failure.error;
    this._compactionScheduled = false;
  }

  /**
   * Under a lock taken by name: the lock file, made once (created when missing; one left by a holder
   * that ended without closing is kept). No handle on it: the name is the lock.
   */
  private _makeLockFile(): Promise<void> | undefined {
    if (this._unlock === undefined) return undefined;
    this._lockFileMaking ??= getFileSystem(this._fileSystem).then((fs) => fs.createFile(this._lockFilePath));
    return this._lockFileMaking;
  }

  /** Makes the names in the box's directory durable; on failure the sync stays owed to the next flush. */
  private async _syncDirectory(fs: FileSystem): Promise<void> {
    await fs.syncDirectory(this.directory);
    this._directorySyncOwed = false;
  }

  /** Makes the name of the box's directory durable, and the names of the directories above it. */
  private async _syncParentDirectories(fs: FileSystem): Promise<void> {
    for (let dir = this.directory, parent = parentDirectory(dir); parent !== dir; dir = parent, parent = parentDirectory(dir)) {
      await fs.syncDirectory(parent);
    }
    this._parentSyncOwed = false;
  }

  /** Read and write handles on the file at the box file's path; yields its length. */
  private async _openHandles(): Promise<number> {
    const fs = await getFileSystem(this._fileSystem);
    const readRaf = await fs.openRead(this._boxFilePath);
    let writeRaf: FileHandle | undefined;
    let length: number;
    try {
      writeRaf = await fs.openAppend(this._boxFilePath);
      length = await writeRaf.length();
    } catch (error) {
      // Nobody would close the handles of a failed open: the backend is never handed out.
      await Promise.allSettled([readRaf.close(), writeRaf?.close()]);
      throw error;
    }
    this._readRaf = readRaf;
    this._writeRaf = writeRaf;
    return length;
  }

  /** Before a write or flush: handles on the box file, and nothing in it past the write offset. */
  private async _readyToWrite(): Promise<void> {
    if (this._handlesLost) await this._reopen();
    if (this._dirtyTail) {
      await this.writeRaf.truncate(this._writeOffset);
      this._dirtyTail = false;
    }
  }

  /** Handles again on the box file, writing on at the write offset this backend knows. */
  private async _reopen(): Promise<void> {
    await this._openHandles();
    await this.writeRaf.setPosition(this._writeOffset);
    this._handlesLost = false;
  }
}

/** Writes the whole file and forces it to storage. */
async function writeWhole(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const file = await fs.openWrite(path);
  try {
    await file.write(bytes);
    await file.flush();
  } finally {
    await file.close();
  }
}

/** A flush on the write chain; `successor` is set when a later flush takes its place. */
interface QueuedFlush {
  successor: QueuedFlush | undefined;
  /** What the callers of this flush get. */
  outcome: Promise<void> | undefined;
}

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw engineErrors.fieldNotInitialized(name);
  return value;
}
