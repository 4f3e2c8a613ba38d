/**
 * The open handles on a box file and the write offset: the state the backend's other modules
 * share. Reads go through `readRaf`, writes and flushes through `writeRaf`.
 *
 * Invariants:
 * - The write offset is the file position where the next frames go: the file's length after
 *   `open` (or the end of the good data after recovery), advanced only by successful writes
 *   (`appended`). `writeRaf`'s position equals it between writes, and the file ends there too: a
 *   failed write is cut back off (`cutBack`), and while the file system refuses that cut, every
 *   later write and flush tries it again first (`readyToWrite`) and fails with its error.
 *   Otherwise a frame of the failed write could stand intact behind a shorter next write and come
 *   back at the next open, a rejected put that the box had taken back. A compaction, which leaves
 *   those bytes behind (`replaced`), or the close ends the wait as well. A process that dies before
 *   any of these leaves those frames in the file: after such a double fault, a put reported failed
 *   may still be found at the next open.
 * - A compaction that fails after it closed the handles (`closeForRename`) opens them again over
 *   whichever file is at the box file's path (`reopenOrMarkLost`); if even that fails, the next
 *   operation tries again (`ensureOpen`), so the box never stays without handles.
 */
import type { Frame } from '../../binary/Frame.js';
import { engineErrors } from '../../errors.js';
import type { FileHandle, FileSystem } from '../../platform/fs/FileSystem.js';
import { runEveryStep } from './everyStep.js';

export class BoxFileHandles {
  private _readRaf: FileHandle | undefined;
  private _writeRaf: FileHandle | undefined;
  private _writeOffset = 0;
  /** Set when a compaction lost the box file's handles and could not open them again. */
  private _handlesLost = false;
  /** Set when bytes of a failed write may lie past the write offset: cutting them off failed. */
  private _dirtyTail = false;

  constructor(
    private readonly _fileSystem: () => Promise<FileSystem>,
    readonly boxFilePath: string,
  ) {}

  get readRaf(): FileHandle {
    return required(this._readRaf, 'readRaf');
  }

  get writeRaf(): FileHandle {
    return required(this._writeRaf, 'writeRaf');
  }

  /** The file position at which the next frames go. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  /** Read and write handles on the file at the box file's path; the write offset becomes its length. */
  async open(): Promise<void> {
    this._writeOffset = await this._openHandles();
  }

  /** Before a read or a compaction: handles again where a compaction lost them. */
  async ensureOpen(): Promise<void> {
    if (this._handlesLost) await this._reopen();
  }

  /** Before a write or flush: handles on the box file, and nothing in it past the write offset. */
  async readyToWrite(): Promise<void> {
    await this.ensureOpen();
    if (this._dirtyTail) {
      await this.writeRaf.truncate(this._writeOffset);
      this._dirtyTail = false;
    }
  }

  /** After a write of `frames` that succeeded: each frame's offset, and the write offset past them. */
  appended(frames: readonly Frame[]): void {
    for (const frame of frames) {
      frame.offset = this._writeOffset;
      this._writeOffset += frame.length!;
    }
  }

  /** After a write that failed: what it left goes; the next write starts at the write offset in any case. */
  async cutBack(): Promise<void> {
    const writeRaf = this.writeRaf;
    try {
      await writeRaf.truncate(this._writeOffset);
    } catch {
      this._dirtyTail = true;
    }
    await writeRaf.setPosition(this._writeOffset).catch(() => undefined);
  }

  /** Recovery: the good data ends at `end`; the rest of the file goes and writes go on there. */
  async truncateTo(end: number): Promise<void> {
    await this.writeRaf.truncate(end);
    await this.writeRaf.setPosition(end);
    this._writeOffset = end;
  }

  /** Closes both handles before another file is renamed over the box file. */
  async closeForRename(): Promise<void> {
    const readRaf = this.readRaf;
    const writeRaf = this.writeRaf;
    this._readRaf = this._writeRaf = undefined;
    try {
      await readRaf.close();
    } finally {
      await writeRaf.close();
    }
  }

  /** The box file was replaced by a file of `length` bytes: the next frames go there, and no failed write is left to cut. */
  replaced(length: number): void {
    this._writeOffset = length;
    this._dirtyTail = false;
  }

  /** Handles again on the box file after a rename; when that fails, the next operation tries again. */
  async reopenOrMarkLost(): Promise<void> {
    try {
      await this._reopen();
    } catch (error) {
      this._handlesLost = true;
      throw error;
    }
  }

  /**
   * Closes whatever handles are open, also after a failed or partial open, cutting off first what
   * a failed write left. Every step is tried; the first failure is passed on at the end.
   */
  async close(): Promise<void> {
    const handles = [this._readRaf, this._writeRaf];
    const writeRaf = this._writeRaf;
    this._readRaf = this._writeRaf = undefined;
    this._handlesLost = false;
    const steps: (() => Promise<void>)[] = [];
    if (this._dirtyTail && writeRaf !== undefined) steps.push(() => writeRaf.truncate(this._writeOffset));
    for (const handle of handles) if (handle !== undefined) steps.push(() => handle.close());
    await runEveryStep(steps);
  }

  /** Read and write handles on the file at the box file's path; yields its length. */
  private async _openHandles(): Promise<number> {
    const fs = await this._fileSystem();
    const readRaf = await fs.openRead(this.boxFilePath);
    let writeRaf: FileHandle | undefined;
    let length: number;
    try {
      writeRaf = await fs.openAppend(this.boxFilePath);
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

  /** Handles again on the box file, writing on at the write offset this backend knows. */
  private async _reopen(): Promise<void> {
    await this._openHandles();
    await this.writeRaf.setPosition(this._writeOffset);
    this._handlesLost = false;
  }
}

export function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw engineErrors.fieldNotInitialized(name);
  return value;
}
