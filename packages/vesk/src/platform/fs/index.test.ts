/*
 * Checks that the module-level state behind `getFileSystem` and `carryOver` keeps a success and
 * forgets a failure. The platform default is replaced by two mocks, so each test scripts one
 * rejection followed by successes and counts the calls that get through.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from './MemoryFileSystem.js';

const started = new MemoryFileSystem();
const createDefaultFileSystem = vi.fn();
const carryOverIntoDefault = vi.fn();
vi.mock('#default-file-system', () => ({ createDefaultFileSystem, carryOverIntoDefault, defaultDocumentsDirectory: () => '/docs' }));

/**
 * Imported only after the mocks are initialised: the mock factory reads them, and a static import
 * would run it too early.
 */
const { carryOver, getFileSystem, setFileSystem } = await import('./index.js');

afterEach(() => {
  // This does not clear the record of a finished carry, so a later test carrying into `started`
  // would see no call.
  setFileSystem(undefined);
  vi.resetAllMocks();
});

it('tries the platform default again after a start that failed', async () => {
  createDefaultFileSystem.mockRejectedValueOnce(new Error('script could not be loaded')).mockResolvedValue(started);
  await expect(getFileSystem()).rejects.toThrow('script could not be loaded');
  await expect(getFileSystem()).resolves.toBe(started);
  await expect(getFileSystem()).resolves.toBe(started);
  expect(createDefaultFileSystem).toHaveBeenCalledTimes(2);
});

it('carries files over into the platform default once, again after a carry that failed, and never into one swapped in', async () => {
  createDefaultFileSystem.mockResolvedValue(started);
  carryOverIntoDefault.mockRejectedValueOnce(new Error('EAGAIN: resource temporarily unavailable, flock')).mockResolvedValue(undefined);
  await expect(carryOver()).rejects.toThrow('EAGAIN');
  await carryOver();
  await carryOver();
  // Three carries make two calls: the first rejects, the second retries, the third reuses the
  // second's promise.
  expect(carryOverIntoDefault.mock.calls).toEqual([[started], [started]]);

  setFileSystem(new MemoryFileSystem());
  await carryOver();
  expect(carryOverIntoDefault).toHaveBeenCalledTimes(2);
});
