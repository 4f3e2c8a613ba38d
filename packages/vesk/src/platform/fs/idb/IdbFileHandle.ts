/**
 * An open file of the IndexedDB file system. The position is the handle's own; the bytes, the
 * size and the cache are the file's, shared by every handle of this page on it (`BlockFile`).
 *
 * Invariants: the position moves only after a read or write succeeded; once `close` has begun
 * every operation but `close` fails with EBADF; a read handle refuses writes and truncates, a
 * write handle refuses reads (EBADF), as descriptors opened read-only or write-only do.
 */
import type { FileHandle } from '../FileSystem.js';
import { FileHandleBase } from '../FileHandleBase.js';
import type { BlockFile } from './BlockFile.js';

export type OpenMode = 'read' | 'append' | 'write';

export class IdbFileHandle extends FileHandleBase implements FileHandle {
  /** `release` is called once, when the handle closes, after the file's changes have settled. */
  constructor(
    private readonly _file: BlockFile,
    mode: OpenMode,
    position: number,
    private readonly _release: () => Promise<void>,
  ) {
    super(_file.path, mode === 'read' ? 'read' : 'write', position);
  }

  /** Not `async`: a read the cache answers settles without a round through an awaiting function. */
  read(n: number): Promise<Uint8Array> {
    try {
      this._checkReadable();
      this._checkCount(n, 'read');
    } catch (error) {
      return Promise.reject(error);
    }
    const cached = this._file.readCached(this._position, n);
    if (cached) {
      this._position += cached.length;
      return Promise.resolve(cached);
    }
    return this._file.read(this._position, n).then((bytes) => {
      this._position += bytes.length;
      return bytes;
    });
  }

  async readInto(buffer: Uint8Array, start = 0, end = buffer.length): Promise<number> {
    this._checkReadable();
    this._checkRun(buffer, start, end);
    const bytes = this._file.readCached(this._position, end - start) ?? (await this._file.read(this._position, end - start));
    buffer.set(bytes, start);
    this._position += bytes.length;
    return bytes.length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this._checkWritable('write');
    await this._file.write(this._position, bytes);
    this._position += bytes.length;
  }

  async length(): Promise<number> {
    this._checkOpen('fstat');
    this._file.checkLinked('fstat');
    await this._file.settled();
    return this._file.size;
  }

  async truncate(length: number): Promise<void> {
    this._checkWritable('ftruncate');
    this._checkCount(length, 'ftruncate');
    await this._file.truncate(length);
  }

  /** Every write and truncate is a committed transaction of its own, durable when it settles; a flush waits for those in flight. */
  async flush(): Promise<void> {
    this._checkOpen('fdatasync');
    this._file.checkLinked('fdatasync');
    await this._file.settled();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._release();
  }
}
