/**
 * A file system held in memory: the browser's fallback where OPFS is missing, and the test bed
 * for crash recovery and error paths, with faults on demand and a model of what a crash keeps.
 *
 * Model:
 * - Paths are normalised ("/" separated, "." and ".." resolved, relative paths start at "/");
 *   the root always exists. Directories are a set of paths; files map a path to a `MemoryFile`.
 * - A `MemoryFile` is the file itself (like an inode): open handles, its lock and its
 *   unflushed changes stay with it through a rename, and a deleted or replaced file lives on
 *   for the handles still open on it.
 * - File contents are durable up to the last `flush` of any handle on the file: every change
 *   since then is kept in an undo log, which `crashAndLoseUnflushed` plays back, as a power loss
 *   would.
 * - Names are durable up to the last `syncDirectory` of their directory: each directory keeps the
 *   entries (name to file, or to a subdirectory) it had at its last sync, and a power loss puts
 *   every directory back to those, from the root down. A file created, renamed or deleted since
 *   is back where it was; a directory never synced comes back empty, and one whose creation was
 *   never synced in its parent does not come back at all. Files written with `setFileBytes`
 *   count as durable, name and contents.
 * - `crash` is a dying process: every open handle is dropped (later use fails with EBADF) and
 *   every lock released; the contents and names so far stay, as the operating system keeps them.
 * - `failNext` arms a one-time fault for an operation, counted over matching calls from now on.
 *
 * Errors are `Error`s with Node's `code` and message shape (see `fileSystemError`).
 */
import type { FileHandle, FileSystem } from './FileSystem';
import { FileHandleBase, type HandleAccess } from './FileHandleBase';
import { fileSystemError } from './fileSystemError';

/** The operations that can be counted and made to fail. `open` covers openRead, openAppend and openWrite; `read` covers read and readInto. */
export type FaultOperation =
  | 'createDirectory'
  | 'createFile'
  | 'deleteFile'
  | 'rename'
  | 'readFile'
  | 'open'
  | 'read'
  | 'write'
  | 'truncate'
  | 'flush'
  | 'lock'
  | 'close'
  | 'syncDirectory';

export interface FaultOptions {
  /** Number of matching calls that still succeed before the one that fails; 0 (the default) fails the next. */
  after?: number;
  /** The error to throw; by default an EIO error naming the operation and path. */
  error?: Error;
  /** Only calls on this path count: an exact path, a pattern or a test; for `rename` either end matches, for handle operations the path the handle was opened with. */
  path?: string | RegExp | ((path: string) => boolean);
  /** For `write`: the number of leading bytes that reach the file before the write fails (a torn write). */
  partial?: number;
}

interface ArmedFault {
  operation: FaultOperation;
  remaining: number;
  options: FaultOptions;
}

const syscalls: Record<FaultOperation, string> = {
  createDirectory: 'mkdir',
  createFile: 'open',
  deleteFile: 'unlink',
  rename: 'rename',
  readFile: 'open',
  open: 'open',
  read: 'read',
  write: 'write',
  truncate: 'ftruncate',
  flush: 'fdatasync',
  lock: 'flock',
  close: 'close',
  syncDirectory: 'fsync',
};

/** How to bring a file back to an earlier state: its size then, and the bytes at `at` that a change overwrote or cut off. */
interface UndoEntry {
  size: number;
  at: number;
  old: Uint8Array;
}

class MemoryFile {
  bytes = new Uint8Array(0);
  size = 0;
  /** Changes since the last flush, oldest first. */
  undo: UndoEntry[] = [];
  lockedBy: MemoryFileHandle | undefined;

  contents(): Uint8Array {
    return this.bytes.slice(0, this.size);
  }

  write(at: number, data: Uint8Array): void {
    const end = at + data.length;
    this._remember(at, Math.min(end, this.size));
    this._resize(Math.max(this.size, end));
    this.bytes.set(data, at);
  }

  truncate(length: number): void {
    if (length === this.size) return;
    this._remember(Math.min(length, this.size), this.size);
    this._resize(length);
  }

  /** Replaces the contents as if on disk: the new contents count as flushed. */
  replace(data: Uint8Array): void {
    this.bytes = data.slice();
    this.size = data.length;
    this.undo = [];
  }

  markFlushed(): void {
    this.undo = [];
  }

  /** The contents as they were at the last flush. */
  flushedContents(): Uint8Array {
    const copy = new MemoryFile();
    copy.replace(this.contents());
    copy.undo = this.undo;
    copy.loseUnflushed();
    return copy.contents();
  }

  loseUnflushed(): void {
    for (let i = this.undo.length - 1; i >= 0; i--) {
      const entry = this.undo[i];
      this._resize(Math.max(entry.size, entry.at + entry.old.length));
      this.bytes.set(entry.old, entry.at);
      this.size = entry.size;
    }
    this.undo = [];
  }

  private _remember(from: number, to: number): void {
    const old = this.bytes.slice(from, Math.max(from, to));
    const last = this.undo[this.undo.length - 1];
    // A run of pure growths undoes to the size before the first of them.
    if (old.length === 0 && last && last.old.length === 0) return;
    this.undo.push({ size: this.size, at: from, old });
  }

  /** Sets the size; bytes that come into the file are zeros. */
  private _resize(size: number): void {
    if (size > this.bytes.length) {
      const grown = new Uint8Array(Math.max(size, this.bytes.length * 2, 64));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    } else if (size > this.size) {
      this.bytes.fill(0, this.size, size);
    }
    this.size = size;
  }
}

/** A directory's entry for a subdirectory, beside the files it names. */
const DIRECTORY = 'directory';
type DirectoryEntry = MemoryFile | typeof DIRECTORY;

export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function childOf(directory: string, name: string): string {
  return directory === '/' ? '/' + name : directory + '/' + name;
}

function matches(filter: FaultOptions['path'], paths: string[]): boolean {
  if (filter === undefined) return true;
  return paths.some((path) =>
    typeof filter === 'string' ? normalizePath(filter) === path : filter instanceof RegExp ? filter.test(path) : filter(path),
  );
}

export class MemoryFileSystem implements FileSystem {
  readonly persistent = false;
  private _directories = new Set<string>(['/']);
  private _files = new Map<string, MemoryFile>();
  /** Per directory, its entries as of its last sync; a directory without one has none that last. */
  private _durable = new Map<string, Map<string, DirectoryEntry>>([['/', new Map()]]);
  private readonly _handles = new Set<MemoryFileHandle>();
  private _faults: ArmedFault[] = [];
  private readonly _calls = new Map<FaultOperation, number>();

  // ---- the FileSystem contract ----

  async directoryExists(path: string): Promise<boolean> {
    return this._directories.has(normalizePath(path));
  }

  async createDirectory(path: string): Promise<void> {
    const target = normalizePath(path);
    this._enter('createDirectory', [target]);
    if (this._files.has(target)) throw fileSystemError('EEXIST', 'mkdir', path);
    const missing: string[] = [];
    for (let dir = target; !this._directories.has(dir); dir = parentOf(dir)) {
      if (this._files.has(dir)) throw fileSystemError('ENOTDIR', 'mkdir', path);
      missing.push(dir);
    }
    for (const dir of missing) this._directories.add(dir);
  }

  async fileExists(path: string): Promise<boolean> {
    return this._files.has(normalizePath(path));
  }

  async createFile(path: string): Promise<void> {
    const target = normalizePath(path);
    this._enter('createFile', [target]);
    this._fileForOpening(target, path, true);
  }

  async deleteFile(path: string): Promise<void> {
    const target = normalizePath(path);
    this._enter('deleteFile', [target]);
    if (this._directories.has(target)) throw fileSystemError('EISDIR', 'unlink', path);
    if (!this._files.delete(target)) throw fileSystemError('ENOENT', 'unlink', path);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalizePath(from);
    const target = normalizePath(to);
    this._enter('rename', [source, target]);
    const file = this._files.get(source);
    if (!file) {
      throw fileSystemError(this._directories.has(source) ? 'EISDIR' : 'ENOENT', 'rename', from, to);
    }
    this._checkParent(target, 'rename', from, to);
    if (this._directories.has(target)) throw fileSystemError('EISDIR', 'rename', from, to);
    if (source === target) return;
    this._files.delete(source);
    this._files.set(target, file);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const target = normalizePath(path);
    this._enter('readFile', [target]);
    return this._existingFile(target, path, 'open').contents();
  }

  async openRead(path: string): Promise<FileHandle> {
    const target = normalizePath(path);
    this._enter('open', [target]);
    return this._open(this._existingFile(target, path, 'open'), target, 'read', 0);
  }

  async openAppend(path: string): Promise<FileHandle> {
    const target = normalizePath(path);
    this._enter('open', [target]);
    const file = this._fileForOpening(target, path, true);
    return this._open(file, target, 'write', file.size);
  }

  async openWrite(path: string): Promise<FileHandle> {
    const target = normalizePath(path);
    this._enter('open', [target]);
    const file = this._fileForOpening(target, path, true);
    file.truncate(0);
    return this._open(file, target, 'write', 0);
  }

  async syncDirectory(path: string): Promise<void> {
    const target = normalizePath(path);
    this._enter('syncDirectory', [target]);
    if (!this._directories.has(target)) {
      throw fileSystemError(this._files.has(target) || this._hasFileOnTheWay(target) ? 'ENOTDIR' : 'ENOENT', 'fsync', path);
    }
    this._durable.set(target, this._entriesOf(target));
  }

  // ---- crashes ----

  /** The process dies: every open handle is dropped and every lock released; written contents stay. */
  crash(): void {
    for (const handle of [...this._handles]) handle._drop();
  }

  /** The machine loses power: as `crash`, and every file falls back to its contents at its last flush. */
  crashAndLoseUnflushed(): void {
    this.crash();
    const directories = new Set<string>();
    const files = new Map<string, MemoryFile>();
    const durable = new Map<string, Map<string, DirectoryEntry>>();
    const restore = (dir: string) => {
      directories.add(dir);
      const entries = this._durable.get(dir) ?? new Map<string, DirectoryEntry>();
      durable.set(dir, entries);
      for (const [name, entry] of entries) {
        if (entry === DIRECTORY) restore(childOf(dir, name));
        else files.set(childOf(dir, name), entry);
      }
    };
    restore('/');
    this._directories = directories;
    this._files = files;
    this._durable = durable;
    for (const file of new Set(files.values())) file.loseUnflushed();
  }

  // ---- faults and counts ----

  /** Makes the (after + 1)-th matching call of `operation` from now on fail, once. Several faults may be armed at a time. */
  failNext(operation: FaultOperation, options: FaultOptions = {}): void {
    this._faults.push({ operation, remaining: options.after ?? 0, options });
  }

  /** Disarms every fault not yet fired. */
  clearFaults(): void {
    this._faults = [];
  }

  /** Calls of `operation` since this file system was made (or since `resetCallCounts`), failed ones included. */
  callCount(operation: FaultOperation): number {
    return this._calls.get(operation) ?? 0;
  }

  resetCallCounts(): void {
    this._calls.clear();
  }

  // ---- direct access for tests ----

  /** A copy of the file's current contents. */
  getFileBytes(path: string): Uint8Array {
    return this._existingFile(normalizePath(path), path, 'open').contents();
  }

  /** A copy of what the file now at the path held at its last flush; whether the name itself lasts is `durableFileNames`'. */
  getFlushedBytes(path: string): Uint8Array {
    return this._existingFile(normalizePath(path), path, 'open').flushedContents();
  }

  /** Writes the file as if on disk, creating it and its directories when missing; the contents count as flushed. */
  setFileBytes(path: string, bytes: Uint8Array): void {
    const target = normalizePath(path);
    for (let dir = parentOf(target); !this._directories.has(dir); dir = parentOf(dir)) this._directories.add(dir);
    const file = this._fileForOpening(target, path, true);
    file.replace(bytes);
    for (let at = target, entry: DirectoryEntry = file; at !== '/'; at = parentOf(at), entry = DIRECTORY) {
      const parent = parentOf(at);
      let entries = this._durable.get(parent);
      if (!entries) this._durable.set(parent, (entries = new Map()));
      entries.set(nameOf(at), entry);
    }
  }

  /** Cuts the file to `length` bytes as if on disk (a torn tail); the result counts as flushed. */
  truncateFile(path: string, length: number): void {
    const file = this._existingFile(normalizePath(path), path, 'truncate');
    file.replace(file.contents().subarray(0, length));
  }

  /** The names of the files directly in the directory, sorted. */
  fileNames(directory: string): string[] {
    const dir = normalizePath(directory);
    if (!this._directories.has(dir)) throw fileSystemError('ENOENT', 'scandir', directory);
    const prefix = dir === '/' ? '/' : dir + '/';
    const names: string[] = [];
    for (const path of this._files.keys()) {
      if (path.startsWith(prefix) && !path.includes('/', prefix.length)) names.push(path.slice(prefix.length));
    }
    return names.sort();
  }

  /** The names of the files directly in the directory that a power loss now would leave, sorted. */
  durableFileNames(directory: string): string[] {
    const entries = this._durable.get(normalizePath(directory)) ?? new Map<string, DirectoryEntry>();
    return [...entries]
      .filter(([, entry]) => entry !== DIRECTORY)
      .map(([name]) => name)
      .sort();
  }

  /** Whether an open handle holds the lock of the file at the path. */
  isLocked(path: string): boolean {
    return this._files.get(normalizePath(path))?.lockedBy !== undefined;
  }

  /** Open handles, on the file now at `path` or on all files. */
  openHandleCount(path?: string): number {
    if (path === undefined) return this._handles.size;
    const file = this._files.get(normalizePath(path));
    let count = 0;
    for (const handle of this._handles) if (handle._file === file) count++;
    return count;
  }

  // ---- inside the file system and its handles ----

  /** Counts the call and fires an armed fault that it matches. */
  _enter(operation: FaultOperation, paths: string[], torn?: (partial: number) => void): void {
    this._calls.set(operation, this.callCount(operation) + 1);
    let fired: ArmedFault | undefined;
    for (const fault of this._faults) {
      if (fault.operation !== operation || !matches(fault.options.path, paths)) continue;
      if (fault.remaining > 0) fault.remaining--;
      else fired ??= fault;
    }
    if (!fired) return;
    this._faults.splice(this._faults.indexOf(fired), 1);
    const { options } = fired;
    if (torn && options.partial) torn(options.partial);
    throw options.error ?? fileSystemError('EIO', syscalls[operation], paths[0]);
  }

  /** The file now at the path, if any. */
  _fileAt(path: string): MemoryFile | undefined {
    return this._files.get(normalizePath(path));
  }

  _release(handle: MemoryFileHandle): void {
    this._handles.delete(handle);
    if (handle._file.lockedBy === handle) handle._file.lockedBy = undefined;
  }

  private _open(file: MemoryFile, path: string, mode: 'read' | 'write', position: number): MemoryFileHandle {
    const handle = new MemoryFileHandle(this, file, path, mode, position);
    this._handles.add(handle);
    return handle;
  }

  /** The directory's entries now: its files and its subdirectories. */
  private _entriesOf(dir: string): Map<string, DirectoryEntry> {
    const entries = new Map<string, DirectoryEntry>();
    for (const [path, file] of this._files) if (path !== '/' && parentOf(path) === dir) entries.set(nameOf(path), file);
    for (const path of this._directories) if (path !== '/' && parentOf(path) === dir) entries.set(nameOf(path), DIRECTORY);
    return entries;
  }

  private _existingFile(target: string, path: string, syscall: string): MemoryFile {
    const file = this._files.get(target);
    if (file) return file;
    if (this._directories.has(target)) throw fileSystemError('EISDIR', syscall, path);
    throw fileSystemError('ENOENT', syscall, path);
  }

  private _fileForOpening(target: string, path: string, create: boolean): MemoryFile {
    const existing = this._files.get(target);
    if (existing) return existing;
    if (this._directories.has(target)) throw fileSystemError('EISDIR', 'open', path);
    if (!create) throw fileSystemError('ENOENT', 'open', path);
    this._checkParent(target, 'open', path);
    const file = new MemoryFile();
    this._files.set(target, file);
    return file;
  }

  private _checkParent(target: string, syscall: string, path: string, dest?: string): void {
    const parent = parentOf(target);
    if (this._directories.has(parent)) return;
    throw fileSystemError(this._hasFileOnTheWay(parent) ? 'ENOTDIR' : 'ENOENT', syscall, path, dest);
  }

  private _hasFileOnTheWay(dir: string): boolean {
    for (let d = dir; d !== '/'; d = parentOf(d)) if (this._files.has(d)) return true;
    return false;
  }
}

class MemoryFileHandle extends FileHandleBase implements FileHandle {
  constructor(
    private readonly _fs: MemoryFileSystem,
    readonly _file: MemoryFile,
    path: string,
    access: HandleAccess,
    position: number,
  ) {
    super(path, access, position);
  }

  async read(n: number): Promise<Uint8Array> {
    this._checkReadable();
    this._checkCount(n, 'read');
    const from = Math.min(this._position, this._file.size);
    const bytes = this._file.bytes.slice(from, Math.min(from + n, this._file.size));
    this._position += bytes.length;
    return bytes;
  }

  async readInto(buffer: Uint8Array, start = 0, end = buffer.length): Promise<number> {
    this._checkReadable();
    this._checkRun(buffer, start, end);
    const from = Math.min(this._position, this._file.size);
    const count = Math.min(end - start, this._file.size - from);
    buffer.set(this._file.bytes.subarray(from, from + count), start);
    this._position += count;
    return count;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this._checkWritable('write');
    this._fs._enter('write', [this.path], (partial) => this._file.write(this._position, bytes.subarray(0, partial)));
    this._file.write(this._position, bytes);
    this._position += bytes.length;
  }

  async length(): Promise<number> {
    this._checkOpen('fstat');
    return this._file.size;
  }

  async truncate(length: number): Promise<void> {
    this._checkWritable('ftruncate');
    this._checkCount(length, 'ftruncate');
    this._fs._enter('truncate', [this.path]);
    this._file.truncate(length);
  }

  async flush(): Promise<void> {
    this._checkOpen('fdatasync');
    this._fs._enter('flush', [this.path]);
    this._file.markFlushed();
  }

  async lock(): Promise<void> {
    this._checkOpen('flock');
    this._fs._enter('lock', [this.path]);
    const holder = this._file.lockedBy;
    if (holder && holder !== this) throw fileSystemError('EAGAIN', 'flock', this.path);
    this._file.lockedBy = this;
  }

  async isFileAt(path: string): Promise<boolean> {
    this._checkOpen('fstat');
    return this._fs._fileAt(path) === this._file;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._fs._release(this);
    this._fs._enter('close', [this.path]);
  }

  /** The process that held this handle died. */
  _drop(): void {
    this._closed = true;
    this._fs._release(this);
  }

  protected override _checkReadable(): void {
    super._checkReadable();
    this._fs._enter('read', [this.path]);
  }
}
