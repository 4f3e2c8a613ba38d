/**
 * Sequential reading of a file handle through one buffer, for the lazy key scan and compaction.
 *
 * Invariants:
 * - the buffer holds `_validBytes` bytes read from the file; `_readPosition` <= `_validBytes`;
 * - `_bytesReadFromFile` is the file position just past the buffered bytes: reading starts at
 *   file position 0 (every user positions the handle first) and `seek` moves it, so the file
 *   position of the next unread byte is `_bytesReadFromFile - _validBytes + _readPosition`;
 * - the buffer grows to exactly the size asked for by `loadBytes` and never shrinks.
 *
 * The reader does not own the handle: its creator closes it.
 */
import type { FileHandle } from '../platform/fs/FileSystem.js';

export const DEFAULT_READ_BUFFER_SIZE = 64000;

export class BufferedFileReader {
  private readonly _file: FileHandle;
  private _buffer: Uint8Array;
  private _validBytes = 0;
  private _readPosition = 0;
  private _bytesReadFromFile = 0;

  constructor(file: FileHandle, bufferSize = DEFAULT_READ_BUFFER_SIZE) {
    this._file = file;
    this._buffer = new Uint8Array(bufferSize);
  }

  /** Bytes in the buffer not yet consumed. */
  get remainingBytes(): number {
    return this._validBytes - this._readPosition;
  }

  /** The file position of the next unread byte. */
  get offset(): number {
    return this._bytesReadFromFile - this._validBytes + this._readPosition;
  }

  /** The current capacity of the buffer. */
  get bufferSize(): number {
    return this._buffer.length;
  }

  /**
   * Makes at least `n` bytes available from the read position when the file still has them.
   * Yields the bytes available, fewer than `n` only at the end of the file.
   */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingBytes;
    if (remaining >= n) return remaining;

    if (this._buffer.length < n) {
      const grown = new Uint8Array(n);
      grown.set(this._buffer.subarray(this._readPosition, this._validBytes), 0);
      this._buffer = grown;
    } else {
      this._buffer.copyWithin(0, this._readPosition, this._validBytes);
    }
    this._readPosition = 0;
    this._validBytes = remaining;

    // A handle may deliver fewer bytes than asked without being at the end of the file;
    // only a read of 0 bytes means the end, so keep reading until `n` bytes are there.
    while (this._validBytes < n) {
      const delivered = await this._file.readInto(this._buffer, this._validBytes, this._buffer.length);
      if (delivered === 0) break;
      this._validBytes += delivered;
      this._bytesReadFromFile += delivered;
    }
    return this._validBytes;
  }

  /** A view of the next `n` buffered bytes; the read position stays. */
  peekBytes(n: number): Uint8Array {
    return this._buffer.subarray(this._readPosition, this._readPosition + n);
  }

  /** A view of the next `n` buffered bytes; the read position moves past them. */
  viewBytes(n: number): Uint8Array {
    const view = this.peekBytes(n);
    this._readPosition += n;
    return view;
  }

  /** Moves the read position by `n`; the caller guarantees that `n` bytes remain in the buffer. */
  skip(n: number): void {
    this._readPosition += n;
  }

  /**
   * Goes on reading at file position `offset` (at or after `offset` now): the buffered bytes are
   * dropped and the handle is repositioned, so that what lies between is never read. A position
   * past the end of the file leaves nothing to load there.
   */
  async seek(offset: number): Promise<void> {
    await this._file.setPosition(offset);
    this._validBytes = 0;
    this._readPosition = 0;
    this._bytesReadFromFile = offset;
  }
}
