/**
 * The file operations the storage engine relies on, and nothing more.
 *
 * Three implementations share this contract and one behaviour suite: Node (node:fs with an
 * flock lock), the browser (OPFS through a dedicated worker, a Web Lock) and memory (tests,
 * fault injection, browsers without OPFS).
 *
 * Paths are texts with "/" as separator. Every operation is asynchronous; errors are thrown
 * as exceptions carrying the file system's own message, and callers pass them on unchanged.
 *
 * Durability: a file's contents survive a power cut up to its last `flush`; the names in a
 * directory (files and directories created, renamed or deleted there) up to the directory's last
 * `syncDirectory`. A process that dies loses neither.
 */
export interface FileSystem {
  /** Whether files outlast the page or process: false only where they are held in memory. */
  readonly persistent: boolean;
  /** Whether a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory together with any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Whether a file exists at the path. */
  fileExists(path: string): Promise<boolean>;
  /** Creates an empty file (the parent directory must exist); an existing file is left as it is. */
  createFile(path: string): Promise<void>;
  /**
   * Deletes the file; a missing file is an error. Handles still open on it stay open, and a lock
   * one of them holds stays held until that handle closes (what they can still read or write
   * differs: Node and memory keep the deleted file for them, OPFS does not).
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
   * Only where a lock is a name rather than a property of an open file (the browser's Web Locks):
   * takes the lock that `lock` on a handle of `path` takes, at once and without opening or creating
   * anything, failing as that `lock` fails (EAGAIN while another holder has it); yields its release,
   * which resolves once others can take it. A lock of a name guards the name, so it cannot be won
   * on a file that is no longer at the path. File systems whose lock belongs to the open file
   * (Node's flock, the memory file system) leave it out.
   */
  lockPath?(path: string): Promise<Unlock>;
}

/** Gives a lock back; resolves once it is free for others. */
export type Unlock = () => Promise<void>;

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
  /** Takes an exclusive lock over the whole file; fails at once with an error when another holder has it. Released by close. */
  lock(): Promise<void>;
  /**
   * Whether the file this handle is open on is the one now at `path`: false once it was deleted
   * there or another file took its place. A lock holder asks it to know that its lock still
   * guards the name others will open.
   */
  isFileAt(path: string): Promise<boolean>;
  /** Releases the handle and any lock it holds. */
  close(): Promise<void>;
}
