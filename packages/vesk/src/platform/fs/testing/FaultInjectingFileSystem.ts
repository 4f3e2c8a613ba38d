/**
 * The test bed for crash recovery and error paths: the memory file system with faults on demand, a
 * model of what a crash keeps, and direct access to files. Tests only; the app never loads it.
 *
 * Model, beyond the memory file system's:
 * - File contents are durable up to the last `flush` of any handle on the file: every change since
 *   then is kept in an undo log, which `crashAndLoseUnflushed` plays back, as a power loss would.
 * - Names are durable up to the last `syncDirectory` of their directory: each directory keeps the
 *   entries (name to file, or to a subdirectory) it had at its last sync, and a power loss puts every
 *   directory back to those, from the root down. A file created, renamed or deleted since is back
 *   where it was; a directory never synced comes back empty, and one whose creation was never synced
 *   in its parent does not come back at all. Files written with `setFileBytes` count as durable, name
 *   and contents.
 * - `crash` is a dying process: every open handle is dropped (later use fails with EBADF) and every
 *   lock released; the contents and names so far stay, as the operating system keeps them.
 * - `failNext` arms a one-time fault for an operation, counted over matching calls from now on.
 */
import { fileSystemError } from '../fileSystemError.js';
import { MemoryFile, MemoryFileSystem, normalizePath, parentOf, type FileOperation } from '../MemoryFileSystem.js';

export type { FileOperation as FaultOperation } from '../MemoryFileSystem.js';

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
  operation: FileOperation;
  remaining: number;
  options: FaultOptions;
}

const syscalls: Record<FileOperation, string> = {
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

/** A memory file that remembers its changes since the last flush. */
class JournaledFile extends MemoryFile {
  /** Changes since the last flush, oldest first. */
  undo: UndoEntry[] = [];

  override write(at: number, data: Uint8Array): void {
    this._remember(at, Math.min(at + data.length, this.size));
    super.write(at, data);
  }

  override truncate(length: number): void {
    if (length === this.size) return;
    this._remember(Math.min(length, this.size), this.size);
    super.truncate(length);
  }

  /** The new contents count as flushed. */
  override replace(data: Uint8Array): void {
    super.replace(data);
    this.undo = [];
  }

  override flushed(): void {
    this.undo = [];
  }

  /** The contents as they were at the last flush. */
  flushedContents(): Uint8Array {
    const copy = new JournaledFile();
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
}

/** A directory's entry for a subdirectory, beside the files it names. */
const DIRECTORY = 'directory';
type DirectoryEntry = JournaledFile | typeof DIRECTORY;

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

export class FaultInjectingFileSystem extends MemoryFileSystem {
  /** Per directory, its entries as of its last sync; a directory without one has none that last. */
  private _durable = new Map<string, Map<string, DirectoryEntry>>([['/', new Map()]]);
  private _faults: ArmedFault[] = [];
  private readonly _calls = new Map<FileOperation, number>();

  override async syncDirectory(path: string): Promise<void> {
    await super.syncDirectory(path);
    const target = normalizePath(path);
    this._durable.set(target, this._entriesOf(target));
  }

  // ---- crashes ----

  /** The process dies: every open handle is dropped and every lock released; written contents stay. */
  crash(): void {
    for (const handle of [...this._handles]) handle._drop();
    this._locks.clear();
  }

  /** The machine loses power: as `crash`, and every file falls back to its contents at its last flush. */
  crashAndLoseUnflushed(): void {
    this.crash();
    const directories = new Set<string>();
    const files = new Map<string, JournaledFile>();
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
  failNext(operation: FileOperation, options: FaultOptions = {}): void {
    this._faults.push({ operation, remaining: options.after ?? 0, options });
  }

  /** Disarms every fault not yet fired. */
  clearFaults(): void {
    this._faults = [];
  }

  /** Calls of `operation` since this file system was made (or since `resetCallCounts`), failed ones included. */
  callCount(operation: FileOperation): number {
    return this._calls.get(operation) ?? 0;
  }

  resetCallCounts(): void {
    this._calls.clear();
  }

  // ---- direct access ----

  /** A copy of the file's current contents. */
  getFileBytes(path: string): Uint8Array {
    return this._existingFile(normalizePath(path), path, 'open').contents();
  }

  /** A copy of what the file now at the path held at its last flush; whether the name itself lasts is `durableFileNames`'. */
  getFlushedBytes(path: string): Uint8Array {
    return this._journaled(path, 'open').flushedContents();
  }

  /** Writes the file as if on disk, creating it and its directories when missing; the contents count as flushed. */
  setFileBytes(path: string, bytes: Uint8Array): void {
    const target = normalizePath(path);
    for (let dir = parentOf(target); !this._directories.has(dir); dir = parentOf(dir)) this._directories.add(dir);
    const file = this._fileForOpening(target, path) as JournaledFile;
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
    const file = this._journaled(path, 'truncate');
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

  /** Whether the lock of the path is held. */
  isLocked(path: string): boolean {
    return this._locks.has(normalizePath(path));
  }

  /** Open handles, on the file now at `path` or on all files. */
  openHandleCount(path?: string): number {
    if (path === undefined) return this._handles.size;
    const file = this._files.get(normalizePath(path));
    let count = 0;
    for (const handle of this._handles) if (handle._file === file) count++;
    return count;
  }

  // ---- the memory file system's hooks ----

  /** Counts the call and fires an armed fault that it matches. */
  override _enter(operation: FileOperation, paths: string[], torn?: (partial: number) => void): void {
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

  protected override _newFile(): JournaledFile {
    return new JournaledFile();
  }

  private _journaled(path: string, syscall: string): JournaledFile {
    return this._existingFile(normalizePath(path), path, syscall) as JournaledFile;
  }

  /** The directory's entries now: its files and its subdirectories. */
  private _entriesOf(dir: string): Map<string, DirectoryEntry> {
    const entries = new Map<string, DirectoryEntry>();
    for (const [path, file] of this._files) if (path !== '/' && parentOf(path) === dir) entries.set(nameOf(path), file as JournaledFile);
    for (const path of this._directories) if (path !== '/' && parentOf(path) === dir) entries.set(nameOf(path), DIRECTORY);
    return entries;
  }
}
