/**
 * Keeps one box in one box file: frames appended back to back, loaded at open, single values
 * read back for lazy boxes, rewritten without dead frames by compaction. A lock file keeps a
 * second user of the box out.
 *
 * This class puts the work of its modules in order, each module doing one job with its share
 * of the invariants:
 * - `BoxLock`: the lock and the lock file;
 * - `BoxFileHandles`: the handles on the box file, the write offset, a failed write's tail;
 * - `boxLoading`: the load at open, the cut of a torn tail, the salvage of a damaged file;
 * - `ValueReader`: values read back for lazy boxes;
 * - `FrameAppender`: appends, and flushes shared by the flushes waiting together;
 * - `DirectorySync`: the directory syncs a flush owes before it resolves;
 * - `compaction`: the rewrite with only the live frames.
 *
 * Invariants:
 * - Every operation runs on the chains of one `ReadWriteSync`. Reads (`readValue`, `readValues`)
 *   run one at a time on the read chain; writes and flushes run one at a time in call order on
 *   the write chain; a read may run while a write runs, since the two use different handles.
 *   Compaction and close wait for every read and write queued before them and hold back every one
 *   queued after them.
 * - The box file is always either the complete old file or the complete compacted copy (a
 *   compaction's, or a salvage's rebuild): the copy is written, flushed and closed before one
 *   rename moves it over the box file.
 */
import type { FileHandle, FileSystem } from '../../platform/fs/FileSystem.js';
import { engineErrors } from '../../errors.js';
import type { Frame } from '../../binary/Frame.js';
import type { FrameSink } from '../../binary/FrameHelper.js';
import { FrameIoHelper } from '../../io/FrameIoHelper.js';
import type { TypeRegistry } from '../../registry/TypeAdapter.js';
import type { StorageBackend } from '../StorageBackend.js';
import { boxNameOfFile, type BoxFiles } from '../../naming.js';
import { printToConsole, type DebugSink } from '../../debug.js';
import { BoxFileHandles, required } from './BoxFileHandles.js';
import { BoxLock } from './BoxLock.js';
import { loadBoxFile } from './boxLoading.js';
import { compactBoxFile } from './compaction.js';
import { DirectorySync } from './DirectorySync.js';
import { FrameAppender } from './FrameAppender.js';
import { ReadWriteSync } from './ReadWriteSync.js';
import { ValueReader } from './ValueReader.js';
import { runEveryStep } from './everyStep.js';

export class StorageBackendVm implements StorageBackend {
  private readonly _files: BoxFiles;
  private readonly _frameHelper: FrameIoHelper;
  private readonly _sync = new ReadWriteSync();
  private readonly _lock: BoxLock;
  private readonly _handles: BoxFileHandles;
  private readonly _names: DirectorySync;
  private readonly _reader: ValueReader;
  private readonly _appender: FrameAppender;
  private readonly _fileSystem: () => Promise<FileSystem>;
  private _registry: TypeRegistry | undefined;
  private _compactionScheduled = false;
  /** The name of the box, which the backend's errors carry. */
  private readonly _boxName: string;
  private readonly _debug: DebugSink;

  readonly supportsCompaction = true;

  /**
   * Nothing is opened here. A refused lock names `boxName`, by default the box file's name without
   * its extension; a recovery at open is told to `debug`.
   */
  constructor(files: BoxFiles, fileSystem: FileSystem, boxName = boxNameOfFile(files.box), debug: DebugSink = printToConsole) {
    this._files = files;
    this._debug = debug;
    const ready = Promise.resolve(fileSystem);
    this._fileSystem = () => ready;
    this._frameHelper = new FrameIoHelper(fileSystem);
    this._boxName = boxName;
    this._lock = new BoxLock(this._fileSystem, files.lock, boxName);
    this._handles = new BoxFileHandles(this._fileSystem, files.box);
    this._names = new DirectorySync(this._fileSystem, files.directory);
    const registry = () => this.registry;
    this._reader = new ValueReader(this._handles, registry, boxName);
    this._appender = new FrameAppender(this._handles, this._names, registry, (task) => this._sync.syncWrite(task));
  }

  get path(): string {
    return this._files.box;
  }

  /** The file position at which the next frames go. */
  get writeOffset(): number {
    return this._handles.writeOffset;
  }

  /** Whether a compaction has been accepted and has not yet finished successfully. */
  get compactionScheduled(): boolean {
    return this._compactionScheduled;
  }

  get readRaf(): FileHandle {
    return this._handles.readRaf;
  }

  get writeRaf(): FileHandle {
    return this._handles.writeRaf;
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
    return this._files.compaction;
  }

  /** The directory of the box's files. */
  get directory(): string {
    return this._names.directory;
  }

  /** Opens the box file's handles; once the lock is held, resolves once the lock file is made too. */
  async open(): Promise<void> {
    // Both settle before a failure is passed on, so that `close` finds every handle that was opened.
    const [handles, lockFile] = await Promise.allSettled([this._handles.open(), this._lock.makeFile()]);
    if (handles.status === 'rejected') throw handles.reason;
    if (lockFile.status === 'rejected') throw lockFile.reason;
  }

  /**
   * Takes the lock of the box, unless this backend holds it already. Fails with `boxLocked` when
   * another holder has it; the lock file is then left to its holder. The lock file is made by
   * `open` (or `initialize`).
   */
  lock(): Promise<void> {
    return this._lock.take();
  }

  async initialize(registry: TypeRegistry, keystore: FrameSink, lazy: boolean): Promise<void> {
    this.registry = registry;
    await this._lock.take();
    await this._lock.makeFile();
    await loadBoxFile(
      {
        fileSystem: this._fileSystem,
        frameHelper: this._frameHelper,
        handles: this._handles,
        names: this._names,
        compactionFilePath: this.compactionFilePath,
        registry,
        debug: this._debug,
      },
      keystore,
      lazy,
    );
  }

  readValue(frame: Frame): Promise<unknown> {
    return this._sync.syncRead(() => this._reader.readValue(frame));
  }

  readValues(frames: readonly Frame[]): Promise<unknown[]> {
    return this._sync.syncRead(() => this._reader.readValues(frames));
  }

  writeFrames(frames: Frame[]): Promise<void> {
    return this._sync.syncWrite(() => this._appender.write(frames));
  }

  /** Flushes waiting for their turn together share one device flush (see `FrameAppender.flush`). */
  flush(): Promise<void> {
    return this._appender.flush();
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    if (this._compactionScheduled) return Promise.resolve();
    this._compactionScheduled = true;
    return this._sync.syncReadWrite(async () => {
      await compactBoxFile(
        {
          fileSystem: this._fileSystem,
          handles: this._handles,
          names: this._names,
          compactionFilePath: this.compactionFilePath,
          boxName: this._boxName,
        },
        frames,
      );
      this._compactionScheduled = false;
    });
  }

  /**
   * Closes whatever handles are open, also after a failed or partial open, then deletes the lock
   * file where this backend holds the lock and lets the lock go. The first failure is passed on at
   * the end.
   */
  close(): Promise<void> {
    return this._sync.syncReadWrite(() => runEveryStep([() => this._handles.close(), () => this._lock.release()]));
  }
}
