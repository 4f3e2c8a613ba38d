/**
 * The worker's side of the OPFS file system: paths to directory and file handles, and the
 * synchronous access handles that reads and writes go through.
 *
 * Invariants:
 * - A file has at most one `FileSystemSyncAccessHandle` in this worker (OPFS refuses a second
 *   one with NoModificationAllowedError), shared by all of our open handles on that file through
 *   one reference-counted `SharedAccess`. Its count goes up before the first wait of an opening,
 *   so a close that runs meanwhile never closes an access handle that an opening will still use.
 * - The access handle is flushed and closed when the last of our handles on the file closes;
 *   until then, no other tab and no other worker can open the file for reading or writing, which
 *   is what keeps a second tab of the app out of a box that this tab holds.
 * - Positions live on the main thread; every read and write names its offset (`at`).
 * - A write that reports a count other than its length failed (at a full quota some browsers
 *   return a short or bogus count instead of throwing).
 * - Rename runs only on files without open handles of ours; while we hold one, OPFS itself
 *   refuses it (EBUSY), and so does any other tab. Delete of a file that only we hold open first
 *   detaches our handles from it (their access handle is closed; their reads and writes fail from
 *   then on; a lock of its path, a Web Lock kept by name, is not touched), since OPFS would refuse
 *   the removal of a file with an open access handle.
 * - Names: OPFS has no directory sync, and the File System standard promises nothing about what
 *   of a name change survives a power cut. A create, move or removal resolves once the browser
 *   has carried it out in its own storage of the origin (in Chromium, files in the profile with
 *   their names in a database beside them), and what a power cut keeps of it is the browser's
 *   affair. `syncDirectory` therefore checks the directory and otherwise promises only that the
 *   name changes sent before it are done, which they are by then.
 */
import { fileSystemError } from '../fileSystemError.js';
import { fromDomError } from './opfsErrors.js';
import { pathSegments } from './opfsPath.js';
import type { OpenMode, Opened, ReadResult } from './protocol.js';
import { READ_AHEAD } from './ReadCache.js';
import type { SyncCapableFileHandle, SyncAccessHandle } from './opfsTypes.js';

interface SharedAccess {
  path: string;
  refs: number;
  /** Set when the file was deleted under our open handles: they no longer reach it. */
  detached?: boolean;
  ready: Promise<SyncAccessHandle>;
  /** Set once `ready` has resolved. */
  sync?: SyncAccessHandle;
}

interface Parent {
  directory: FileSystemDirectoryHandle;
  name: string;
}

export class OpfsVolume {
  private readonly _directories = new Map<string, FileSystemDirectoryHandle>();
  /**
   * The handle of a file found a moment ago (by `fileExists` or `createFile`), which the opening
   * that follows at once (the engine checks a box file, then opens it, both under the box's lock)
   * takes instead of looking the file up again. Any other look-up of the path, and every change of
   * its name here, drops it. Should the file have gone meanwhile, the access handle cannot be made
   * on it, and the opening looks the file up afresh.
   */
  private readonly _found = new Map<string, SyncCapableFileHandle>();
  private readonly _shared = new Map<string, SharedAccess>();
  private readonly _handles = new Map<number, SharedAccess>();
  private _nextHandle = 1;

  constructor(private readonly _root: FileSystemDirectoryHandle) {}

  // ---- paths ----

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this._directory(pathSegments(path), false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw fromDomError(error, 'stat', path);
    }
  }

  async createDirectory(path: string): Promise<void> {
    // Walked from the root: a directory seen before may be gone (the site's data cleared).
    this._directories.clear();
    try {
      await this._directory(pathSegments(path), true);
    } catch (error) {
      throw fromDomError(error, 'mkdir', path);
    }
  }

  async fileExists(path: string): Promise<boolean> {
    if (pathSegments(path).length === 0) return false;
    try {
      const { directory, name } = await this._parent(path);
      this._found.set(path, (await directory.getFileHandle(name)) as SyncCapableFileHandle);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw fromDomError(error, 'stat', path);
    }
  }

  async createFile(path: string): Promise<void> {
    this._found.set(path, await this._fileHandle(path, true, 'open'));
  }

  async deleteFile(path: string): Promise<void> {
    this._found.delete(path);
    try {
      const { directory, name } = await this._parent(path);
      // removeEntry would also remove a directory; a file is what must be there.
      await directory.getFileHandle(name);
      this._detach(path);
      await directory.removeEntry(name);
    } catch (error) {
      throw fromDomError(error, 'unlink', path, undefined, true);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (this._shared.has(from) || this._shared.has(to)) throw fileSystemError('EBUSY', 'rename', from, to);
    this._found.delete(from);
    this._found.delete(to);
    try {
      const source = await this._parent(from);
      const file = (await source.directory.getFileHandle(source.name)) as SyncCapableFileHandle;
      const target = await this._parent(to);
      if (await hasDirectory(target)) throw fileSystemError('EISDIR', 'rename', from, to);
      if (from === to) return;
      // One step: a reader of `to` finds the old file or the whole new one, never a mix.
      await file.move(target.directory, target.name);
    } catch (error) {
      throw fromDomError(error, 'rename', from, to, true);
    }
  }

  async syncDirectory(path: string): Promise<void> {
    try {
      await this._directory(pathSegments(path), false);
    } catch (error) {
      throw fromDomError(error, 'fsync', path);
    }
  }

  async readFile(path: string): Promise<ReadResult> {
    const sync = this._shared.get(path)?.sync;
    if (sync) {
      const size = sync.getSize();
      const buffer = new ArrayBuffer(size);
      return { buffer, count: sync.read(new Uint8Array(buffer), { at: 0 }) };
    }
    const file = await this._fileHandle(path, false, 'open');
    try {
      // A File snapshot reads also while another tab holds an access handle on the file.
      const buffer = await (await file.getFile()).arrayBuffer();
      return { buffer, count: buffer.byteLength };
    } catch (error) {
      throw fromDomError(error, 'read', path);
    }
  }

  // ---- handles ----

  async open(path: string, mode: OpenMode): Promise<Opened> {
    let access = this._shared.get(path);
    if (!access) {
      const created: SharedAccess = { path, refs: 0, ready: this._createAccess(path, mode !== 'read') };
      created.ready.then(
        (sync) => {
          if (created.detached) sync.close();
          else created.sync = sync;
        },
        () => undefined,
      );
      this._shared.set(path, created);
      access = created;
    }
    access.refs++;
    let sync: SyncAccessHandle;
    try {
      sync = await access.ready;
    } catch (error) {
      this._release(access);
      throw error;
    }
    try {
      let size = sync.getSize();
      // A truncate is not free (the browser settles the origin's quota for it): an empty file, as a
      // lock file always is, is left as it is.
      if (mode === 'write' && size > 0) {
        sync.truncate(0);
        size = 0;
      }
      const head = mode === 'read' ? readHead(sync, size) : undefined;
      const handle = this._nextHandle++;
      this._handles.set(handle, access);
      return { handle, size, head };
    } catch (error) {
      this._release(access);
      throw fromDomError(error, 'open', path);
    }
  }

  read(handle: number, at: number, length: number): ReadResult {
    const sync = this._sync(handle, 'read');
    const buffer = new ArrayBuffer(length);
    try {
      return { buffer, count: length === 0 ? 0 : sync.read(new Uint8Array(buffer), { at }) };
    } catch (error) {
      throw fromDomError(error, 'read', this._path(handle));
    }
  }

  write(handle: number, at: number, data: ArrayBuffer): void {
    const sync = this._sync(handle, 'write');
    let count: number;
    try {
      count = sync.write(new Uint8Array(data), { at });
    } catch (error) {
      throw fromDomError(error, 'write', this._path(handle));
    }
    if (count !== data.byteLength) {
      const error = fileSystemError('EIO', 'write', this._path(handle));
      error.message += ` (wrote ${count} of ${data.byteLength} bytes)`;
      throw error;
    }
  }

  size(handle: number): number {
    return this._sync(handle, 'fstat').getSize();
  }

  truncate(handle: number, length: number): void {
    const sync = this._sync(handle, 'ftruncate');
    try {
      sync.truncate(length);
    } catch (error) {
      throw fromDomError(error, 'ftruncate', this._path(handle));
    }
  }

  flush(handle: number): void {
    const sync = this._sync(handle, 'fdatasync');
    try {
      sync.flush();
    } catch (error) {
      throw fromDomError(error, 'fdatasync', this._path(handle));
    }
  }

  /**
   * Closes the handle; the last one on a file flushes and closes its access handle, once the file
   * is found still at its path. On a file that the browser removed under its access handle (the
   * site's data cleared), Chromium's close of the access handle never returns, and its lock on the
   * path stays: the close fails with ESTALE instead, and only the end of this worker frees the path.
   */
  close(handle: number): void | Promise<void> {
    const access = this._handles.get(handle);
    if (!access) throw fileSystemError('EBADF', 'close');
    this._handles.delete(handle);
    if (access.refs > 1 || access.detached) return this._release(access);
    return this.fileExists(access.path).then(
      (there) => {
        if (there) return this._release(access);
        this._found.delete(access.path);
        if (this._shared.get(access.path) === access) this._shared.delete(access.path);
        access.refs--;
        access.sync = undefined;
        throw fileSystemError('ESTALE', 'close', access.path);
      },
      () => this._release(access),
    );
  }

  // ---- inside ----

  private async _createAccess(path: string, create: boolean): Promise<SyncAccessHandle> {
    const found = this._found.get(path);
    if (found) {
      this._found.delete(path);
      try {
        return await found.createSyncAccessHandle();
      } catch (error) {
        if (!isMissing(error)) throw fromDomError(error, 'open', path);
      }
    }
    const file = await this._fileHandle(path, create, 'open');
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      throw fromDomError(error, 'open', path);
    }
  }

  /** Lets our handles of the file go of its access handle, so that OPFS lets it be removed. */
  private _detach(path: string): void {
    const access = this._shared.get(path);
    if (!access) return;
    this._shared.delete(path);
    access.detached = true;
    const sync = access.sync;
    access.sync = undefined;
    if (!sync) return;
    try {
      sync.flush();
    } finally {
      sync.close();
    }
  }

  /** Drops one reference; the last one flushes and closes the access handle. */
  private _release(access: SharedAccess): void {
    if (--access.refs > 0) return;
    if (this._shared.get(access.path) === access) this._shared.delete(access.path);
    const sync = access.sync;
    if (!sync) return;
    access.sync = undefined;
    try {
      sync.flush();
    } finally {
      sync.close();
    }
  }

  private _sync(handle: number, syscall: string): SyncAccessHandle {
    const sync = this._handles.get(handle)?.sync;
    if (!sync) throw fileSystemError('EBADF', syscall);
    return sync;
  }

  private _path(handle: number): string | undefined {
    return this._handles.get(handle)?.path;
  }

  private async _fileHandle(path: string, create: boolean, syscall: string): Promise<SyncCapableFileHandle> {
    this._found.delete(path);
    for (let fresh = false; ; fresh = true) {
      try {
        const { directory, name } = await this._parent(path);
        return (await directory.getFileHandle(name, { create })) as SyncCapableFileHandle;
      } catch (error) {
        // A directory seen before may be gone (the site's data cleared) and made again since: a
        // file to be created there is looked up once more from the root.
        if (create && !fresh && isMissing(error)) {
          this._directories.clear();
          continue;
        }
        throw fromDomError(error, syscall, path, undefined, true);
      }
    }
  }

  private async _parent(path: string): Promise<Parent> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw fileSystemError('EISDIR', 'open', path);
    return { directory: await this._directory(segments, false), name };
  }

  /** The directory of the segments, from the cache of directories seen before. */
  private async _directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = this._root;
    let key = '';
    for (const segment of segments) {
      key += '/' + segment;
      const known = this._directories.get(key);
      if (known) {
        directory = known;
        continue;
      }
      directory = await directory.getDirectoryHandle(segment, { create });
      this._directories.set(key, directory);
    }
    return directory;
  }
}

/** The first bytes of a file just opened for reading, or nothing where they cannot be read now (the reader's own read will say why). */
function readHead(sync: SyncAccessHandle, size: number): ReadResult | undefined {
  const buffer = new ArrayBuffer(READ_AHEAD);
  try {
    return { buffer, count: size === 0 ? 0 : sync.read(new Uint8Array(buffer), { at: 0 }) };
  } catch {
    return undefined;
  }
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Whether a directory stands at the path; only its absence (or a file there) means no. */
async function hasDirectory({ directory, name }: Parent): Promise<boolean> {
  try {
    await directory.getDirectoryHandle(name);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}
