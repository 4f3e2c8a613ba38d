/*
 * Runs the shared behaviour cases against both in-memory file systems, then checks what only they
 * promise: the exact text of their errors, the lock table and the normalising of paths. The later
 * groups work on the fault-injecting system, seeded with one small file, through the plain
 * system's methods. Each test makes a file system of its own, so files, locks and handles never
 * pass from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { fileSystemCases } from './testing/fileSystemBehaviour.js';
import { MemoryFileSystem } from './MemoryFileSystem.js';
import { FaultInjectingFileSystem } from './testing/FaultInjectingFileSystem.js';

const bytes = (value: string) => new TextEncoder().encode(value);
const textOf = (value: Uint8Array) => new TextDecoder().decode(value);

// The plain one is the app's fallback; the test one must behave the same where it injects nothing.
for (const [name, make] of [
  ['MemoryFileSystem', () => new MemoryFileSystem()],
  ['FaultInjectingFileSystem', () => new FaultInjectingFileSystem()],
] as const) {
  describe(`${name} behaviour`, () => {
    let count = 0;
    for (const c of fileSystemCases) {
      it(c.name, async () => {
        const fs = make();
        // The counter belongs to the describe block, so the first case of each file system gets
        // /tmp/case-1. createDirectory makes /tmp on the way.
        const dir = `/tmp/case-${++count}`;
        await fs.createDirectory(dir);
        await c.run(fs, dir);
        // A case must close whatever handles it opened. Only the fault-injecting system can count
        // them, so the plain one skips this check.
        if (fs instanceof FaultInjectingFileSystem) expect(fs.openHandleCount()).toBe(0);
      });
    }
  });
}

/** A file system with /box holding box.vesk = "abc", flushed. */
function withBoxFile(): FaultInjectingFileSystem {
  const fs = new FaultInjectingFileSystem();
  fs.setFileBytes('/box/box.vesk', bytes('abc'));
  return fs;
}

describe('MemoryFileSystem errors', () => {
  it.each([
    [
      'openRead of a missing file',
      (fs: MemoryFileSystem) => fs.openRead('/box/missing'),
      "ENOENT: no such file or directory, open '/box/missing'",
    ],
    [
      'openAppend in a missing directory',
      (fs: MemoryFileSystem) => fs.openAppend('/none/f'),
      "ENOENT: no such file or directory, open '/none/f'",
    ],
    ['readFile of a directory', (fs: MemoryFileSystem) => fs.readFile('/box'), "EISDIR: illegal operation on a directory, open '/box'"],
    [
      'deleteFile of a missing file',
      (fs: MemoryFileSystem) => fs.deleteFile('/box/x'),
      "ENOENT: no such file or directory, unlink '/box/x'",
    ],
    [
      'rename into a missing directory',
      (fs: MemoryFileSystem) => fs.rename('/box/box.vesk', '/none/b'),
      "ENOENT: no such file or directory, rename '/box/box.vesk' -> '/none/b'",
    ],
    [
      'rename onto a directory',
      (fs: MemoryFileSystem) => fs.rename('/box/box.vesk', '/box'),
      "EISDIR: illegal operation on a directory, rename '/box/box.vesk' -> '/box'",
    ],
    [
      'createDirectory over a file',
      (fs: MemoryFileSystem) => fs.createDirectory('/box/box.vesk'),
      "EEXIST: file already exists, mkdir '/box/box.vesk'",
    ],
    [
      'createDirectory under a file',
      (fs: MemoryFileSystem) => fs.createDirectory('/box/box.vesk/d'),
      "ENOTDIR: not a directory, mkdir '/box/box.vesk/d'",
    ],
    [
      'createFile under a file',
      (fs: MemoryFileSystem) => fs.createFile('/box/box.vesk/f'),
      "ENOTDIR: not a directory, open '/box/box.vesk/f'",
    ],
  ])('%s', async (_name, attempt, message) => {
    // The catch turns a rejection into a value. An attempt that wrongly succeeds yields a handle
    // or undefined, which fails the instanceof check below.
    const error = await attempt(withBoxFile()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The expected code is the message up to its first colon: "ENOENT: no such file..." gives
    // ENOENT.
    expect(error).toMatchObject({ message, code: message.slice(0, message.indexOf(':')) });
  });

  it('a refused lock fails with EAGAIN and names the path', async () => {
    const fs = withBoxFile();
    const release = await fs.lock('/box/box.lock');
    // Both spellings normalise to /box/box.lock, the key of the lock table, so the second is
    // refused; the error still names the path as the caller wrote it. No file is needed at that
    // path.
    await expect(fs.lock('/box//box.lock')).rejects.toMatchObject({
      code: 'EAGAIN',
      message: "EAGAIN: resource temporarily unavailable, flock '/box//box.lock'",
    });
    expect(fs.isLocked('/box/box.lock')).toBe(true);
    await release();
    expect(fs.isLocked('/box/box.lock')).toBe(false);
  });

  it('a crash lets every lock go, and a release from before it frees no later holder', async () => {
    const fs = withBoxFile();
    const beforeCrash = await fs.lock('/box/box.lock');
    fs.crash();
    expect(fs.isLocked('/box/box.lock')).toBe(false);
    await fs.lock('/box/box.lock');
    // The release compares its own holder object with the one now in the table. The lock was taken
    // anew after the crash, so they differ and nothing is deleted.
    await beforeCrash();
    expect(fs.isLocked('/box/box.lock')).toBe(true);
  });

  it('normalises paths, so one file has one name', async () => {
    const fs = withBoxFile();
    // Empty and "." parts are skipped and ".." drops "sub", leaving /box/box.vesk. This is done on
    // the text alone, so no directory "sub" has to exist.
    expect(textOf(await fs.readFile('box//./sub/../box.vesk'))).toBe('abc');
    expect(fs.fileNames('/box/')).toEqual(['box.vesk']);
  });
});
