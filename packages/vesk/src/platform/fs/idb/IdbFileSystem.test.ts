/*
 * Runs the IndexedDB file system on an in-memory IndexedDB and checks what it stores as well as
 * what it returns. Each group of tests takes a database of its own from `fresh`, and where two
 * pages are needed `second` starts another instance on the same database. Spies on the IndexedDB
 * prototypes count requests or make them fail, and are put in place only after the setup writes so
 * that those go through uncounted. Contents are compared twice where a failure is tested: through
 * the open handle's page, then through a second page after the handle has closed.
 */
import 'fake-indexeddb/auto';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { BoxCollection, VeskImpl } from '../../../index.js';
import type { FileHandle, FileSystem } from '../FileSystem.js';
import { fileSystemCases } from '../testing/fileSystemBehaviour.js';
import { BLOCKS, BLOCK_SIZE, blockRange, deleteDatabase, ENTRIES, openDatabase, promised } from './database.js';
import { IdbFileSystem } from './IdbFileSystem.js';

let databases = 0;
const opened: IdbFileSystem[] = [];

/** A file system on a database of its own; `second` is another page on the same database. */
async function fresh(): Promise<{ fs: IdbFileSystem; name: string; second(): Promise<IdbFileSystem> }> {
  const name = `idb-test-${++databases}`;
  const start = async () => {
    // `start` yields undefined instead of throwing when the database cannot be opened, so a
    // failure here shows up later as a use of undefined.
    const fs = (await IdbFileSystem.start(name))!;
    opened.push(fs);
    return fs;
  };
  return { fs: await start(), name, second: start };
}

// The spies sit on shared prototypes, so one left behind by a failed test would reach into the
// tests after it.
afterEach(() => vi.restoreAllMocks());
afterAll(() => opened.forEach((fs) => fs.close()));

/** The stored blocks of the file: their lengths, read straight from the database. */
async function storedBlocks(name: string, path: string): Promise<number[]> {
  const db = await openDatabase(name);
  try {
    const tx = db.transaction([ENTRIES, BLOCKS], 'readonly');
    const entry = (await promised(tx.objectStore(ENTRIES).get(path))) as { id: number };
    // Keys are `[id, index]` and `getAll` returns them in key order, so the lengths come out in
    // block order. Only requests of `tx` are awaited between the two reads, which keeps the
    // transaction alive.
    const blocks = (await promised(tx.objectStore(BLOCKS).getAll(blockRange(entry.id)))) as Uint8Array[];
    return blocks.map((block) => block.length);
  } finally {
    db.close();
  }
}

/**
 * The default fill is 1, not 0, so written bytes can be told from the zeros of a gap.
 */
function bytes(length: number, fill = 1): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

describe('IdbFileSystem behaviour', async () => {
  const { fs } = await fresh();
  let dirs = 0;
  for (const c of fileSystemCases) {
    it(c.name, async () => {
      // All the shared cases run on one file system, so each gets its own directory to keep its
      // names from clashing with another's.
      const dir = `/case-${++dirs}`;
      await fs.createDirectory(dir);
      await c.run(fs, dir);
    });
  }
});

describe('IdbFileSystem blocks', () => {
  const B = BLOCK_SIZE;
  // Each row gives the change, the block lengths expected after it and the number of `put` calls
  // it may make. The file starts with 2 × 4096 + 1000 bytes, stored as 4096, 4096, 1000. Appending
  // 4096 more fills the last block with 3096 of them and leaves 1000 for a new one: two puts.
  // Cutting to 4096 + 5 rewrites one block, while cutting to exactly 4096 only deletes blocks and
  // puts none.
  it.each<[string, (handle: Awaited<ReturnType<IdbFileSystem['openAppend']>>) => Promise<void>, number[], number]>([
    ['an append within the last block', (h) => h.write(bytes(60)), [B, B, 1060], 1],
    ['an append that fills the last block and starts the next', (h) => h.write(bytes(B)), [B, B, B, 1000], 2],
    [
      'a write in the middle, across a block boundary',
      async (h) => {
        // Covers bytes 4086 to 4105, the last ten of block 0 and the first ten of block 1, so two
        // puts and no change of length.
        await h.setPosition(B - 10);
        await h.write(bytes(20, 7));
      },
      [B, B, 1000],
      2,
    ],
    [
      'a write past the end, leaving a gap of zeros',
      async (h) => {
        // The write starts at 16389 and ends the file at 16394. Block 2 is padded from 1000 to
        // 4096 bytes, block 3 is stored as zeros, and block 4 holds five zeros and the five new
        // bytes: three puts, as a gap must have its blocks too.
        await h.setPosition(4 * B + 5);
        await h.write(bytes(5));
      },
      [B, B, B, B, 10],
      3,
    ],
    ['a cut inside a block', (h) => h.truncate(B + 5), [B, 5], 1],
    ['a cut at a block boundary', (h) => h.truncate(B), [B], 0],
  ])('%s stores only the blocks it touches', async (_case, change, lengths, puts) => {
    const { fs, name, second } = await fresh();
    const handle = await fs.openAppend('/f');
    await handle.write(bytes(2 * B + 1000));
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await change(handle);
    expect(put).toHaveBeenCalledTimes(puts);
    await handle.close();
    expect(await storedBlocks(name, '/f')).toEqual(lengths);
    expect(await (await second()).readFile('/f')).toEqual(await fs.readFile('/f'));
  });

  it('a write across blocks that fails leaves the file as it was, stored and cached', async () => {
    const { fs, second } = await fresh();
    const handle = await fs.openAppend('/f');
    await handle.write(bytes(B + 100, 1));
    const realPut = IDBObjectStore.prototype.put;
    let calls = 0;
    // A `function`, not an arrow, because the real `put` has to be called on the store it was
    // invoked on.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Failing on the second call means one put has already been placed, so the file survives
      // only if that one is undone with the transaction.
      if (++calls === 2) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return realPut.apply(this, args);
    });
    await handle.setPosition(B - 50);
    await expect(handle.write(bytes(3 * B, 9))).rejects.toMatchObject({ code: 'ENOSPC', syscall: 'write' });
    vi.restoreAllMocks();
    expect(await handle.length()).toBe(B + 100);
    const expected = bytes(B + 100, 1);
    // The handle is still open, so this read is served from the page's shared state; the one after
    // the close goes to the database.
    expect(await fs.readFile('/f')).toEqual(expected);
    await handle.close();
    expect(await (await second()).readFile('/f')).toEqual(expected);
  });

  it.each<[string, (handle: FileHandle) => Promise<void>, string]>([
    ['an append within the last block', (h) => h.write(bytes(60, 9)), 'write'],
    [
      'a write across blocks',
      async (h) => {
        await h.setPosition(B - 50);
        await h.write(bytes(2 * B, 9));
      },
      'write',
    ],
    ['a cut', (h) => h.truncate(10), 'ftruncate'],
  ])('%s whose commit fails leaves the file as it was, stored and cached', async (_case, change, syscall) => {
    const { fs, second } = await fresh();
    const handle = await fs.openAppend('/f');
    const before = bytes(B + 100, 1);
    await handle.write(before);
    vi.spyOn(IDBTransaction.prototype, 'commit').mockImplementation(function (this: IDBTransaction) {
      // The browser finds the quota full only as it commits, once every request has succeeded.
      Object.assign(this, { error: new DOMException('The quota has been exceeded.', 'QuotaExceededError') });
      this.abort();
    });
    await expect(change(handle)).rejects.toMatchObject({ code: 'ENOSPC', syscall });
    vi.restoreAllMocks();
    expect(await handle.length()).toBe(B + 100);
    expect(await fs.readFile('/f')).toEqual(before);
    // The write across blocks moved the position to B - 50, so it is set to the end in every case.
    // The extra byte shows that the handle still works after the failure.
    await handle.setPosition(B + 100);
    await handle.write(bytes(1, 5));
    await handle.close();
    expect(await (await second()).readFile('/f')).toEqual(Uint8Array.of(...before, 5));
  });

  it.each<[string, (handle: FileHandle) => Promise<void>[], Uint8Array]>([
    ['a write and a cut after it', (h) => [h.write(bytes(10, 1)), h.truncate(4)], bytes(4, 1)],
    ['a write across blocks and a cut after it', (h) => [h.write(bytes(2 * B, 2)), h.truncate(B + 3)], bytes(B + 3, 2)],
  ])('a flush asked for while changes are in flight settles once they are stored: %s', async (_case, start, expected) => {
    const { fs, second } = await fresh();
    const handle = await fs.openAppend('/f');
    const other = await second();
    // The changes are started but not awaited, so `flush` is called while they are under way. The
    // other page was started beforehand and reads only what has been committed.
    const changes = start(handle);
    await handle.flush();
    expect(await other.readFile('/f')).toEqual(expected);
    await Promise.all(changes);
    await handle.close();
  });

  it('reads of an open file are served from its blocks in memory', async () => {
    const { fs } = await fresh();
    const writer = await fs.openAppend('/f');
    await writer.write(bytes(40 * B, 3));
    const reader = await fs.openRead('/f');
    const fetches = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const gets = vi.spyOn(IDBObjectStore.prototype, 'get');
    // A step of 997 shifts the reads against the blocks, so some straddle a boundary: the one at
    // 77766 runs two bytes past 77824. The last starts at 163508, which leaves more than 60 bytes
    // before the end at 163840.
    for (let at = 0; at < 40 * B; at += 997) {
      await reader.setPosition(at);
      expect((await reader.read(60)).length).toBe(60);
    }
    expect(fetches.mock.calls.length + gets.mock.calls.length).toBe(0);
    await reader.close();
    await writer.close();
  });
});

describe('IdbFileSystem between pages', () => {
  it('a second page sees every committed write, and cannot open, rename or delete a file the first has open', async () => {
    const { fs, second } = await fresh();
    await fs.createDirectory('/d');
    const box = await fs.openAppend('/d/box.vesk');
    await box.write(new TextEncoder().encode('frame-1'));
    const other = await second();
    // Turns each attempt into a string, so one comparison shows all the outcomes, including an
    // attempt that wrongly succeeds.
    const outcome = (attempt: Promise<unknown>) =>
      attempt.then(
        () => 'succeeded',
        (error: { code?: string }) => error.code,
      );
    expect({
      openRead: await outcome(other.openRead('/d/box.vesk')),
      openAppend: await outcome(other.openAppend('/d/box.vesk')),
      rename: await outcome(other.rename('/d/box.vesk', '/d/x.vesk')),
      deleteFile: await outcome(other.deleteFile('/d/box.vesk')),
      readFile: new TextDecoder().decode(await other.readFile('/d/box.vesk')),
    }).toEqual({ openRead: 'EBUSY', openAppend: 'EBUSY', rename: 'EBUSY', deleteFile: 'EBUSY', readFile: 'frame-1' });
    await box.close();
    const reader = await other.openRead('/d/box.vesk');
    expect(new TextDecoder().decode(await reader.read(100))).toBe('frame-1');
    await reader.close();
  });

  it('a file deleted under its open handle: the handle reaches no file, the name opens anew here, and another page waits for the handle', async () => {
    const { fs, second } = await fresh();
    const holder = await fs.openWrite('/box.lock');
    await holder.write(new Uint8Array([1, 2, 3]));
    await fs.deleteFile('/box.lock');
    await expect(holder.write(new Uint8Array([4]))).rejects.toMatchObject({ code: 'EBADF' });

    // The deletion took the old state out of the page's table, so this loads a new, empty file. It
    // joins the hold on the open lock that `holder` still has, and closing it leaves that hold in
    // place.
    const successor = await fs.openWrite('/box.lock');
    expect(await successor.length()).toBe(0);
    await successor.close();
    const other = await second();
    await expect(other.openWrite('/box.lock')).rejects.toMatchObject({ code: 'EBUSY' });
    await holder.close();
    const taken = await other.openWrite('/box.lock');
    await taken.close();
  });

  it('goes on with a database of its own after another page deleted the database', async () => {
    const { fs, name } = await fresh();
    await fs.createDirectory('/d');
    await fs.createFile('/d/f');
    await deleteDatabase(name);
    // The deletion made `fs` drop its connection; this call opens the database again, laid out
    // empty. The directory must then be recreated, or opening `/d/f` would fail with ENOENT.
    expect(await fs.directoryExists('/d')).toBe(false);
    await fs.createDirectory('/d');
    const file = await fs.openWrite('/d/f');
    await file.write(bytes(10));
    await file.close();
    expect(await fs.readFile('/d/f')).toEqual(bytes(10));
  });

  it('a box compacts and reopens in another page with the same entries', async () => {
    const { fs, second } = await fresh();
    const keys = 20;
    let store = new VeskImpl({ fileSystem: fs });
    const open = async () =>
      (await BoxCollection.open('CalculatorDB', new Set(['historyBox']), '/docs/', { store })).openBox<string>('historyBox');
    /** The store closed and one made afresh over `fileSystem`, as a new page would make it. */
    const restart = async (fileSystem?: FileSystem) => {
      // The old store closes before the next opens, since its open files would make the other page
      // fail with EBUSY. Without an argument this only closes.
      await store.close().catch(() => undefined);
      if (fileSystem) store = new VeskImpl({ fileSystem });
    };
    const box = await open();
    for (let i = 0; i < 400; i++) await box.put(String(100 + (i % keys)), `value ${i}`);
    const before = [...(await box.getAllValues())];
    const boxFile = '/docsCalculatorDB/calculatordb_historybox.vesk';
    // Each entry has at least 10 characters of key and value (`100` and `value 0`), so 400 kept
    // entries would need 4000 or more; a smaller file shows that overwritten ones were dropped.
    expect((await fs.readFile(boxFile)).length).toBeLessThan(400 * 10);
    await restart(await second());
    expect([...(await (await open()).getAllValues())]).toEqual(before);
    // Key 100 + k was last written at i = 380 + k, so key 100 ends with `value 380` and key 119
    // with `value 399`.
    expect(before).toEqual(Array.from({ length: keys }, (_, k) => [String(100 + k), `value ${380 + k}`]));
    await restart();
  });
});
