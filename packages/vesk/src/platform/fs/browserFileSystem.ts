/**
 * The browser's file system for the box files, the first of these that the browser has:
 * 1. OPFS with synchronous access handles, through a worker;
 * 2. IndexedDB, with each file in blocks (where sync access handles are missing, as in WebKitGTK,
 *    or refused, as in some private windows);
 * 3. memory, so the app still works; its history then lasts for the page (`persistent` is false).
 * Each is loaded only when the ones before it are missing, and is tried for real: the API being
 * there does not mean that it works.
 *
 * The choice can differ from one start to the next (a browser update, a setting, a worker that did
 * not start in time): `carryOverInto` brings the files the other persistent one holds into the one
 * chosen, before any box is opened.
 */
import type { CarryOptions, FileSource } from './carryOver.js';
import type { FileSystem } from './FileSystem.js';
import { IdbFileSource } from './idb/IdbFileSource.js';
import { OpfsFileSource } from './opfs/OpfsFileSource.js';
import { holdLock } from './opfs/exclusiveLock.js';
import { OpfsFileSystem } from './opfs/OpfsFileSystem.js';

/** Held by the tab that carries files over, so that two tabs never carry at once. */
const CARRY_LOCK = 'vesk-files-carry';

/**
 * `withOpfs` false leaves OPFS out: its worker stopped in this page. Once the site's data was
 * cleared under open access handles, Chromium refuses a new access handle at those paths for the
 * rest of the browser's session, whatever the page does (close hangs; ending the worker or
 * reloading frees nothing), so the page goes on with IndexedDB.
 */
export async function createBrowserFileSystem(withOpfs = true): Promise<FileSystem> {
  const opfs = withOpfs ? await OpfsFileSystem.start().catch(() => undefined) : undefined;
  if (opfs) return opfs;
  const { IdbFileSystem } = await import('./idb/IdbFileSystem.js');
  const idb = await IdbFileSystem.start();
  if (idb) return idb;
  const { MemoryFileSystem } = await import('./MemoryFileSystem.js');
  return new MemoryFileSystem();
}

/**
 * Brings into `fs`, a file system made by `createBrowserFileSystem`, every file the other
 * persistent one holds: IndexedDB's into OPFS, OPFS's into IndexedDB (OPFS is still readable from
 * the page where the worker cannot use it). Where there is nothing, one quick look:
 * `indexedDB.databases()`, or the listing of OPFS's root. The memory file system takes nothing:
 * the files stay where they are, for a later start that can use them.
 */
export async function carryOverInto(fs: FileSystem, options: Pick<CarryOptions, 'debug'> = {}): Promise<void> {
  // What else is persistent here is the IndexedDB file system.
  const find: (() => Promise<FileSource | undefined>) | undefined =
    fs instanceof OpfsFileSystem ? () => IdbFileSource.find() : fs.persistent ? () => OpfsFileSource.find() : undefined;
  if (find === undefined) return;
  const seen = await find();
  if (seen === undefined) return;
  seen.close();
  const release = await holdLock(CARRY_LOCK);
  try {
    // Another tab may have carried them meanwhile.
    const source = await find();
    if (source === undefined) return;
    const { carryFiles } = await import('./carryOver.js');
    await carryFiles(source, fs, options);
  } finally {
    release();
  }
}
