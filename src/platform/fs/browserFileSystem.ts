/**
 * The browser's file system for the box files, the first of these that the browser has:
 * 1. OPFS with synchronous access handles, through a worker;
 * 2. IndexedDB, with each file in blocks (where sync access handles are missing, as in WebKitGTK,
 *    or refused, as in some private windows);
 * 3. memory, so the app still works; its history then lasts for the page (`persistent` is false).
 * Each is loaded only when the ones before it are missing, and is tried for real: the API being
 * there does not mean that it works.
 */
import type { FileSystem } from './FileSystem';
import { OpfsFileSystem } from './opfs/OpfsFileSystem';

export async function createBrowserFileSystem(): Promise<FileSystem> {
  const opfs = await OpfsFileSystem.start().catch(() => undefined);
  if (opfs) return opfs;
  const { IdbFileSystem } = await import('./idb/IdbFileSystem');
  const idb = await IdbFileSystem.start();
  if (idb) return idb;
  const { MemoryFileSystem } = await import('./MemoryFileSystem');
  return new MemoryFileSystem();
}
