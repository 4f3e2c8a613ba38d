/**
 * OPFS failures keep their cause: only the case an answer is meant for becomes that answer (a lock
 * held elsewhere, a path with no directory), and every other failure passes on with what caused it,
 * also across the worker boundary. Runs under Node with stand-ins for the browser's objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tryExclusiveLock } from './exclusiveLock.js';
import { fromDomError, fromWire, toWire } from './opfsErrors.js';
import { OpfsFileSystem } from './OpfsFileSystem.js';
import { OpfsVolume } from './OpfsVolume.js';
import type { WorkerChannel } from './WorkerChannel.js';

type LockCallback = (lock: object | null) => Promise<void> | undefined;

/** Web Locks whose every request ends as `answer` says: granted, held elsewhere, or refused with an error. */
function stubLocks(answer: 'granted' | 'held' | Error): void {
  const request = (_name: string, _options: object, callback: LockCallback) => {
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(callback(answer === 'granted' ? {} : null));
  };
  vi.stubGlobal('navigator', { locks: { request } });
}

/** The error a promise rejects with; fails the test when it resolves. */
async function rejectionOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the promise resolved');
}

/** The lock an OPFS file system takes for a box's lock file. */
function lockOfBox(): Promise<unknown> {
  return new OpfsFileSystem({} as WorkerChannel).lock('/Documents/box.lock');
}

afterEach(() => vi.unstubAllGlobals());

describe('the lock of an OPFS file', () => {
  it('is taken when the browser grants it, and given back by its unlock', async () => {
    stubLocks('granted');
    const unlock = await tryExclusiveLock('name');
    expect(unlock).toBeTypeOf('function');
    await unlock!();
  });

  it('is reported as held elsewhere (EAGAIN) only when the browser says so', async () => {
    stubLocks('held');
    expect(await tryExclusiveLock('name')).toBeUndefined();
    const error = await rejectionOf(lockOfBox());
    expect(error).toMatchObject({ code: 'EAGAIN', syscall: 'flock', path: '/Documents/box.lock' });
  });

  it('passes a refused request on with its cause (ENOLCK), not as held elsewhere', async () => {
    const refusal = new DOMException('The request was aborted.', 'AbortError');
    stubLocks(refusal);
    expect(await rejectionOf(tryExclusiveLock('name'))).toBe(refusal);
    const error = await rejectionOf(lockOfBox());
    expect(error).toMatchObject({ code: 'ENOLCK', syscall: 'flock', path: '/Documents/box.lock' });
    expect(error.cause).toBe(refusal);
  });
});

describe('rename onto a path', () => {
  /** A root directory holding the file "a", whose lookup of a directory named "b" fails with `failure`. */
  function volume(failure: DOMException) {
    const moved: string[] = [];
    const file = { move: async (_directory: unknown, name: string) => void moved.push(name) };
    const root = {
      getFileHandle: async () => file,
      getDirectoryHandle: async () => {
        throw failure;
      },
    } as unknown as FileSystemDirectoryHandle;
    return { volume: new OpfsVolume(root), moved };
  }

  it.each([
    ['nothing stands there', new DOMException('Not found', 'NotFoundError')],
    ['a file stands there', new DOMException('Not a directory', 'TypeMismatchError')],
  ])('replaces the target when %s', async (_name, failure) => {
    const { volume: v, moved } = volume(failure);
    await v.rename('/a', '/b');
    expect(moved).toEqual(['b']);
  });

  it('passes any other failure of the directory lookup on, and moves nothing', async () => {
    const failure = new DOMException('Access denied', 'NotAllowedError');
    const { volume: v, moved } = volume(failure);
    expect(await rejectionOf(v.rename('/a', '/b'))).toBe(failure);
    expect(moved).toEqual([]);
  });
});

describe('errors crossing the worker boundary', () => {
  it('keep their code, path and cause', () => {
    const error = fromDomError(new DOMException('Quota', 'QuotaExceededError'), 'write', '/Documents/box.vesk');
    const crossed = fromWire(structuredClone(toWire(error)));
    expect(crossed).toMatchObject({ code: 'ENOSPC', syscall: 'write', path: '/Documents/box.vesk', message: error.message });
    expect(crossed.cause).toMatchObject({ name: 'QuotaExceededError', message: 'Quota' });
  });
});
