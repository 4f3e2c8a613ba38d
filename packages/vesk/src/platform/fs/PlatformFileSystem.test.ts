/*
 * Checks how a store gets its default file system and carries files into it, with both platform
 * functions mocked so that a case scripts which start or carry fails. The recorded calls and their
 * arguments show whether a default was reused, made again or passed over by a carry. The mocks are
 * shared by the cases and reset after each one.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from './MemoryFileSystem.js';

const started = new MemoryFileSystem();
const createDefaultFileSystem = vi.fn();
const carryOverIntoDefault = vi.fn();
vi.mock('#default-file-system', () => ({ createDefaultFileSystem, carryOverIntoDefault }));

/**
 * Loaded only here because the hoisted vi.mock factory reads the two constants above; a static
 * import would run it before they are initialised.
 */
const { VeskImpl } = await import('../../VeskImpl.js');
const debug = () => undefined;

afterEach(() => {
  // Drops queued results as well as recorded calls, so each case counts from zero.
  vi.resetAllMocks();
});

it('tries the platform default again after a start that failed', async () => {
  const store = new VeskImpl();
  createDefaultFileSystem.mockRejectedValueOnce(new Error('script could not be loaded')).mockResolvedValue(started);
  await expect(store.fileSystem()).rejects.toThrow('script could not be loaded');
  await expect(store.fileSystem()).resolves.toBe(started);
  await expect(store.fileSystem()).resolves.toBe(started);
  // Three requests but two starts: the failed one and its retry, whose result the third request
  // reuses.
  expect(createDefaultFileSystem).toHaveBeenCalledTimes(2);
  expect(store.usesDefaultFileSystem).toBe(true);
});

it('carries files over into the platform default once, again after a carry that failed, and never into one given', async () => {
  const store = new VeskImpl({ debug });
  createDefaultFileSystem.mockResolvedValue(started);
  carryOverIntoDefault.mockRejectedValueOnce(new Error('EAGAIN: resource temporarily unavailable, flock')).mockResolvedValue(undefined);
  await expect(store.carryOver()).rejects.toThrow('EAGAIN');
  await store.carryOver();
  await store.carryOver();
  // The failed attempt and its retry; the third call adds none.
  expect(carryOverIntoDefault.mock.calls.map(([fs]: unknown[]) => fs)).toEqual([started, started]);

  store.configure({ fileSystem: new MemoryFileSystem() });
  await store.carryOver();
  expect(carryOverIntoDefault).toHaveBeenCalledTimes(2);
});

it('makes a default without OPFS once the one in use has stopped, and carries nothing into it', async () => {
  const store = new VeskImpl({ debug });
  const stopping = Object.assign(new MemoryFileSystem(), { stopped: false });
  const after = new MemoryFileSystem();
  createDefaultFileSystem.mockResolvedValueOnce(stopping).mockResolvedValue(after);
  carryOverIntoDefault.mockResolvedValue(undefined);
  await store.carryOver();
  expect(await store.fileSystem()).toBe(stopping);
  stopping.stopped = true;
  expect(await store.fileSystem()).toBe(after);
  await store.carryOver();
  // True, passed once a default has stopped, leaves OPFS out of the next one.
  expect(createDefaultFileSystem.mock.calls).toEqual([[false], [true]]);
  expect(carryOverIntoDefault.mock.calls.map(([fs]: unknown[]) => fs)).toEqual([stopping]);
});

it('keeps a default of its own per store', async () => {
  // A new object per call; one shared resolved value would give both stores the same default.
  createDefaultFileSystem.mockImplementation(async () => new MemoryFileSystem());
  const [first, second] = [new VeskImpl(), new VeskImpl()];
  const [a, b] = [await first.fileSystem(), await second.fileSystem()];
  expect(a).not.toBe(b);
  expect(await first.fileSystem()).toBe(a);
});
