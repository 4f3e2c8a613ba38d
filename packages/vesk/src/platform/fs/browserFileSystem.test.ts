/*
 * Runs the choice of the browser's file system against stubbed globals and checks which class
 * comes out. Each row takes away or breaks a browser feature, so the choice has to move on from
 * OPFS to IndexedDB, or further to memory. The stubs are removed after each case.
 */
import { IDBKeyRange, indexedDB } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserFileSystem } from './browserFileSystem.js';
import { IdbFileSystem } from './idb/IdbFileSystem.js';
import { MemoryFileSystem } from './MemoryFileSystem.js';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A worker whose script never loads, as where the browser refuses module workers. */
class FailingWorker {
  onmessage: unknown = null;
  onmessageerror: unknown = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  postMessage(): void {
    // Fails after postMessage has returned and looks up the handler only then, so one assigned
    // after the call is still reached.
    queueMicrotask(() => this.onerror?.({ message: 'could not load', preventDefault() {} }));
  }
  terminate(): void {}
}

/**
 * Offers getDirectory, so in the rows that use it the worker is what stands in the way of OPFS.
 */
const withOpfs = { storage: { getDirectory: async () => ({}) } };
const refusingIndexedDB = {
  open() {
    // Thrown by the call itself, not reported through a request's error event.
    throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
  },
};

describe('createBrowserFileSystem', () => {
  it.each([
    ['no Worker', { Worker: undefined, navigator: withOpfs }],
    ['no OPFS', { Worker: FailingWorker, navigator: { storage: {} } }],
    ['no navigator.storage', { Worker: FailingWorker, navigator: {} }],
    ['a worker that fails to start', { Worker: FailingWorker, navigator: withOpfs }],
  ])('takes IndexedDB with %s', async (_case, globals) => {
    vi.stubGlobal('indexedDB', indexedDB);
    vi.stubGlobal('IDBKeyRange', IDBKeyRange);
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    const fs = await createBrowserFileSystem();
    expect(fs).toBeInstanceOf(IdbFileSystem);
    expect(fs.persistent).toBe(true);
    // The rows share one fake IndexedDB, so no connection is left open in it.
    (fs as IdbFileSystem).close();
  });

  it.each([
    ['no IndexedDB', undefined],
    ['an IndexedDB that refuses to open', refusingIndexedDB],
  ])('falls back to memory without OPFS and with %s', async (_case, idb) => {
    vi.stubGlobal('indexedDB', idb);
    vi.stubGlobal('Worker', undefined);
    const fs = await createBrowserFileSystem();
    expect(fs).toBeInstanceOf(MemoryFileSystem);
  });
});
