/**
 * The file operations the storage engine relies on, and nothing more.
 *
 * Four implementations share this contract and one behaviour suite: Node (node:fs, an flock on
 * the file at the lock's path), the browser's OPFS (through a dedicated worker) and IndexedDB
 * (files as blocks), both locking with a Web Lock, and memory (tests, fault injection, browsers
 * with neither), locking in a table of its own.
 *
 * Paths are texts with "/" as separator. Every operation is asynchronous; errors are thrown
 * as exceptions carrying the file system's own message, and callers pass them on unchanged.
 *
 * Durability: a file's contents survive a power cut up to its last `flush`; the names in a
 * directory (files and directories created, renamed or deleted there) up to the directory's last
 * `syncDirectory`. A process that dies loses neither.
 */
export interface FileSystem {
  /** Which implementation this is. */
  readonly kind: FileSystemKind;
  /** Whether files outlast the page or process: false only where they are held in memory. */
  readonly persistent: boolean;
  /**
   * True once this file system serves nothing any more (the browser's worker that held its files
   * was stopped, as when the site's data was cleared under it): a new one must be made. Left out
   * where that cannot happen.
   */
  readonly stopped?: boolean;
  /** Whether a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory together with any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Whether a file exists at the path. */
  fileExists(path: string): Promise<boolean>;
  /** Creates an empty file (the parent directory must exist); an existing file is left as it is. */
  createFile(path: string): Promise<void>;
  /**
   * Deletes the file; a missing file is an error. Handles still open on it stay open (what they
   * can still read or write differs: Node and memory keep the deleted file for them, OPFS does
   * not), and a lock of its path stays held until it is released.
   */
  deleteFile(path: string): Promise<void>;
  /** Renames a file, replacing any file at `to` in one step. */
  rename(from: string, to: string): Promise<void>;
  /** The whole contents of the file, in one array. */
  readFile(path: string): Promise<Uint8Array>;
  /** Opens an existing file for reading, positioned at 0. */
  openRead(path: string): Promise<FileHandle>;
  /** Opens write-only, positioned at the end, creating the file when missing. Writes go to the handle's position (not forced to the end). */
  openAppend(path: string): Promise<FileHandle>;
  /** Opens for writing, creating the file when missing and emptying it when present; positioned at 0. */
  openWrite(path: string): Promise<FileHandle>;
  /**
   * Makes durable the creates, renames and deletes done so far of the files and directories
   * directly in the directory, so that a power cut can no longer undo them. A missing directory is
   * an error.
   */
  syncDirectory(path: string): Promise<void>;
  /**
   * Takes the exclusive lock of `path`, at once, and yields its release, which resolves once others
   * can take it. While it is held, every other `lock` of the path fails with EAGAIN, whoever asks:
   * this file system, another one over the same files, another process or another tab. A second
   * `lock` of a path by its holder fails too: a lock is no count.
   *
   * The lock guards the name `path`: it may be taken whether or not a file is there, and a file may
   * be made at the path while it is held. Node locks a file at the path (created when missing, so
   * the directory must exist: ENOENT otherwise), and takes the lock again on the file now there when
   * it won on one that its holder had deleted; the browser's file systems take a Web Lock of the
   * path's name; memory keeps a table. So under Node, deleting the file at the path lets the next
   * `lock` in at once: a holder deletes it only just before it lets go.
   */
  lock(path: string): Promise<Unlock>;
}

/** Gives a lock back; resolves once it is free for others. A second call does nothing. */
export type Unlock = () => Promise<void>;

/** The implementations of `FileSystem`. */
export type FileSystemKind = 'node' | 'opfs' | 'indexeddb' | 'memory';

/**
 * An open file. Each handle has its own position; reads and writes start there and move it.
 * After `close` every operation fails.
 */
export interface FileHandle {
  /** Reads up to n bytes at the position; fewer only at the end of the file. */
  read(n: number): Promise<Uint8Array>;
  /** Reads into buffer[start..end) (end defaults to buffer.length); yields the count, 0 only at the end of the file. */
  readInto(buffer: Uint8Array, start?: number, end?: number): Promise<number>;
  /** Writes the whole run at the position, or fails with an error. */
  write(bytes: Uint8Array): Promise<void>;
  /** The current size of the file in bytes. */
  length(): Promise<number>;
  /** The handle's position. */
  position(): Promise<number>;
  /** Sets the position for the next read or write. */
  setPosition(position: number): Promise<void>;
  /** Cuts the file to `length` bytes; the position is not changed. */
  truncate(length: number): Promise<void>;
  /** Forces written data to storage, so that it survives a crash of the process. */
  flush(): Promise<void>;
  /** Releases the handle. */
  close(): Promise<void>;
}
