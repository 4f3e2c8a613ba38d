/*
 * Checks that injected faults, simulated crashes and direct file access behave as the storage
 * engine's own tests rely on. Each test builds a fresh file system, so armed faults, call counts
 * and handles do not leak between tests. A typical test arms a fault or makes changes through the
 * asynchronous interface, then looks at the result through the synchronous access methods. The
 * crash tables compare two states of one file, what it holds now and what it held at its last
 * flush, and keep the durability of names apart from that of contents.
 */
import { describe, expect, it } from 'vitest';
import { FaultInjectingFileSystem, type FaultOperation } from './FaultInjectingFileSystem.js';

const bytes = (value: string) => new TextEncoder().encode(value);
const textOf = (value: Uint8Array) => new TextDecoder().decode(value);

/** A file system with /box holding box.vesk = "abc", flushed. */
function withBoxFile(): FaultInjectingFileSystem {
  const fs = new FaultInjectingFileSystem();
  // Bytes set this way count as durable in name and contents, so the crash tests can expect "abc"
  // back without a flush or a directory sync first.
  fs.setFileBytes('/box/box.vesk', bytes('abc'));
  return fs;
}

describe('FaultInjectingFileSystem faults', () => {
  it('failNext fails the (after + 1)-th matching call once, with EIO by default', async () => {
    const fs = withBoxFile();
    const writer = await fs.openAppend('/box/box.vesk');
    // The count starts here: "1" and "2" take the remaining count from 2 to 0 and "3" fires the
    // fault. Firing also removes it, so "4" succeeds and lands where "3" would have gone, giving
    // "abc124".
    fs.failNext('write', { after: 2 });
    await writer.write(bytes('1'));
    await writer.write(bytes('2'));
    await expect(writer.write(bytes('3'))).rejects.toMatchObject({ code: 'EIO', message: "EIO: i/o error, write '/box/box.vesk'" });
    await writer.write(bytes('4'));
    expect(textOf(fs.getFileBytes('/box/box.vesk'))).toBe('abc124');
  });

  it('a failed write moves nothing; a torn one leaves its first bytes for the next write to overwrite', async () => {
    const fs = withBoxFile();
    const writer = await fs.openAppend('/box/box.vesk');
    // Of "WXYZ" only "WX" reaches the file, at offset 3, while the handle's position stays at 3.
    // The next write therefore starts at 3 again and replaces the torn bytes.
    fs.failNext('write', { partial: 2 });
    await expect(writer.write(bytes('WXYZ'))).rejects.toThrow('EIO');
    expect(await writer.position()).toBe(3);
    expect(textOf(fs.getFileBytes('/box/box.vesk'))).toBe('abcWX');
    await writer.write(bytes('12'));
    expect(textOf(fs.getFileBytes('/box/box.vesk'))).toBe('abc12');
  });

  it('throws the given error and counts only calls on the matching path', async () => {
    const fs = withBoxFile();
    const disk = Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    // The pattern ends in "$" and needs the final "c", so the write to box.vesk neither fires the
    // fault nor uses it up.
    fs.failNext('write', { path: /\.veskc$/, error: disk });
    const box = await fs.openAppend('/box/box.vesk');
    const compacted = await fs.openWrite('/box/box.veskc');
    await box.write(bytes('d'));
    // `toBe` demands the very same error object, not a copy or a wrapper with an equal code.
    await expect(compacted.write(bytes('x'))).rejects.toBe(disk);
    await compacted.write(bytes('y'));
  });

  it('a rename fault leaves both files as they were; either end of the rename matches the path', async () => {
    const fs = withBoxFile();
    fs.setFileBytes('/box/box.veskc', bytes('new'));
    // The path given is the destination of the rename below; the source, box.veskc, does not match
    // it.
    fs.failNext('rename', { path: '/box/box.vesk' });
    await expect(fs.rename('/box/box.veskc', '/box/box.vesk')).rejects.toMatchObject({ code: 'EIO', syscall: 'rename' });
    expect(fs.fileNames('/box')).toEqual(['box.vesk', 'box.veskc']);
    expect(textOf(fs.getFileBytes('/box/box.vesk'))).toBe('abc');
    // The fault is spent, so the same rename now goes through and replaces the old file.
    await fs.rename('/box/box.veskc', '/box/box.vesk');
    expect(textOf(fs.getFileBytes('/box/box.vesk'))).toBe('new');
  });

  // Each attempt runs twice on one file system, so it must also succeed after its own failure.
  // Attempts on handles open the file first; that counts as "open" and leaves a fault for "read",
  // "truncate" or "flush" armed for the call meant.
  const operations: [FaultOperation, (fs: FaultInjectingFileSystem) => Promise<unknown>][] = [
    ['open', (fs) => fs.openRead('/box/box.vesk')],
    ['readFile', (fs) => fs.readFile('/box/box.vesk')],
    ['createFile', (fs) => fs.createFile('/box/new')],
    ['createDirectory', (fs) => fs.createDirectory('/box/sub')],
    ['deleteFile', (fs) => fs.deleteFile('/box/box.vesk')],
    ['read', async (fs) => (await fs.openRead('/box/box.vesk')).read(1)],
    ['truncate', async (fs) => (await fs.openAppend('/box/box.vesk')).truncate(1)],
    ['flush', async (fs) => (await fs.openAppend('/box/box.vesk')).flush()],
    ['lock', (fs) => fs.lock('/box/box.lock')],
    ['syncDirectory', (fs) => fs.syncDirectory('/box')],
  ];
  it.each(operations)('failNext(%s) fails that operation and changes nothing', async (operation, attempt) => {
    const fs = withBoxFile();
    fs.failNext(operation);
    await expect(attempt(fs)).rejects.toMatchObject({ code: 'EIO' });
    // The call is counted before a fault is looked for, so a failed call counts too.
    expect(fs.callCount(operation)).toBe(1);
    expect(fs.fileNames('/box')).toEqual(['box.vesk']);
    expect(textOf(fs.getFileBytes('/box/box.vesk'))).toBe('abc');
    expect(fs.isLocked('/box/box.lock')).toBe(false);
    // A rejection here would fail the test: the fault must be gone after firing once.
    await attempt(fs);
  });

  it('a failed close still releases the handle', async () => {
    const fs = withBoxFile();
    const holder = await fs.openWrite('/box/box.lock');
    fs.failNext('close');
    await expect(holder.close()).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.openHandleCount()).toBe(0);
  });

  it('a failed flush keeps the data unflushed', async () => {
    const fs = withBoxFile();
    const writer = await fs.openAppend('/box/box.vesk');
    await writer.write(bytes('d'));
    fs.failNext('flush');
    await expect(writer.flush()).rejects.toThrow('EIO');
    // The undo log survives the failed flush, so playing it back on a copy takes the "d" off
    // again.
    expect(textOf(fs.getFlushedBytes('/box/box.vesk'))).toBe('abc');
  });

  it('clearFaults disarms what has not fired; callCount counts every call', async () => {
    const fs = withBoxFile();
    fs.failNext('readFile');
    fs.clearFaults();
    await fs.readFile('/box/box.vesk');
    await fs.readFile('/box/box.vesk');
    expect(fs.callCount('readFile')).toBe(2);
    fs.resetCallCounts();
    expect(fs.callCount('readFile')).toBe(0);
  });
});

describe('FaultInjectingFileSystem crashes', () => {
  it('crash drops every handle and lock but keeps what was written', async () => {
    const fs = withBoxFile();
    const writer = await fs.openAppend('/box/box.vesk');
    await fs.lock('/box/box.lock');
    await writer.write(bytes('d'));
    fs.crash();
    expect(fs.openHandleCount()).toBe(0);
    // The handle object still exists in the test, but the crash has cut it off from the file
    // system.
    await expect(writer.write(bytes('e'))).rejects.toMatchObject({ code: 'EBADF' });
    expect(fs.isLocked('/box/box.lock')).toBe(false);
    await fs.lock('/box/box.lock');
    // The "d" was never flushed; a dying process does not touch the undo log, so it stays.
    expect(textOf(fs.getFileBytes('/box/box.vesk'))).toBe('abcd');
  });

  it.each([
    [
      'appends after the last flush are lost',
      async (fs: FaultInjectingFileSystem) => {
        const w = await fs.openAppend('/box/box.vesk');
        await w.write(bytes('de'));
        await w.flush();
        await w.write(bytes('fg'));
        // The write of "fg" logs the size 5. This one is a second pure growth and adds no entry,
        // because going back to size 5 undoes both.
        await w.write(bytes('hi'));
      },
      'abcdefghi',
      'abcde',
    ],
    [
      'an overwrite after the last flush is undone',
      async (fs: FaultInjectingFileSystem) => {
        const w = await fs.openAppend('/box/box.vesk');
        await w.setPosition(1);
        // Writing 4 bytes at 1 in a file of 3 overwrites "bc" and grows the file to 5. The undo
        // entry holds "bc" at 1 and the size 3, which restores both the bytes and the length.
        await w.write(bytes('XYZW'));
      },
      'aXYZW',
      'abc',
    ],
    [
      'a truncate and a new tail after the last flush are undone',
      async (fs: FaultInjectingFileSystem) => {
        const w = await fs.openAppend('/box/box.vesk');
        await w.truncate(1);
        // Truncating does not move the position, so it is set to the new end by hand; otherwise
        // the write would leave a gap.
        await w.setPosition(1);
        await w.write(bytes('1'));
        await w.truncate(0);
        // The position is still 2 after the truncate to 0, so "2" lands at offset 2 behind two
        // zero bytes. Undoing runs newest first through sizes 0, 2, 1 and 3: empty, "a1", "a",
        // then "abc".
        await w.write(bytes('2'));
      },
      '\u0000\u00002',
      'abc',
    ],
    [
      'openWrite emptying a file is undone',
      async (fs: FaultInjectingFileSystem) => {
        // The emptying has to enter the undo log like any other change; if it counted as flushed,
        // "abc" could not come back.
        const w = await fs.openWrite('/box/box.vesk');
        await w.write(bytes('z'));
      },
      'z',
      'abc',
    ],
    [
      'a flush through any handle keeps what every handle wrote',
      async (fs: FaultInjectingFileSystem) => {
        const w = await fs.openAppend('/box/box.vesk');
        const r = await fs.openRead('/box/box.vesk');
        await w.write(bytes('d'));
        // The undo log belongs to the file and not to a handle, so a flush through the reader also
        // makes the writer's "d" durable.
        await r.flush();
      },
      'abcd',
      'abcd',
    ],
  ])('crashAndLoseUnflushed: %s', async (_name, steps, before, after) => {
    const fs = withBoxFile();
    await steps(fs);
    expect(textOf(fs.getFileBytes('/box/box.vesk'))).toBe(before);
    // This works on a copy, so asking before the crash does not change what the crash then does;
    // both must give the same contents.
    expect(textOf(fs.getFlushedBytes('/box/box.vesk'))).toBe(after);
    fs.crashAndLoseUnflushed();
    expect(textOf(fs.getFileBytes('/box/box.vesk'))).toBe(after);
    expect(fs.openHandleCount()).toBe(0);
  });

  /** Writes "compacted" to box.veskc (flushed or not) and renames it over box.vesk. */
  async function compactOver(fs: FaultInjectingFileSystem, flush: boolean): Promise<void> {
    const w = await fs.openWrite('/box/box.veskc');
    await w.write(bytes('compacted'));
    // Closing does not flush: without this call the new file's last flushed state is empty,
    // whatever name it gets later.
    if (flush) await w.flush();
    await w.close();
    await fs.rename('/box/box.veskc', '/box/box.vesk');
  }

  it.each([
    [
      'a create and a delete without a directory sync are undone',
      async (fs: FaultInjectingFileSystem) => {
        await fs.createFile('/box/box.lock');
        await fs.deleteFile('/box/box.vesk');
      },
      { 'box.vesk': 'abc' },
    ],
    [
      'a create and a delete last once the directory is synced',
      async (fs: FaultInjectingFileSystem) => {
        await fs.createFile('/box/box.lock');
        await fs.deleteFile('/box/box.vesk');
        // The sync replaces the recorded entries of /box as a whole, so the new name lasts and the
        // deleted one is forgotten.
        await fs.syncDirectory('/box');
      },
      { 'box.lock': '' },
    ],
    [
      'a rename without a directory sync brings the old file back',
      (fs: FaultInjectingFileSystem) => compactOver(fs, true),
      { 'box.vesk': 'abc' },
    ],
    [
      'a synced rename keeps the new file, with what it held at its last flush',
      async (fs: FaultInjectingFileSystem) => {
        await compactOver(fs, false);
        // The synced name now points to the new file, whose unflushed bytes are lost. The old
        // "abc" does not return either, which is why a flush must come before the rename.
        await fs.syncDirectory('/box');
      },
      { 'box.vesk': '' },
    ],
    [
      'a synced rename of a flushed file keeps it whole',
      async (fs: FaultInjectingFileSystem) => {
        await compactOver(fs, true);
        await fs.syncDirectory('/box');
      },
      { 'box.vesk': 'compacted' },
    ],
    [
      'a sync of another directory keeps nothing here',
      async (fs: FaultInjectingFileSystem) => {
        await fs.createFile('/box/box.lock');
        await fs.createDirectory('/other');
        await fs.syncDirectory('/other');
      },
      { 'box.vesk': 'abc' },
    ],
  ])('crashAndLoseUnflushed: %s', async (_name, steps, after) => {
    const fs = withBoxFile();
    await steps(fs);
    const names = Object.keys(after).sort();
    // The forecast made before the crash must match the names found after it.
    expect(fs.durableFileNames('/box')).toEqual(names);
    fs.crashAndLoseUnflushed();
    expect(fs.fileNames('/box')).toEqual(names);
    for (const name of names) expect(textOf(fs.getFileBytes(`/box/${name}`)), name).toBe(after[name as keyof typeof after]);
  });

  it('crashAndLoseUnflushed: a directory comes back only as far as its parents were synced', async () => {
    const fs = new FaultInjectingFileSystem();
    await fs.createDirectory('/docs/boxes');
    await fs.createFile('/docs/boxes/box.vesk');
    // Only the innermost directory is synced. Restoring starts at "/", which has no entry for
    // "docs", so it never gets down to the synced one.
    await fs.syncDirectory('/docs/boxes');
    fs.crashAndLoseUnflushed();
    expect(await fs.directoryExists('/docs')).toBe(false);

    await fs.createDirectory('/docs/boxes');
    await fs.createFile('/docs/boxes/box.vesk');
    // All three are needed, as each sync records only the direct entries of its own directory.
    for (const dir of ['/docs/boxes', '/docs', '/']) await fs.syncDirectory(dir);
    // Created after the syncs, so this name is lost while box.vesk remains.
    await fs.createFile('/docs/boxes/late.vesk');
    fs.crashAndLoseUnflushed();
    expect(fs.fileNames('/docs/boxes')).toEqual(['box.vesk']);
  });

  it('crash, a dying process, keeps names that were never synced', async () => {
    const fs = withBoxFile();
    await compactOver(fs, false);
    fs.crash();
    expect(fs.fileNames('/box')).toEqual(['box.vesk']);
    expect(textOf(fs.getFileBytes('/box/box.vesk'))).toBe('compacted');
  });

  it('syncDirectory of a missing directory or of a file fails', async () => {
    const fs = withBoxFile();
    await expect(fs.syncDirectory('/none')).rejects.toMatchObject({
      code: 'ENOENT',
      message: "ENOENT: no such file or directory, fsync '/none'",
    });
    await expect(fs.syncDirectory('/box/box.vesk')).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});

describe('FaultInjectingFileSystem test access', () => {
  it('setFileBytes makes the directories; truncateFile cuts a tail; fileNames lists one directory', async () => {
    const fs = new FaultInjectingFileSystem();
    fs.setFileBytes('/docs/vesk/history.vesk', bytes('frame1frame2'));
    fs.setFileBytes('/docs/vesk/deeper/other.vesk', bytes(''));
    // Cuts the 12 bytes to 8, in the middle of the second frame, and counts as flushed, so the
    // current and the flushed contents agree below.
    fs.truncateFile('/docs/vesk/history.vesk', 8);
    expect(textOf(await fs.readFile('/docs/vesk/history.vesk'))).toBe('frame1fr');
    expect(textOf(fs.getFlushedBytes('/docs/vesk/history.vesk'))).toBe('frame1fr');
    expect(fs.fileNames('/docs/vesk')).toEqual(['history.vesk']);
    expect(await fs.directoryExists('/docs/vesk/deeper')).toBe(true);
    expect(() => fs.fileNames('/nowhere')).toThrow("ENOENT: no such file or directory, scandir '/nowhere'");
  });

  it('getFileBytes is a copy', () => {
    const fs = withBoxFile();
    fs.getFileBytes('/box/box.vesk')[0] = 0;
    expect(textOf(fs.getFileBytes('/box/box.vesk'))).toBe('abc');
  });

  it('handles follow a renamed file and outlive a deleted one', async () => {
    const fs = withBoxFile();
    const reader = await fs.openRead('/box/box.vesk');
    await fs.rename('/box/box.vesk', '/box/moved');
    // Handles are matched by the file they hold, not by the path they were opened with, so the
    // reader is found under the new name.
    expect(fs.openHandleCount('/box/moved')).toBe(1);
    await fs.deleteFile('/box/moved');
    expect(textOf(await reader.read(3))).toBe('abc');
    await reader.close();
  });
});
