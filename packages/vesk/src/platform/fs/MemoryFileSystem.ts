/**
 * A file system held in memory: the browser's fallback where neither OPFS nor IndexedDB serves (its
 * files last as long as the page), and the base of the test file system
 * (`testing/FaultInjectingFileSystem`), which adds faults on demand and a model of what a crash keeps.
 *
 * Model:
 * - Paths are normalised ("/" separated, "." and ".." resolved, relative paths start at "/");
 *   the root always exists. Directories are a set of paths; files map a path to a `MemoryFile`.
 * - A `MemoryFile` is the file itself (like an inode): open handles stay with it through a
 *   rename, and a deleted or replaced file lives on for the handles still open on it.
 * - Locks are a table of the file system: the normal paths held, each with its holder. They need
 *   no file, and no directory.
 * - Flushes and directory syncs change nothing: everything is as durable as the page.
 * - Every operation first passes `_enter`, and files are made by `_newFile`: the test file system
 *   steps in there.
 *
 * Errors are `Error`s with Node's `code` and message shape (see `fileSystemError`).
 */
import type { FileHandle, FileSystem, Unlock } from './FileSystem.js';
import { FileHandleBase, type HandleAccess } from './FileHandleBase.js';
import { fileSystemError } from './fileSystemError.js';

/** The operations a test file system can count and make fail, as `_enter` names them. `open` covers openRead, openAppend and openWrite; `read` covers read and readInto. */
export type FileOperation =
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

/** A file's contents; its name is the file system's. */
export class MemoryFile {
  bytes = new Uint8Array(0);
  size = 0;

  contents(): Uint8Array {
    return this.bytes.slice(0, this.size);
  }

  write(at: number, data: Uint8Array): void {
    this._resize(Math.max(this.size, at + data.length));
    this.bytes.set(data, at);
  }

  truncate(length: number): void {
    this._resize(length);
  }

  /** Replaces the contents as if on disk. */
  replace(data: Uint8Array): void {
    this.bytes = data.slice();
    this.size = data.length;
  }

  /** A handle flushed the file; in memory there is nothing to force to storage. */
  flushed(): void {}

  /** Sets the size; bytes that come into the file are zeros. */
  protected _resize(size: number): void {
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

export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

export class MemoryFileSystem implements FileSystem {
  readonly kind = 'memory';
  readonly persistent = false;
  protected _directories = new Set<string>(['/']);
  protected _files = new Map<string, MemoryFile>();
  protected readonly _handles = new Set<MemoryFileHandle>();
  /** The locks held, by normal path; each holder is an object of its own, so a stale release frees nothing. */
  protected readonly _locks = new Map<string, object>();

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
    this._fileForOpening(target, path);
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
    const file = this._fileForOpening(target, path);
    return this._open(file, target, 'write', file.size);
  }

  async openWrite(path: string): Promise<FileHandle> {
    const target = normalizePath(path);
    this._enter('open', [target]);
    const file = this._fileForOpening(target, path);
    file.truncate(0);
    return this._open(file, target, 'write', 0);
  }

  async lock(path: string): Promise<Unlock> {
    const target = normalizePath(path);
    this._enter('lock', [target]);
    if (this._locks.has(target)) throw fileSystemError('EAGAIN', 'flock', path);
    const holder = {};
    this._locks.set(target, holder);
    return async () => {
      if (this._locks.get(target) === holder) this._locks.delete(target);
    };
  }

  async syncDirectory(path: string): Promise<void> {
    const target = normalizePath(path);
    this._enter('syncDirectory', [target]);
    if (!this._directories.has(target)) {
      throw fileSystemError(this._files.has(target) || this._hasFileOnTheWay(target) ? 'ENOTDIR' : 'ENOENT', 'fsync', path);
    }
  }

  // ---- inside the file system and its handles ----

  /** Every operation passes here first, with the paths it names; `torn` writes a leading part of a write's bytes. The test file system counts and fails calls here. */
  _enter(_operation: FileOperation, _paths: string[], _torn?: (partial: number) => void): void {}

  /** A new, empty file. */
  protected _newFile(): MemoryFile {
    return new MemoryFile();
  }

  _release(handle: MemoryFileHandle): void {
    this._handles.delete(handle);
  }

  private _open(file: MemoryFile, path: string, mode: 'read' | 'write', position: number): MemoryFileHandle {
    const handle = new MemoryFileHandle(this, file, path, mode, position);
    this._handles.add(handle);
    return handle;
  }

  protected _existingFile(target: string, path: string, syscall: string): MemoryFile {
    const file = this._files.get(target);
    if (file) return file;
    if (this._directories.has(target)) throw fileSystemError('EISDIR', syscall, path);
    throw fileSystemError('ENOENT', syscall, path);
  }

  /** The file at the path, created when missing. */
  protected _fileForOpening(target: string, path: string): MemoryFile {
    const existing = this._files.get(target);
    if (existing) return existing;
    if (this._directories.has(target)) throw fileSystemError('EISDIR', 'open', path);
    this._checkParent(target, 'open', path);
    const file = this._newFile();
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
    this._file.flushed();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._fs._release(this);
    this._fs._enter('close', [this.path]);
  }

  /** Closed without a close call: what a test file system does to the handles of a process that died. */
  _drop(): void {
    this._closed = true;
    this._fs._release(this);
  }

  protected override _checkReadable(): void {
    super._checkReadable();
    this._fs._enter('read', [this.path]);
  }
}
