/**
 * What every file handle checks before it touches its file, and its position, the same on every file
 * system:
 * - once `close` has begun, every operation but `close` fails with EBADF naming the handle's path;
 * - a read-only handle refuses writes and truncates, a write-only handle refuses reads (EBADF), as
 *   descriptors opened read-only or write-only do;
 * - counts, lengths and positions are whole non-negative numbers (Node would take -1 for "the current
 *   position"), and the run of a buffer to read into lies within it (EINVAL);
 * - the position is the handle's own: reads and writes start at it, and the subclass moves it past what
 *   it transferred.
 */
import { fileSystemError } from './fileSystemError.js';

/** What a handle may do: read (opened for reading) or write (opened for appending or writing). */
export type HandleAccess = 'read' | 'write';

export abstract class FileHandleBase {
  protected _closed = false;

  protected constructor(
    /** The path the handle was opened with, as its errors name it. */
    readonly path: string,
    protected readonly _access: HandleAccess,
    protected _position: number,
  ) {}

  async position(): Promise<number> {
    this._checkOpen('seek');
    return this._position;
  }

  async setPosition(position: number): Promise<void> {
    this._checkOpen('seek');
    this._checkCount(position, 'seek');
    this._position = position;
  }

  protected _checkOpen(syscall: string): void {
    if (this._closed) throw fileSystemError('EBADF', syscall, this.path);
  }

  protected _checkReadable(): void {
    this._checkOpen('read');
    if (this._access !== 'read') throw fileSystemError('EBADF', 'read', this.path);
  }

  protected _checkWritable(syscall: 'write' | 'ftruncate'): void {
    this._checkOpen(syscall);
    if (this._access !== 'write') throw fileSystemError('EBADF', syscall, this.path);
  }

  protected _checkCount(value: number, syscall: string): void {
    if (!Number.isSafeInteger(value) || value < 0) throw fileSystemError('EINVAL', syscall, this.path);
  }

  /** buffer[start..end) is a run within the buffer. */
  protected _checkRun(buffer: Uint8Array, start: number, end: number): void {
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start || end > buffer.length) {
      throw fileSystemError('EINVAL', 'read', this.path);
    }
  }
}
