/** The default file system in a browser: OPFS, else IndexedDB, else memory. */
import type { DebugSink } from '../../debug.js';
import type { FileSystem } from './FileSystem.js';

/** After one stopped in this page (`afterStopped`), without OPFS: see `createBrowserFileSystem`. */
export async function createDefaultFileSystem(afterStopped = false): Promise<FileSystem> {
  const { createBrowserFileSystem } = await import('./browserFileSystem.js');
  return createBrowserFileSystem(!afterStopped);
}

/** Brings into the default file system the files that an earlier start left in the browser's other one. */
export async function carryOverIntoDefault(fs: FileSystem, debug: DebugSink): Promise<void> {
  const { carryOverInto } = await import('./browserFileSystem.js');
  return carryOverInto(fs, { debug });
}
