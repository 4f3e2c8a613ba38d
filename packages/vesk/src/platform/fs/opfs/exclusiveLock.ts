/**
 * Exclusive, non-waiting locks by name: Web Locks, which hold across the tabs and workers of the
 * origin and end with the page that holds them. Where a browser lacks Web Locks, a table in
 * this page serves (the OPFS access handles still keep other tabs out of the files themselves).
 *
 * Module state: the page's table of held names and its queues stand in for Web Locks, which are
 * page-wide by nature, so every file system of the page must share them.
 */

import { fileSystemError } from '../fileSystemError.js';
import type { Unlock } from '../FileSystem.js';

export type { Unlock };

const heldInThisPage = new Set<string>();

/**
 * The Web Lock that `FileSystem.lock` takes: one name per normal path, within this origin. The
 * browser's file systems share it, so a box is locked across tabs whichever of them holds it.
 */
export function lockName(path: string): string {
  return `vesk-file-lock:${path}`;
}

/**
 * The lock of `path` (a normal path), as the browser's `FileSystem.lock` takes it: at once, or failing
 * with EAGAIN when another holder has it, or with ENOLCK, and the browser's refusal as its cause, when
 * the browser refused the request itself.
 */
export async function lockFile(path: string): Promise<Unlock> {
  let unlock: Unlock | undefined;
  try {
    unlock = await tryExclusiveLock(lockName(path));
  } catch (error) {
    throw fileSystemError('ENOLCK', 'flock', path, undefined, error);
  }
  if (!unlock) throw fileSystemError('EAGAIN', 'flock', path);
  return unlock;
}

/**
 * Takes the lock at once, or yields undefined when someone else holds it. A request that the browser
 * refuses (no lock manager for this context, a page being torn down) is no lock held elsewhere: its
 * error is passed on as it is.
 */
export async function tryExclusiveLock(name: string): Promise<Unlock | undefined> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return tryPageLock(name);

  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let decide!: (granted: boolean) => void;
  let refuse!: (error: unknown) => void;
  const decided = new Promise<boolean>((resolve, reject) => {
    decide = resolve;
    refuse = reject;
  });
  // The lock lasts as long as the callback's promise is pending; `request` settles after it is released.
  // A rejection after the callback has decided changes nothing: a settled promise stays as it is.
  const finished = locks.request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
    decide(lock !== null);
    return lock ? held : undefined;
  });
  finished.catch(refuse);
  if (!(await decided)) {
    await finished.catch(() => undefined);
    return undefined;
  }
  return async () => {
    release();
    await finished.catch(() => undefined);
  };
}

function tryPageLock(name: string): Unlock | undefined {
  if (heldInThisPage.has(name)) return undefined;
  heldInThisPage.add(name);
  let released = false;
  return async () => {
    // A second release must not free the lock of whoever took it after the first.
    if (released) return;
    released = true;
    heldInThisPage.delete(name);
  };
}

const pageQueues = new Map<string, Promise<void>>();

/**
 * Waits for the lock `name` and holds it until the function it yields is called: a Web Lock across
 * the origin's tabs, or, where a browser lacks Web Locks, a queue in this page.
 */
export async function holdLock(name: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks) {
    await new Promise<void>((granted, refused) => {
      // The lock lasts while the callback's promise is pending.
      locks
        .request(name, { mode: 'exclusive' }, () => {
          granted();
          return held;
        })
        .catch(refused);
    });
    return release;
  }
  const before = pageQueues.get(name) ?? Promise.resolve();
  const mine = before.then(() => held);
  pageQueues.set(name, mine);
  void mine.then(() => {
    if (pageQueues.get(name) === mine) pageQueues.delete(name);
  });
  await before;
  return release;
}
