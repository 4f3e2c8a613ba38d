/*
 * Runs the shared behaviour cases on the real file system, then checks what is particular to Node:
 * its own errors passed on, large transfers, turns given to the event loop, and file locks across
 * processes and across a replaced lock file. One file system instance serves all the tests; they
 * are kept apart by a fresh directory each, under one root that is removed at the end. The lock
 * tests also start a child process or spy on openSync, and undo that after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import nodeFs, { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { fileSystemCases } from './testing/fileSystemBehaviour.js';
import { NodeFileSystem } from './NodeFileSystem.js';
import { TURN_BUDGET_MS } from './loopTurns.js';

const root = mkdtempSync(join(tmpdir(), 'node-fs-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let dirCount = 0;
function freshTempDir(): string {
  // mkdtempSync appends random characters, which makes the name unique; the counter only numbers
  // the directories in the order they are made.
  const dir = mkdtempSync(join(root, `case-${++dirCount}-`));
  return dir;
}

const fs = new NodeFileSystem();

describe('NodeFileSystem behaviour', () => {
  for (const c of fileSystemCases) it(c.name, () => c.run(fs, freshTempDir()));
});

describe('NodeFileSystem errors', () => {
  it.each([
    [
      'openRead of a missing file',
      (dir: string) => fs.openRead(`${dir}/missing`),
      'ENOENT',
      `ENOENT: no such file or directory, open '{dir}/missing'`,
    ],
    [
      'readFile of a missing file',
      (dir: string) => fs.readFile(`${dir}/missing`),
      'ENOENT',
      `ENOENT: no such file or directory, open '{dir}/missing'`,
    ],
    [
      'deleteFile of a missing file',
      (dir: string) => fs.deleteFile(`${dir}/missing`),
      'ENOENT',
      `ENOENT: no such file or directory, unlink '{dir}/missing'`,
    ],
    [
      'rename into a missing directory',
      async (dir: string) => {
        // The source has to exist, so that ENOENT can come only from the missing target directory.
        await fs.createFile(`${dir}/a`);
        await fs.rename(`${dir}/a`, `${dir}/no/b`);
      },
      'ENOENT',
      `ENOENT: no such file or directory, rename '{dir}/a' -> '{dir}/no/b'`,
    ],
  ])('%s passes on Node’s error', async (_name, attempt, code, message) => {
    const dir = freshTempDir();
    // Success maps to undefined, so an attempt that does not fail is caught by the instanceof
    // check below.
    const error = await attempt(dir).then(
      () => undefined,
      (e: unknown) => e as NodeJS.ErrnoException,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error?.code).toBe(code);
    // The table is built before any test has its directory, so the rows hold {dir} and the real
    // path is filled in here.
    expect(error?.message).toBe(message.replaceAll('{dir}', dir));
  });

  it('a refused lock fails with EAGAIN', async () => {
    const path = `${freshTempDir()}/box.lock`;
    const release = await fs.lock(path);
    // The second attempt comes from the same process and the same instance: a lock is refused to
    // its own holder too. This message has another form than the handles' errors and names no
    // path.
    await expect(fs.lock(path)).rejects.toMatchObject({ code: 'EAGAIN', message: 'EAGAIN, Resource temporarily unavailable' });
    await release();
  });

  it('a lock in a missing directory fails with ENOENT', async () => {
    await expect(fs.lock(`${freshTempDir()}/missing/box.lock`)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['setPosition(-1)', (h: Awaited<ReturnType<NodeFileSystem['openAppend']>>) => h.setPosition(-1), 'EINVAL: invalid argument, seek'],
    ['truncate(-1)', (h: Awaited<ReturnType<NodeFileSystem['openAppend']>>) => h.truncate(-1), 'EINVAL: invalid argument, ftruncate'],
    ['setPosition(1.5)', (h: Awaited<ReturnType<NodeFileSystem['openAppend']>>) => h.setPosition(1.5), 'EINVAL: invalid argument, seek'],
  ])('%s is refused, so a position never means "the current one"', async (_name, attempt, message) => {
    const path = `${freshTempDir()}/f`;
    // A writable handle, so that truncate is refused for its length and not for the handle's
    // access.
    const handle = await fs.openAppend(path);
    await expect(attempt(handle)).rejects.toMatchObject({ code: 'EINVAL', message: `${message} '${path}'` });
    await handle.close();
  });

  it('an operation on a closed handle fails with EBADF', async () => {
    const path = `${freshTempDir()}/f`;
    const handle = await fs.openAppend(path);
    await handle.close();
    // Once a descriptor is closed, the system may give its number to another file, so the handle
    // itself has to stop a late write.
    await expect(handle.write(new Uint8Array(1))).rejects.toMatchObject({
      code: 'EBADF',
      message: `EBADF: bad file descriptor, write '${path}'`,
    });
  });
});

describe('NodeFileSystem large transfers', () => {
  it('writes and reads runs larger than the synchronous limit at their positions', async () => {
    const path = `${freshTempDir()}/big.vesk`;
    const big = new Uint8Array(3 * 1024 * 1024 + 7);
    // The pattern repeats every 253 bytes, which never lines up with a power of two, so a block of
    // such a size landing in the wrong place would show.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7) % 253;
    const writer = await fs.openAppend(path);
    // Three bytes go first, so that the large run starts at position 3 and a transfer that ignored
    // the position would be noticed.
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.write(big);
    expect(await writer.position()).toBe(big.length + 3);
    await writer.close();

    const reader = await fs.openRead(path);
    await reader.setPosition(3);
    // Asks for 100 bytes more than are left; the read stops at the end of the file and returns
    // just big.length bytes.
    const back = await reader.read(big.length + 100);
    expect(back.length).toBe(big.length);
    expect(Buffer.from(back).equals(Buffer.from(big))).toBe(true);
    expect(await reader.position()).toBe(big.length + 3);
    const into = new Uint8Array(2 * 1024 * 1024);
    await reader.setPosition(0);
    // With start 1 the run is one byte shorter than the 2 MiB buffer. File byte 0 lands at index
    // 1, so indexes 1 to 5 hold the three leading bytes and the first two of the large run.
    expect(await reader.readInto(into, 1)).toBe(into.length - 1);
    expect(Array.from(into.subarray(1, 6))).toEqual([1, 2, 3, big[0], big[1]]);
    await reader.close();
  });
});

describe('NodeFileSystem turns of the event loop', () => {
  it('a long run of awaited operations lets a timer run, and every write lands in order', async () => {
    const path = `${freshTempDir()}/f`;
    const handle = await fs.openAppend(path);
    let fired = false;
    // Continuations of settled promises run before any timer, so awaiting alone would never let
    // this one fire.
    setTimeout(() => (fired = true), 0);
    // The time limit of 50 budgets ends the loop even if the timer never fires, so a failure shows
    // as a failed expectation and not as a hang.
    const start = performance.now();
    let writes = 0;
    // Every operation here completes synchronously: without turns of the loop, the timer could
    // run only once the whole run is over.
    while (!fired && performance.now() - start < 50 * TURN_BUDGET_MS) {
      await handle.write(new Uint8Array([writes % 256]));
      writes++;
      expect(await handle.length()).toBe(writes);
    }
    expect(fired).toBe(true);
    await handle.close();
    const bytes = await fs.readFile(path);
    // The values wrap at 256: 300 writes, for example, would read back as 0 to 255 followed by 0
    // to 43.
    expect(Array.from(bytes)).toEqual(Array.from({ length: writes }, (_, i) => i % 256));
  });
});

describe('NodeFileSystem lock across processes', () => {
  const fixture = fileURLToPath(new URL('./testing/holdLock.mjs', import.meta.url));
  let child: ChildProcess | undefined;

  afterEach(() => {
    // A process ended by a signal has a signalCode but a null exitCode, so both must be null for
    // the child to be still running.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    child = undefined;
  });

  function startHolder(path: string): Promise<ChildProcess> {
    return new Promise((resolve, reject) => {
      const holder = spawn(process.execPath, [fixture, path], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      holder.stdout!.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces, so it is gathered before the search for the whole line.
        out += chunk.toString();
        if (out.includes('locked\n')) resolve(holder);
      });
      holder.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
      holder.on('error', reject);
      // An exit before the lock is reported rejects with the child's error output. An exit after
      // that, as when the test kills it, changes nothing, since the promise is already settled.
      holder.on('exit', (code) => reject(new Error(`lock holder exited with ${code}: ${err}`)));
    });
  }

  it('another process holding the lock keeps us out until it is killed', async () => {
    const path = `${freshTempDir()}/box.lock`;
    child = await startHolder(path);

    await expect(fs.lock(path)).rejects.toMatchObject({ code: 'EAGAIN' });

    // kill only sends the signal; the system frees the lock when the process is gone. So the test
    // waits for the exit, listening before it kills.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    // Takes the lock and calls the release it yields at once, so nothing stays held.
    await (
      await fs.lock(path)
    )();
  });
});

describe('NodeFileSystem lock on a lock file replaced meanwhile', () => {
  afterEach(() => vi.restoreAllMocks());

  /** Opens as Node does, then, for the first `times` openings of `path`, lets a holder delete the file and make a new one. */
  function replaceAfterOpening(path: string, times: number): void {
    // The real function is kept before the spy replaces it; the spy calls it for each opening and
    // for making the new file, without calling itself.
    const open = nodeFs.openSync.bind(nodeFs);
    let left = times;
    vi.spyOn(nodeFs, 'openSync').mockImplementation((...args: Parameters<typeof nodeFs.openSync>) => {
      const fd = open(...args);
      // The count goes down only for openings of this path. Infinity less one is still Infinity,
      // so that count never runs out.
      if (args[0] === path && left-- > 0) {
        // The descriptor just opened now belongs to a file without a name, so a lock on it would
        // not keep out anyone who opens the path.
        nodeFs.unlinkSync(path);
        nodeFs.closeSync(open(path, 'w'));
      }
      return fd;
    });
  }

  it('is taken again on the file now at the path', async () => {
    const path = `${freshTempDir()}/box.lock`;
    // The first two openings get a file that is already replaced; the third is left alone, and the
    // lock holds there.
    replaceAfterOpening(path, 2);
    const release = await fs.lock(path);
    vi.restoreAllMocks();
    // The lock is on the file at the path: another lock of the path is refused.
    await expect(fs.lock(path)).rejects.toMatchObject({ code: 'EAGAIN' });
    await release();
  });

  it('gives up with EAGAIN when the file keeps being replaced', async () => {
    const path = `${freshTempDir()}/box.lock`;
    replaceAfterOpening(path, Infinity);
    await expect(fs.lock(path)).rejects.toMatchObject({ code: 'EAGAIN', syscall: 'flock', path });
    vi.restoreAllMocks();
    // With real openings back, the path can be locked, which shows that the failed attempt left no
    // lock on it.
    await (
      await fs.lock(path)
    )();
  });
});
