/**
 * The file system under Node: `node:fs` behind the storage engine's asynchronous interface.
 *
 * Speed: a call through Node's thread pool costs tens of microseconds on an idle machine and
 * often a millisecond on a busy one; the same small call made synchronously costs one or two. So
 * everything but the transfers that take long runs synchronously and hands back a settled
 * promise: the path operations (stat, create, delete, rename, open), reads and writes up to
 * `SYNC_IO_LIMIT` bytes, length, position, truncate, close, and the flushes of a file or a
 * directory, whose wait for the device is the same either way (measured on a loaded machine, an
 * awaited FileHandle.datasync ran at about half the rate of fdatasyncSync; the longest block of
 * the main thread was a few milliseconds). Reading a whole file and transfers above the limit go
 * to the thread pool; a handle's close waits for its transfers still in flight.
 *
 * A caller awaiting such operations one after another would never let the event loop run; every
 * operation therefore settles through `settle` (loopTurns.ts), which holds a settlement back for a
 * turn of the loop once synchronous work has gone on for a few milliseconds without one.
 *
 * Invariants of a handle:
 * - it keeps its own position; every read and write names its file position explicitly, and no
 *   file is opened with O_APPEND, so a write after a truncate or a failed write lands exactly at
 *   the position the caller set;
 * - the position moves only after a transfer succeeded;
 * - once closed, every operation but `close` fails with EBADF (the descriptor number may already
 *   belong to another file).
 *
 * The lock of a path is `flock` (exclusive, non-blocking) on a descriptor of its own, opened on
 * the file at the path (created when missing): another descriptor of the same file, in this
 * process or another, is refused with EAGAIN; the release closes the descriptor, and so does the
 * end of the process. An flock belongs to the file, not to its name, so a lock won on a file that
 * is no longer at the path (its holder deleted it and let go meanwhile) guards nothing: it is let
 * go and taken again on the file now at the path. Hence no two holders ever lock the file at the
 * path at once.
 *
 * Names are made durable by fsync of the directory (POSIX leaves a rename, a create or an unlink
 * in the page cache until then). Windows offers no directory handle to sync through Node; NTFS
 * journals its names, so there `syncDirectory` only checks that the directory exists.
 *
 * Errors from Node pass through unchanged.
 *
 * Module state: the `flock` add-on, loaded once for the process at the first lock.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import type { FileHandle, FileSystem, Unlock } from './FileSystem.js';
import { FileHandleBase, type HandleAccess } from './FileHandleBase.js';
import { fileSystemError } from './fileSystemError.js';
import { settle } from './loopTurns.js';

/** Transfers up to this size run synchronously; larger ones go to Node's thread pool. */
const SYNC_IO_LIMIT = 1 << 20;

/** Times a lock is won on a file that its holder deleted meanwhile, before `lock` answers EAGAIN. */
const LOCK_ATTEMPTS = 8;

type Flock = (fd: number, flags: 'exnb') => void;
let flockSync: Flock | undefined;

/** fs-ext is CommonJS with a native addon; it is loaded on the first lock so that a missing build fails only locking. */
function loadFlock(): Flock {
  if (!flockSync) {
    const require = createRequire(import.meta.url);
    flockSync = (require('fs-ext') as { flockSync: Flock }).flockSync;
  }
  return flockSync;
}

const { O_RDONLY, O_WRONLY, O_CREAT, O_TRUNC } = fs.constants;
/** Opening a file as a directory fails with ENOTDIR instead of syncing the file. */
const O_DIRECTORY = fs.constants.O_DIRECTORY ?? 0;

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export class NodeFileSystem implements FileSystem {
  readonly kind = 'node';
  readonly persistent = true;

  async directoryExists(path: string): Promise<boolean> {
    try {
      return settle(fs.statSync(path).isDirectory());
    } catch (error) {
      if (isMissing(error)) return settle(false);
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true });
    return settle(undefined);
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      return settle(fs.statSync(path).isFile());
    } catch (error) {
      if (isMissing(error)) return settle(false);
      throw error;
    }
  }

  async createFile(path: string): Promise<void> {
    fs.closeSync(fs.openSync(path, O_WRONLY | O_CREAT));
    return settle(undefined);
  }

  async deleteFile(path: string): Promise<void> {
    fs.unlinkSync(path);
    return settle(undefined);
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
    return settle(undefined);
  }

  async readFile(path: string): Promise<Uint8Array> {
    return plainBytes(await fs.promises.readFile(path));
  }

  async openRead(path: string): Promise<FileHandle> {
    return settle(new NodeFileHandle(fs.openSync(path, O_RDONLY), path, 'read', 0));
  }

  async openAppend(path: string): Promise<FileHandle> {
    const fd = fs.openSync(path, O_WRONLY | O_CREAT);
    try {
      return settle(new NodeFileHandle(fd, path, 'write', fs.fstatSync(fd).size));
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
  }

  async openWrite(path: string): Promise<FileHandle> {
    return settle(new NodeFileHandle(fs.openSync(path, O_WRONLY | O_CREAT | O_TRUNC), path, 'write', 0));
  }

  async lock(path: string): Promise<Unlock> {
    const flock = loadFlock();
    for (let attempt = 1; attempt <= LOCK_ATTEMPTS; attempt++) {
      const fd = fs.openSync(path, O_WRONLY | O_CREAT | O_TRUNC);
      let current: boolean;
      try {
        flock(fd, 'exnb');
        current = isFileAt(fd, path);
      } catch (error) {
        fs.closeSync(fd);
        throw error;
      }
      if (current) {
        let released = false;
        return settle(async () => {
          if (released) return;
          released = true;
          fs.closeSync(fd);
        });
      }
      // Won on the file of a holder that deleted it and let go: the name is what others open.
      fs.closeSync(fd);
    }
    throw fileSystemError('EAGAIN', 'flock', path);
  }

  async syncDirectory(path: string): Promise<void> {
    if (process.platform === 'win32') {
      if (!(await this.directoryExists(path))) throw fileSystemError('ENOENT', 'fsync', path);
      return;
    }
    const directory = fs.openSync(path, O_RDONLY | O_DIRECTORY);
    try {
      fs.fsyncSync(directory);
    } finally {
      fs.closeSync(directory);
    }
    return settle(undefined);
  }
}

const readOnThreadPool = promisify(fs.read);
const writeOnThreadPool = promisify(fs.write);

class NodeFileHandle extends FileHandleBase implements FileHandle {
  /** Transfers running on the thread pool; the descriptor is closed only once they are done. */
  private readonly _transfers = new Set<Promise<unknown>>();

  constructor(
    private readonly _fd: number,
    path: string,
    access: HandleAccess,
    position: number,
  ) {
    super(path, access, position);
  }

  async read(n: number): Promise<Uint8Array> {
    this._checkReadable();
    this._checkCount(n, 'read');
    // Not zero-filled (a fifth of the cost of `new Uint8Array(n)`): only the `count` bytes read are
    // in the view handed out, and the codec copies what it keeps out of them.
    const buffer = Buffer.allocUnsafe(n);
    const count = await this._readAt(buffer, 0, n);
    return settle(new Uint8Array(buffer.buffer, buffer.byteOffset, count));
  }

  async readInto(buffer: Uint8Array, start = 0, end = buffer.length): Promise<number> {
    this._checkReadable();
    this._checkRun(buffer, start, end);
    return settle(await this._readAt(buffer, start, end - start));
  }

  async write(bytes: Uint8Array): Promise<void> {
    this._checkWritable('write');
    const fd = this._fd;
    const at = this._position;
    let done = 0;
    while (done < bytes.length) {
      const size = bytes.length - done;
      const written =
        size <= SYNC_IO_LIMIT
          ? fs.writeSync(fd, bytes, done, size, at + done)
          : (await this._onThreadPool(writeOnThreadPool(fd, bytes, done, size, at + done))).bytesWritten;
      if (written <= 0) throw fileSystemError('EIO', 'write', this.path);
      done += written;
    }
    this._position = at + bytes.length;
    return settle(undefined);
  }

  async length(): Promise<number> {
    this._checkOpen('fstat');
    return settle(fs.fstatSync(this._fd).size);
  }

  async truncate(length: number): Promise<void> {
    this._checkWritable('ftruncate');
    this._checkCount(length, 'ftruncate');
    fs.ftruncateSync(this._fd, length);
    return settle(undefined);
  }

  async flush(): Promise<void> {
    this._checkOpen('fdatasync');
    fs.fdatasyncSync(this._fd);
    return settle(undefined);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await Promise.allSettled(this._transfers);
    fs.closeSync(this._fd);
    return settle(undefined);
  }

  private async _readAt(buffer: Uint8Array, offset: number, size: number): Promise<number> {
    if (size === 0) return 0;
    const at = this._position;
    const count =
      size <= SYNC_IO_LIMIT
        ? fs.readSync(this._fd, buffer, offset, size, at)
        : (await this._onThreadPool(readOnThreadPool(this._fd, buffer, offset, size, at))).bytesRead;
    this._position = at + count;
    return count;
  }

  private async _onThreadPool<T>(transfer: Promise<T>): Promise<T> {
    this._transfers.add(transfer);
    try {
      return await transfer;
    } finally {
      this._transfers.delete(transfer);
    }
  }
}

/** Whether the descriptor is open on the file now at `path`: false once it was deleted there or another file took its place. */
function isFileAt(fd: number, path: string): boolean {
  // BigInt: inode numbers may exceed what a double holds exactly.
  const own = fs.fstatSync(fd, { bigint: true });
  try {
    const there = fs.statSync(path, { bigint: true });
    return there.ino === own.ino && there.dev === own.dev;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

/** A plain Uint8Array over a Buffer's bytes: Buffer's `slice` shares memory, Uint8Array's copies. */
function plainBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
