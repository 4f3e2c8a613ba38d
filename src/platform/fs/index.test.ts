/*
 * Checks that a failed start of the platform default is forgotten, while a successful one is kept.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from './MemoryFileSystem';

const started = new MemoryFileSystem();
const createDefaultFileSystem = vi.fn();
vi.mock('#platform-defaults', () => ({ createDefaultFileSystem, defaultDocumentsDirectory: () => '/docs' }));

/**
 * Imported only here because the hoisted mock's factory reads `createDefaultFileSystem`, which
 * must be initialised first.
 */
const { getFileSystem, setFileSystem } = await import('./index');

afterEach(() => setFileSystem(undefined));

it('tries the platform default again after a start that failed', async () => {
  createDefaultFileSystem.mockRejectedValueOnce(new Error('script could not be loaded')).mockResolvedValue(started);
  await expect(getFileSystem()).rejects.toThrow('script could not be loaded');
  await expect(getFileSystem()).resolves.toBe(started);
  await expect(getFileSystem()).resolves.toBe(started);
  // Three gets but two starts: the third reuses the second's.
  expect(createDefaultFileSystem).toHaveBeenCalledTimes(2);
});
