/**
 * The file system the storage engine uses: the platform's own by default (Node's under Node; in a
 * browser OPFS, else IndexedDB, else memory), or one swapped in with `setFileSystem`.
 */
import { carryOverIntoDefault, createDefaultFileSystem } from '#default-file-system';
import type { FileSystem } from './FileSystem.js';

export type { FileSystem, FileHandle } from './FileSystem.js';

let current: Promise<FileSystem> | undefined;
/** The platform default once started, to tell whether it has stopped. */
let started: FileSystem | undefined;
/**
 * Whether a platform default has stopped in this page: the ones made after it leave out what
 * stopped (OPFS, whose paths Chromium keeps locked for the browser's session once the site's data
 * was cleared under open files), and take no carry.
 */
let stoppedBefore = false;
/** The platform default's start, while it is the file system in use. */
let platformDefault: Promise<FileSystem> | undefined;
/** The carry over into the platform default, once it has succeeded or while it runs. */
let carried: { into: FileSystem; done: Promise<void> } | undefined;

/**
 * The file system in use, or `given` when the caller was handed one of its own (tests hand one to a
 * backend or a loader). The platform default is made on first need. A start that failed (its script
 * could not be loaded, say) fails its callers and is tried again at the next need, so one bad moment
 * does not leave the app without storage for the rest of the session; so is one that has stopped.
 */
export function getFileSystem(given?: FileSystem): Promise<FileSystem> {
  if (given !== undefined) return Promise.resolve(given);
  if (current === platformDefault && started?.stopped) {
    current = undefined;
    stoppedBefore = true;
  }
  if (current === undefined) {
    const starting = createDefaultFileSystem(stoppedBefore);
    current = platformDefault = starting;
    started = undefined;
    starting.then(
      (fs) => {
        if (current === starting) started = fs;
      },
      () => {
        if (current === starting) current = undefined;
      },
    );
  }
  return current;
}

/** Swaps in another file system (a memory one in tests); `undefined` goes back to the platform default. */
export function setFileSystem(fs: FileSystem | undefined): void {
  current = fs ? Promise.resolve(fs) : undefined;
  platformDefault = undefined;
  stoppedBefore = false;
}

/**
 * Brings into the platform's file system the files an earlier start left in another one of the
 * platform's (a browser that moved between OPFS and IndexedDB), so that the boxes open with all
 * their records. To be awaited before any box is opened, by the one tab that opens boxes. Done
 * once per file system; one that failed is tried again at the next call, and a file system swapped
 * in takes nothing.
 */
export async function carryOver(): Promise<void> {
  const using = getFileSystem();
  // After a default stopped, what it held stays where it is for this page (its files may be held
  // under locks no one can release); the next start carries the files of the one in use back.
  if (using !== platformDefault || stoppedBefore) return;
  const fs = await using;
  if (carried?.into !== fs) {
    const done = carryOverIntoDefault(fs);
    const attempt = { into: fs, done };
    carried = attempt;
    done.catch(() => {
      if (carried === attempt) carried = undefined;
    });
  }
  return carried.done;
}
