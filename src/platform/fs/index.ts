/**
 * The file system the storage engine uses: the platform's own by default (Node's under Node,
 * OPFS in a browser, memory where OPFS is missing), or one swapped in with `setFileSystem`.
 */
import { createDefaultFileSystem } from '#platform-defaults';
import type { FileSystem } from './FileSystem';

export type { FileSystem, FileHandle } from './FileSystem';

let current: Promise<FileSystem> | undefined;

/**
 * The file system in use, or `given` when the caller was handed one of its own (tests hand one to a
 * backend or a loader). The platform default is made on first need. A start that failed (its script
 * could not be loaded, say) fails its callers and is tried again at the next need, so one bad moment
 * does not leave the app without storage for the rest of the session.
 */
export function getFileSystem(given?: FileSystem): Promise<FileSystem> {
  if (given !== undefined) return Promise.resolve(given);
  if (current === undefined) {
    const starting = createDefaultFileSystem();
    current = starting;
    starting.catch(() => {
      if (current === starting) current = undefined;
    });
  }
  return current;
}

/** Swaps in another file system (a memory one in tests); `undefined` goes back to the platform default. */
export function setFileSystem(fs: FileSystem | undefined): void {
  current = fs ? Promise.resolve(fs) : undefined;
}
