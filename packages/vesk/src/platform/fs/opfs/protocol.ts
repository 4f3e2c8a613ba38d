/**
 * The messages between the main-thread file system and its OPFS worker.
 *
 * Every request carries an `id`; the worker answers each with exactly one response of that id,
 * in any order. Byte runs travel as transferred ArrayBuffers in both directions, so neither side
 * copies them a second time. Paths are sent in their normal form (see `normalPath`).
 */
export type OpenMode = 'read' | 'append' | 'write';

export type Request =
  | { id: number; op: 'probe' }
  | {
      id: number;
      op: 'directoryExists' | 'createDirectory' | 'fileExists' | 'createFile' | 'deleteFile' | 'readFile' | 'syncDirectory';
      path: string;
    }
  | { id: number; op: 'rename'; from: string; to: string }
  | { id: number; op: 'open'; path: string; mode: OpenMode }
  /** Reads up to `length` bytes at `at`. */
  | { id: number; op: 'read'; handle: number; at: number; length: number }
  /** Writes all of `data` at `at`. */
  | { id: number; op: 'write'; handle: number; at: number; data: ArrayBuffer }
  | { id: number; op: 'size' | 'flush' | 'close'; handle: number }
  | { id: number; op: 'truncate'; handle: number; length: number };

/**
 * What `open` yields: the worker's handle number and the file's size after opening; for an opening
 * for reading, also the file's first bytes, read ahead as a read at 0 would (a reader starts there).
 */
export interface Opened {
  handle: number;
  size: number;
  head?: ReadResult;
}

/** What `read` yields: `count` bytes at the start of `buffer`. */
export interface ReadResult {
  buffer: ArrayBuffer;
  count: number;
}

/** An error as it crosses to the main thread; `code`, `syscall`, `path` and `dest` follow Node's system errors. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
  syscall?: string;
  path?: string;
  dest?: string;
  /** The failure this one stands for. */
  cause?: WireError;
}

export type Response = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };
