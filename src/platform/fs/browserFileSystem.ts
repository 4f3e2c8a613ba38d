/**
 * The browser's file system for the box files: OPFS through a worker where the browser has it
 * (synchronous access handles in workers), otherwise memory, so the app still works and its
 * history lasts for the session.
 */
import type { FileSystem } from './FileSystem';
import { OpfsFileSystem } from './opfs/OpfsFileSystem';

export async function createBrowserFileSystem(): Promise<FileSystem> {
  const opfs = await OpfsFileSystem.start().catch(() => undefined);
  if (opfs) return opfs;
  const { MemoryFileSystem } = await import('./MemoryFileSystem');
  return new MemoryFileSystem();
}
