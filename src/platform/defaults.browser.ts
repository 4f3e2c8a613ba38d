/** Platform defaults in a browser: the browser's file system (OPFS, else IndexedDB, else memory) and its documents directory. */
import type { FileSystem } from './fs/FileSystem';

/** After one stopped in this page (`afterStopped`), without OPFS: see `createBrowserFileSystem`. */
export async function createDefaultFileSystem(afterStopped = false): Promise<FileSystem> {
  const { createBrowserFileSystem } = await import('./fs/browserFileSystem');
  return createBrowserFileSystem(!afterStopped);
}

/** Brings into the default file system the files that an earlier start left in the browser's other one. */
export async function carryOverIntoDefault(fs: FileSystem): Promise<void> {
  const { carryOverInto } = await import('./fs/browserFileSystem');
  return carryOverInto(fs);
}

export function defaultDocumentsDirectory(): string {
  return '/Documents';
}
