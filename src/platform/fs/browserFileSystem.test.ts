/*
 * Stubs the browser globals so that OPFS cannot start, and expects each case to end in the memory
 * file system instead of a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserFileSystem } from './browserFileSystem';
import { MemoryFileSystem } from './MemoryFileSystem';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A worker whose script never loads, as where the browser refuses module workers. */
class FailingWorker {
  onmessage: unknown = null;
  onmessageerror: unknown = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  postMessage(): void {
    // The error comes in a microtask, after the post has returned, and `onerror` is read only
    // then, so a handler set just after posting still gets it.
    queueMicrotask(() => this.onerror?.({ message: 'could not load', preventDefault() {} }));
  }
  terminate(): void {}
}

describe('createBrowserFileSystem', () => {
  it.each([
    ['no Worker', { Worker: undefined, navigator: { storage: { getDirectory: async () => ({}) } } }],
    ['no OPFS', { Worker: FailingWorker, navigator: { storage: {} } }],
    ['a worker that fails to start', { Worker: FailingWorker, navigator: { storage: { getDirectory: async () => ({}) } } }],
  ])('falls back to memory with %s', async (_case, globals) => {
    // An entry whose value is undefined is stubbed too, which hides `Worker`.
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    expect(await createBrowserFileSystem()).toBeInstanceOf(MemoryFileSystem);
  });
});
