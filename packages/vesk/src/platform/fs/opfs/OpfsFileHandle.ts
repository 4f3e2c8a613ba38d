/**
 * An open OPFS file on the main thread. The position lives here, so every read and write is one
 * message to the worker that names its offset; reads of a read handle are answered from the
 * file's `ReadCache` when it holds the bytes, and otherwise fetch a block of `READ_AHEAD` bytes.
 *
 * Invariants: the position moves only after a transfer succeeded; once `close` has begun every
 * operation but `close` fails with EBADF; a read handle refuses writes and truncates, a write
 * handle refuses reads (EBADF), as descriptors opened read-only or write-only do.
 */
import type { FileHandle } from '../FileSystem.js';
import { FileHandleBase } from '../FileHandleBase.js';
import type { OpenMode, ReadResult } from './protocol.js';
import { READ_AHEAD, type ReadCache } from './ReadCache.js';
import type { WorkerChannel } from './WorkerChannel.js';

/** What the handles of one file in this page share; made by the file system on open. */
export interface OpenFile {
  /** The file's normal path. */
  readonly path: string;
  readonly cache: ReadCache;
  /** The worker's handle that a new handle on the file shares, while the page has one open. */
  shared: WorkerHandle | undefined;
  /** Called once per handle, when it closes. */
  release(): void;
}

/**
 * A handle of the worker's on a file, shared by the page's handles on that file (the worker checks
 * no access mode; each page handle checks its own), so that opening a file the page has open
 * needs no opening in the worker. The last of them closes it there.
 */
export class WorkerHandle {
  private _users = 1;

  constructor(
    readonly id: number,
    private readonly _channel: WorkerChannel,
    private readonly _file: OpenFile,
  ) {}

  join(): void {
    this._users++;
  }

  /** One user fewer; after the last, no new handle shares it, and the worker closes it. */
  async leave(): Promise<void> {
    if (--this._users > 0) return;
    if (this._file.shared === this) this._file.shared = undefined;
    // The worker flushes and closes the file's access handle when this was its last handle.
    await this._channel.request({ op: 'close', handle: this.id });
  }
}

export class OpfsFileHandle extends FileHandleBase implements FileHandle {
  private readonly _handle: number;

  constructor(
    private readonly _channel: WorkerChannel,
    private readonly _file: OpenFile,
    private readonly _worker: WorkerHandle,
    mode: OpenMode,
    position: number,
  ) {
    super(_file.path, mode === 'read' ? 'read' : 'write', position);
    this._handle = _worker.id;
  }

  /** Not `async`: a read the cache answers settles without a round through an awaiting function. */
  read(n: number): Promise<Uint8Array> {
    try {
      this._checkReadable();
      this._checkCount(n, 'read');
    } catch (error) {
      return Promise.reject(error);
    }
    const cached = this._file.cache.lookup(this._position, n);
    if (cached) {
      this._position += cached.length;
      return Promise.resolve(cached.slice());
    }
    return this._readAt(this._position, n).then((bytes) => {
      this._position += bytes.length;
      return bytes.slice();
    });
  }

  async readInto(buffer: Uint8Array, start = 0, end = buffer.length): Promise<number> {
    this._checkReadable();
    this._checkRun(buffer, start, end);
    const bytes = await this._readAt(this._position, end - start);
    buffer.set(bytes, start);
    this._position += bytes.length;
    return bytes.length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this._checkWritable('write');
    const at = this._position;
    if (bytes.length > 0) {
      const { cache } = this._file;
      cache.version++;
      // A copy of its own, handed over to the worker without a second copy.
      const data = bytes.slice().buffer;
      try {
        await this._channel.request({ op: 'write', handle: this._handle, at, data }, [data]);
      } catch (error) {
        cache.drop();
        throw error;
      }
      cache.wrote(at, bytes);
    }
    this._position = at + bytes.length;
  }

  async length(): Promise<number> {
    this._checkOpen('fstat');
    const { cache } = this._file;
    if (cache.size !== undefined) return cache.size;
    const version = cache.version;
    const size = await this._channel.request<number>({ op: 'size', handle: this._handle });
    cache.sized(size, version);
    return size;
  }

  async truncate(length: number): Promise<void> {
    this._checkWritable('ftruncate');
    this._checkCount(length, 'ftruncate');
    const { cache } = this._file;
    cache.version++;
    try {
      await this._channel.request({ op: 'truncate', handle: this._handle, length });
    } catch (error) {
      cache.drop();
      throw error;
    }
    cache.truncated(length);
  }

  async flush(): Promise<void> {
    this._checkOpen('fdatasync');
    await this._channel.request({ op: 'flush', handle: this._handle });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      await this._worker.leave();
    } finally {
      this._file.release();
    }
  }

  /** Up to n bytes at `at`, from the cache or from the worker; a view the caller must not keep. */
  private async _readAt(at: number, n: number): Promise<Uint8Array> {
    if (n === 0) return new Uint8Array(0);
    const { cache } = this._file;
    const cached = cache.lookup(at, n);
    if (cached) return cached;
    const version = cache.version;
    const length = Math.max(n, READ_AHEAD);
    const { buffer, count } = await this._channel.request<ReadResult>({ op: 'read', handle: this._handle, at, length });
    const block = new Uint8Array(buffer);
    if (cache.version === version) cache.remember(at, block, count, count < length);
    return block.subarray(0, Math.min(n, count));
  }
}
