/**
 * The file system of the browser: files in the Origin Private File System, served by a dedicated
 * worker (`opfsWorker`) that holds their synchronous access handles. This side keeps what must be
 * answered without a round trip: handle positions, and a read cache and the size per open file;
 * the page's handles on one file share one handle of the worker's, so a second opening of a file
 * the page has open needs no opening there.
 *
 * Paths are folders and files under the origin's root: "/Documents/x.vesk" is the file "x.vesk"
 * in the folder "Documents". Exclusive locks are Web Locks named after the normal path, held
 * until released, so a second tab of the app cannot take them.
 */
import type { FileHandle, FileSystem, Unlock } from '../FileSystem.js';
import { lockFile } from './exclusiveLock.js';
import { OpfsFileHandle, WorkerHandle, type OpenFile } from './OpfsFileHandle.js';
import { normalPath } from './opfsPath.js';
import type { OpenMode, Opened, ReadResult } from './protocol.js';
import { ReadCache } from './ReadCache.js';
import { WorkerChannel } from './WorkerChannel.js';

/** How long a worker may take to start before the browser counts as one without OPFS. */
const START_TIMEOUT_MS = 10_000;

interface SharedFile extends OpenFile {
  refs: number;
}

export class OpfsFileSystem implements FileSystem {
  readonly kind = 'opfs';
  readonly persistent = true;
  private readonly _open = new Map<string, SharedFile>();

  constructor(private readonly _channel: WorkerChannel) {}

  get stopped(): boolean {
    return this._channel.stopped;
  }

  /**
   * Starts the worker and checks that it can serve files; yields undefined where it cannot
   * (no OPFS, no synchronous access handles in workers, a private window that refuses storage).
   */
  static async start(): Promise<OpfsFileSystem | undefined> {
    if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      return undefined;
    }
    let channel: WorkerChannel;
    try {
      channel = new WorkerChannel(new Worker(new URL('./opfsWorker.ts', import.meta.url), { type: 'module', name: 'opfs' }));
    } catch {
      return undefined;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), START_TIMEOUT_MS)));
    const usable = await Promise.race([channel.request<boolean>({ op: 'probe' }).catch(() => false), timeout]);
    clearTimeout(timer);
    if (!usable) {
      channel.terminate();
      return undefined;
    }
    return new OpfsFileSystem(channel);
  }

  directoryExists(path: string): Promise<boolean> {
    return this._channel.request({ op: 'directoryExists', path: normalPath(path) });
  }

  createDirectory(path: string): Promise<void> {
    return this._channel.request({ op: 'createDirectory', path: normalPath(path) });
  }

  fileExists(path: string): Promise<boolean> {
    return this._channel.request({ op: 'fileExists', path: normalPath(path) });
  }

  createFile(path: string): Promise<void> {
    return this._channel.request({ op: 'createFile', path: normalPath(path) });
  }

  async deleteFile(path: string): Promise<void> {
    const normal = normalPath(path);
    await this._channel.request({ op: 'deleteFile', path: normal });
    // Handles still open on the deleted file keep its shared state; a new file of that name gets its own.
    const file = this._open.get(normal);
    if (file) {
      file.cache.version++;
      file.cache.drop();
      this._open.delete(normal);
    }
  }

  rename(from: string, to: string): Promise<void> {
    return this._channel.request({ op: 'rename', from: normalPath(from), to: normalPath(to) });
  }

  /** The path's Web Lock, asked for in this page: no round trip to the worker. */
  lock(path: string): Promise<Unlock> {
    return lockFile(normalPath(path));
  }

  /** See `OpfsVolume` for what OPFS makes of it: a check of the directory, no more. */
  syncDirectory(path: string): Promise<void> {
    return this._channel.request({ op: 'syncDirectory', path: normalPath(path) });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { buffer, count } = await this._channel.request<ReadResult>({ op: 'readFile', path: normalPath(path) });
    return new Uint8Array(buffer, 0, count);
  }

  openRead(path: string): Promise<FileHandle> {
    return this._openHandle(path, 'read');
  }

  openAppend(path: string): Promise<FileHandle> {
    return this._openHandle(path, 'append');
  }

  openWrite(path: string): Promise<FileHandle> {
    return this._openHandle(path, 'write');
  }

  private async _openHandle(path: string, mode: OpenMode): Promise<FileHandle> {
    const normal = normalPath(path);
    const file = this._share(normal);
    if (file.shared) return this._openShared(file, file.shared, mode);
    // Sent before the open, so that a read block fetched meanwhile is not kept: openWrite empties the file.
    const version = ++file.cache.version;
    let opened: Opened;
    try {
      opened = await this._channel.request<Opened>({ op: 'open', path: normal, mode });
    } catch (error) {
      file.release();
      throw error;
    }
    if (mode === 'write') file.cache.truncated(0);
    else file.cache.sized(opened.size, version);
    const { head } = opened;
    if (head && file.cache.version === version)
      file.cache.remember(0, new Uint8Array(head.buffer), head.count, head.count < head.buffer.byteLength);
    const worker = new WorkerHandle(opened.handle, this._channel, file);
    file.shared ??= worker;
    return new OpfsFileHandle(this._channel, file, worker, mode, mode === 'append' ? opened.size : 0);
  }

  /**
   * A handle on a file this page has open already, through the worker's handle on it: reading
   * takes no round trip, nor does appending where the page knows the file's size.
   */
  private async _openShared(file: SharedFile, worker: WorkerHandle, mode: OpenMode): Promise<FileHandle> {
    worker.join();
    const handle = new OpfsFileHandle(this._channel, file, worker, mode, 0);
    try {
      if (mode === 'write') await handle.truncate(0);
      else if (mode === 'append') await handle.setPosition(await handle.length());
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
    return handle;
  }

  /** The shared state of the file, counted once per handle until that handle closes. */
  private _share(path: string): SharedFile {
    let file = this._open.get(path);
    if (!file) {
      const created: SharedFile = {
        path,
        cache: new ReadCache(),
        shared: undefined,
        refs: 0,
        release: () => {
          if (--created.refs > 0) return;
          created.cache.drop();
          if (this._open.get(path) === created) this._open.delete(path);
        },
      };
      this._open.set(path, created);
      file = created;
    }
    file.refs++;
    return file;
  }
}
