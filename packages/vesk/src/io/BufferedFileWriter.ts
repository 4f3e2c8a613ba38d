/**
 * Collects many small byte runs and writes them to a file handle in few large writes
 * (at least `bufferSize` bytes each, plus one final write at `flush`).
 *
 * A run is copied on `write`, or written out before `write` completes, so callers may hand in
 * views of buffers they reuse once the write has completed.
 * The writer does not own the handle: its creator closes it.
 */
import type { FileHandle } from '../platform/fs/FileSystem.js';

export const DEFAULT_WRITE_BUFFER_SIZE = 64000;

export class BufferedFileWriter {
  private readonly _file: FileHandle;
  private readonly _bufferSize: number;
  private _builder: Uint8Array;
  private _builderLength = 0;

  constructor(file: FileHandle, bufferSize = DEFAULT_WRITE_BUFFER_SIZE) {
    this._file = file;
    this._bufferSize = bufferSize;
    this._builder = new Uint8Array(bufferSize);
  }

  /** Bytes collected and not yet written to the file. */
  get pendingBytes(): number {
    return this._builderLength;
  }

  /** Appends the bytes; writes everything collected once that reaches the buffer size. */
  async write(bytes: Uint8Array): Promise<void> {
    // A run of a whole buffer's size with nothing collected before it is that one write as it
    // stands: no copy into the builder and out again.
    if (this._builderLength === 0 && bytes.length >= this._bufferSize) {
      await this._file.write(bytes);
      return;
    }
    this._append(bytes);
    if (this._builderLength >= this._bufferSize) await this.flush();
  }

  /** Writes everything collected in one write; nothing when nothing is collected. */
  async flush(): Promise<void> {
    if (this._builderLength === 0) return;
    const bytes = this._builder.slice(0, this._builderLength);
    this._builderLength = 0;
    await this._file.write(bytes);
  }

  private _append(bytes: Uint8Array): void {
    const needed = this._builderLength + bytes.length;
    if (needed > this._builder.length) {
      let size = Math.max(this._builder.length * 2, 1);
      while (size < needed) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this._builder.subarray(0, this._builderLength), 0);
      this._builder = grown;
    }
    this._builder.set(bytes, this._builderLength);
    this._builderLength = needed;
  }
}
