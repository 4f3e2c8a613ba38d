/**
 * The IndexedDB database that holds the files, and the few promise helpers its users share.
 *
 * Layout (object stores, out-of-line keys):
 *
 * | store     | key              | value                                             |
 * |-----------|------------------|---------------------------------------------------|
 * | `entries` | normal path      | `{ kind: 'directory' }` or `{ kind: 'file', id }` |
 * | `blocks`  | `[id, index]`    | the bytes [index × BLOCK_SIZE, …) of file `id`    |
 * | `meta`    | `'nextFileId'`   | the id the next new file gets                     |
 *
 * Invariants, kept by every transaction that changes a file (so they hold after any crash, as a
 * transaction is applied whole or not at all):
 * - a file of n bytes has exactly the blocks 0 … ⌈n / BLOCK_SIZE⌉ − 1; all of them hold
 *   BLOCK_SIZE bytes except the last, which holds 1 to BLOCK_SIZE. So the length of a file is
 *   not stored anywhere: it is read off its last block, and can never disagree with the blocks;
 * - a file's id is its identity (like an inode): a rename moves the entry and keeps the blocks;
 *   deleting or replacing a file deletes its blocks in the same transaction;
 * - the root "/" is a directory that has no entry.
 *
 * Helpers: `transact` runs a body in one transaction and settles when it has committed. Inside a
 * body only requests of that transaction may be awaited; awaiting anything else lets the
 * transaction commit early, and its next request throws.
 */
import { fileSystemError } from '../fileSystemError.js';

export const DEFAULT_DATABASE = 'vesk-files';
const VERSION = 1;

/** Bytes per block: an append rewrites only the last block, a positioned write only the blocks it touches. */
export const BLOCK_SIZE = 4096;

export const ENTRIES = 'entries';
export const BLOCKS = 'blocks';
export const META = 'meta';
const NEXT_FILE_ID = 'nextFileId';

export type Entry = { kind: 'directory' } | { kind: 'file'; id: number };
export type BlockKey = [id: number, index: number];

export function blockKey(id: number, index: number): BlockKey {
  return [id, index];
}

/** The blocks of file `id` from `from` (inclusive) to `to` (inclusive, default: the last). */
export function blockRange(id: number, from = 0, to = Infinity): IDBKeyRange {
  return IDBKeyRange.bound([id, from], [id, to]);
}

/**
 * Opens (and on first use lays out) the database; rejects where IndexedDB is missing or refused.
 * The connection closes itself when another tab deletes or upgrades the database (which waits for
 * it otherwise), and the browser closes it when the site's data is cleared or its storage fails;
 * `onClosed` then hears of it.
 */
export function openDatabase(name: string = DEFAULT_DATABASE, onClosed?: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(ENTRIES);
      db.createObjectStore(BLOCKS);
      db.createObjectStore(META);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A later version or a deletion asked for by another tab must not be blocked by this connection.
      db.onversionchange = () => {
        db.close();
        onClosed?.();
      };
      // Closed by the browser itself: the site's data cleared, or its storage failing.
      db.onclose = () => onClosed?.();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held at an older version by another tab'));
  });
}

/**
 * Whether the database exists, found without creating it: from the browser's list of databases
 * where it has one, otherwise by an open whose laying out of a new database is called off.
 */
export async function databaseExists(name: string = DEFAULT_DATABASE): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  if (typeof indexedDB.databases === 'function') {
    try {
      return (await indexedDB.databases()).some((database) => database.name === name);
    } catch {
      // No list in this context: the open below answers as well.
    }
  }
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onupgradeneeded = () => {
      request.transaction?.abort();
      resolve(false);
    };
    request.onsuccess = () => {
      request.result.close();
      resolve(true);
    };
    request.onerror = () => (request.error?.name === 'AbortError' ? resolve(false) : reject(request.error));
  });
}

/**
 * Deletes the database. Settles once it is gone, or once the deletion waits only for connections of
 * other pages, which close when they hear of it; a failure is passed on.
 */
export function deleteDatabase(name: string = DEFAULT_DATABASE): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onblocked = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** What the operation is, for the error it fails with. */
export interface Operation {
  syscall: string;
  path?: string;
  dest?: string;
}

/**
 * Runs `body` in one transaction over `stores` and resolves with its result once the transaction
 * has committed, which is asked for as soon as the body is done. Read-write transactions ask for
 * strict durability, so a committed change survives a power cut where the browser offers that. An
 * error of the body aborts the transaction: nothing of it is applied.
 */
export async function transact<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  operation: Operation,
  body: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  let tx: IDBTransaction;
  try {
    tx = mode === 'readwrite' ? db.transaction(stores, mode, { durability: 'strict' }) : db.transaction(stores, mode);
  } catch (error) {
    throw storageError(error, operation);
  }
  // A request that fails aborts the transaction (its error event is left to do so), so no part of it lands.
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  let result: T;
  try {
    result = await body(tx);
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished: the failure of the body is the one to report.
    }
    await committed.catch(() => undefined);
    throw storageError(error, operation);
  }
  commitNow(tx);
  try {
    await committed;
  } catch (error) {
    throw storageError(error, operation);
  }
  return result;
}

/**
 * Asks for the commit as soon as the body has placed its last request. Left to itself, the browser
 * commits only once the page has heard the outcome of every request, which costs one more round
 * between the page and the database before each commit. A request that fails still aborts the
 * transaction. Where `commit` is missing, or the transaction is no longer active, it commits on
 * its own.
 */
function commitNow(tx: IDBTransaction): void {
  if (typeof tx.commit !== 'function') return;
  try {
    tx.commit();
  } catch {
    // Finished, or no longer active: it commits (or has committed) without being asked.
  }
}

/** The result of a request, as a promise that settles inside the request's transaction. */
export function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Reserves a new file id, in the caller's transaction (which must include `meta`). */
export async function nextFileId(tx: IDBTransaction): Promise<number> {
  const meta = tx.objectStore(META);
  const id = ((await promised(meta.get(NEXT_FILE_ID))) as number | undefined) ?? 1;
  meta.put(id + 1, NEXT_FILE_ID);
  return id;
}

/**
 * A failure of IndexedDB as a file-system error: a full quota is ENOSPC, anything else the
 * browser reports is EIO, with the browser's own name and message as the cause. Errors that are
 * already file-system errors (thrown by our own checks inside a body) pass unchanged.
 */
export function storageError(error: unknown, { syscall, path, dest }: Operation): Error {
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string') return error;
  const name = (error as { name?: string } | null)?.name;
  const mapped = fileSystemError(name === 'QuotaExceededError' ? 'ENOSPC' : 'EIO', syscall, path, dest);
  mapped.cause = error ?? 'the transaction was aborted';
  return mapped;
}

/** The contents of a file from its blocks, in order. */
export function joinBlocks(blocks: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const block of blocks) length += block.length;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const block of blocks) {
    bytes.set(block, at);
    at += block.length;
  }
  return bytes;
}
