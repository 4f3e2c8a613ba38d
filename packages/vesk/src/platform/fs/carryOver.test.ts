/*
 * Tests the carry of box files from IndexedDB into another file system, from the copying to the
 * removal of the database. Real box bytes are produced by the engine, written into a fake
 * IndexedDB under a name of its own, and carried into an in-memory target that can fail, lock or
 * crash on demand. The cases then compare the target's files byte for byte and check whether the
 * database still exists. The databases live in one global fake for the whole file, while the debug
 * lines start empty in each case.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxCollection, VeskImpl } from '../../index.js';
import type { FileSystem } from './FileSystem.js';
import { carryFiles, type FileSource } from './carryOver.js';
import { databaseExists } from './idb/database.js';
import { IdbFileSource } from './idb/IdbFileSource.js';
import { IdbFileSystem } from './idb/IdbFileSystem.js';
import { FaultInjectingFileSystem, type FaultOperation } from './testing/FaultInjectingFileSystem.js';

/**
 * Where a collection named 'CalculatorDB' opened at '/Documents' keeps its files: the name follows
 * the path with no separator. The box files join the lower-cased collection and box names with an
 * underscore. The paths must match what the engine writes, since the bytes are read back from
 * them.
 */
const HISTORY_DIR = '/DocumentsCalculatorDB';
const HISTORY_BOX = `${HISTORY_DIR}/calculatordb_historybox.vesk`;
const HISTORY_COMPACTED = `${HISTORY_DIR}/calculatordb_historybox.veskc`;
const HISTORY_LOCK = `${HISTORY_DIR}/calculatordb_historybox.lock`;
const BAD_KEYS_BOX = '/Documents/calculatordb_bad_keys.vesk';
/**
 * A fixed clock for the carry, so that the name of a file kept aside, which ends in this number,
 * can be predicted.
 */
const NOW = 1766000000000;

/** What the carries of a case told the debug console. */
let lines: string[] = [];
beforeEach(() => {
  lines = [];
});

/** The history box of a store of its own over `fs`; the store is closed after `use`. */
async function withHistoryBox<T>(fs: FileSystem, use: (box: Awaited<ReturnType<typeof openHistory>>) => Promise<T>): Promise<T> {
  const store = new VeskImpl({ fileSystem: fs });
  try {
    return await use(await openHistory(store));
  } finally {
    await store.close();
  }
}

async function openHistory(store: VeskImpl) {
  const collection = await BoxCollection.open('CalculatorDB', new Set(['historyBox']), '/Documents', { store });
  return collection.openBox<Map<string, string>>('historyBox');
}

const records: [string, string][] = [
  ['100', '1+2'],
  ['345', '4×5'],
  ['999', '9÷3'],
];

/** The bytes of a history box holding `entries` (key, expression), written by the engine itself. */
async function historyBoxBytes(entries: [string, string][]): Promise<Uint8Array> {
  const fs = new FaultInjectingFileSystem();
  await withHistoryBox(fs, async (box) => {
    // One put after the other, so the records go in in the order given.
    for (const [key, expression] of entries) await box.put(key, new Map([['expression', expression]]));
  });
  // Read only after the store has closed, when the box has finished writing.
  return fs.getFileBytes(HISTORY_BOX);
}

/**
 * Made once and shared, so a comparison in any case is against the very bytes that were put into
 * IndexedDB.
 */
const boxBytes = await historyBoxBytes(records);
/**
 * A valid box with a different record: neither empty nor equal to the one carried, which is what
 * makes it a conflict.
 */
const otherBoxBytes = await historyBoxBytes([['222', '7-1']]);

let databases = 0;

/** A database of the IndexedDB file system holding these files, as a page that used it left them. */
async function idbHolding(files: Record<string, Uint8Array>): Promise<string> {
  // A name of its own for each call ('carry-test-1', 'carry-test-2' and so on) keeps the cases
  // apart in the shared fake.
  const name = `carry-test-${++databases}`;
  const idb = (await IdbFileSystem.start(name))!;
  for (const [path, bytes] of Object.entries(files)) {
    // The parent directory comes first: '/Documents/calculatordb_bad_keys.vesk' gives
    // '/Documents'.
    await idb.createDirectory(path.slice(0, path.lastIndexOf('/')));
    const file = await idb.openWrite(path);
    await file.write(bytes);
    await file.close();
  }
  // An open connection would hold up the deletion of the database that the carry ends with.
  idb.close();
  return name;
}

/** The files a page of the app leaves behind in IndexedDB: its history, the empty bad-keys box, the lock file of a page that crashed. */
const leftBehind = () => ({ [HISTORY_BOX]: boxBytes, [HISTORY_LOCK]: new Uint8Array(0), [BAD_KEYS_BOX]: new Uint8Array(0) });

async function carry(database: string, target: FaultInjectingFileSystem): Promise<void> {
  const source = await IdbFileSource.find(database);
  // With no database to find, the carry does nothing and succeeds.
  if (source) await carryFiles(source, target, { now: () => NOW, debug: (line) => void lines.push(line) });
}

/** Every file of the target's two box directories, with its contents. */
function filesOf(fs: FaultInjectingFileSystem): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  // Only these two directories are looked at; a file carried anywhere else would go unnoticed by
  // the comparisons.
  for (const dir of ['/Documents', HISTORY_DIR]) {
    const names = existingNames(fs, dir);
    for (const name of names) files[`${dir}/${name}`] = fs.getFileBytes(`${dir}/${name}`);
  }
  return files;
}

/** The files of the directory; none where it does not exist. */
function existingNames(fs: FaultInjectingFileSystem, dir: string): string[] {
  try {
    return fs.fileNames(dir);
  } catch {
    return [];
  }
}

async function listedRecords(fs: FaultInjectingFileSystem): Promise<[string, string | undefined][]> {
  return withHistoryBox(fs, async (box) => [...(await box.getAllValues())].map(([key, map]) => [key, map.get('expression')]));
}

afterEach(() => {
  // Also covers a case that fails before it removes its own stub.
  vi.unstubAllGlobals();
});

describe('carrying files over from IndexedDB', () => {
  it('brings every file, made durable, and the box opens with every record; the database is gone', async () => {
    const database = await idbHolding(leftBehind());
    const target = new FaultInjectingFileSystem();

    await carry(database, target);

    expect(filesOf(target)).toEqual(leftBehind());
    // The names and the contents are made durable separately: a synced directory keeps the name, a
    // flushed file keeps its bytes. Both are checked.
    expect(target.durableFileNames(HISTORY_DIR)).toEqual(['calculatordb_historybox.lock', 'calculatordb_historybox.vesk']);
    expect(target.getFlushedBytes(HISTORY_BOX)).toEqual(boxBytes);
    expect(await databaseExists(database)).toBe(false);
    // The paths come in ascending order, not in the order they were written: '/Documents/' sorts
    // before '/DocumentsC', and '.lock' before '.vesk'.
    expect(lines).toEqual([`Carried over from IndexedDB: ${BAD_KEYS_BOX}, ${HISTORY_LOCK}, ${HISTORY_BOX}.`]);
    expect(await listedRecords(target)).toEqual(records);
  });

  it.each<[string, Record<string, Uint8Array>, Record<string, Uint8Array>, Record<string, Uint8Array>]>([
    [
      'the same box file (a carry cut short after its copy): only removed from IndexedDB',
      { [HISTORY_BOX]: boxBytes },
      { [HISTORY_BOX]: boxBytes },
      { [HISTORY_BOX]: boxBytes },
    ],
    ['an empty box file: replaced', { [HISTORY_BOX]: boxBytes }, { [HISTORY_BOX]: new Uint8Array(0) }, { [HISTORY_BOX]: boxBytes }],
    [
      'a box file with records of its own: kept, and the carried one beside it under a name no box opens',
      { [HISTORY_BOX]: boxBytes },
      { [HISTORY_BOX]: otherBoxBytes },
      { [HISTORY_BOX]: otherBoxBytes, [`${HISTORY_BOX}.from-indexeddb-${NOW}`]: boxBytes },
    ],
    [
      'a box file with records, where IndexedDB holds a compacted copy only: the copy goes beside it',
      { [HISTORY_COMPACTED]: boxBytes },
      { [HISTORY_BOX]: otherBoxBytes },
      { [HISTORY_BOX]: otherBoxBytes, [`${HISTORY_COMPACTED}.from-indexeddb-${NOW}`]: boxBytes },
    ],
    [
      'an empty box file, where IndexedDB holds a compacted copy only: the empty file goes, so the opening restores the copy',
      { [HISTORY_COMPACTED]: boxBytes },
      { [HISTORY_BOX]: new Uint8Array(0) },
      { [HISTORY_COMPACTED]: boxBytes },
    ],
    [
      'the half-written file of a carry cut short: removed',
      { [HISTORY_BOX]: boxBytes },
      { [`${HISTORY_BOX}.carrying`]: boxBytes.subarray(0, 10) },
      { [HISTORY_BOX]: boxBytes },
    ],
  ])('where the target holds %s', async (_case, source, before, after) => {
    const database = await idbHolding(source);
    const target = new FaultInjectingFileSystem();
    for (const [path, bytes] of Object.entries(before)) target.setFileBytes(path, bytes);

    await carry(database, target);

    // Compares the whole set of files, so a leftover '.carrying' file or an unexpected copy fails
    // the case too.
    expect(filesOf(target)).toEqual(after);
    expect(await databaseExists(database)).toBe(false);
    const keptAside = Object.keys(after).filter((path) => path.includes('.from-'));
    // One 'Kept' line for each file set aside: one in the two rows where the target has records of
    // its own, none in the other four.
    expect(lines.filter((line) => line.startsWith('Kept '))).toHaveLength(keptAside.length);
  });

  it('a box that a tab holds is left alone: EAGAIN, and both sides stay as they are', async () => {
    const database = await idbHolding(leftBehind());
    const target = new FaultInjectingFileSystem();
    const unlock = await target.lock(HISTORY_LOCK);
    try {
      // The error has to name the lock file, which shows that the box's own lock refused the
      // carry.
      await expect(carry(database, target)).rejects.toMatchObject({ code: 'EAGAIN', path: HISTORY_LOCK });
    } finally {
      await unlock();
    }
    expect(target.fileNames('/')).toEqual([]);
    expect(await databaseExists(database)).toBe(true);
    // The same database again, now that the lock is free: the refused carry must have left it
    // complete.
    await carry(database, target);
    expect(filesOf(target)).toEqual(leftBehind());
  });

  it('a crash at any step leaves every record readable at the next carry, once, and nothing left in IndexedDB', async () => {
    const operations: FaultOperation[] = [
      'createDirectory',
      'open',
      'write',
      'flush',
      'close',
      'readFile',
      'rename',
      'deleteFile',
      'syncDirectory',
    ];
    // A run without faults counts the calls of each operation; the runs below then fail them one
    // at a time.
    const counting = new FaultInjectingFileSystem();
    // The same leftover is set up in the runs below, so that their calls match the ones counted
    // here.
    counting.setFileBytes(`${HISTORY_BOX}.carrying`, new Uint8Array([1]));
    await carry(await idbHolding(leftBehind()), counting);
    // An operation called three times gives 'after' 0, 1 and 2, which fail its first, second and
    // third call.
    const steps = operations.flatMap((operation) =>
      Array.from({ length: counting.callCount(operation) }, (_, after) => ({ operation, after })),
    );
    // Without calls counted, the loops below would check nothing and still pass.
    expect(steps.length).toBeGreaterThan(20);

    for (const ending of ['power cut', 'page closed'] as const) {
      for (const { operation, after } of steps) {
        // Made afresh for each step, since a completed carry deletes its database.
        const database = await idbHolding(leftBehind());
        const target = new FaultInjectingFileSystem();
        target.setFileBytes(`${HISTORY_BOX}.carrying`, new Uint8Array([1]));
        target.failNext(operation, { after });
        // The carry has to report a failure at any of the steps, even a close or a directory sync,
        // and not swallow it.
        await expect(carry(database, target), `${operation} #${after + 1}`).rejects.toThrow();
        // A power cut loses what was not flushed; a closed page leaves it in place, so the next
        // carry meets half-finished files as well.
        if (ending === 'power cut') target.crashAndLoseUnflushed();
        else target.crash();
        target.clearFaults();

        await carry(database, target);
        // Exactly the original files: a record lost, a half-written file left or a second copy
        // kept aside would all show here.
        expect(filesOf(target), `${ending} at ${operation} #${after + 1}`).toEqual(leftBehind());
        expect(await databaseExists(database)).toBe(false);
      }
    }
  });

  it('a failure to remove the files from IndexedDB leaves both copies, which the next carry settles', async () => {
    const database = await idbHolding(leftBehind());
    const target = new FaultInjectingFileSystem();
    const source = (await IdbFileSource.find(database))!;
    // Passes everything on to the real source but the removal, so the copying itself runs in full.
    const failing: FileSource = {
      name: source.name,
      load: () => source.load(),
      remove: () => Promise.reject(new Error('the transaction was aborted')),
      close: () => source.close(),
    };
    await expect(carryFiles(failing, target)).rejects.toThrow('the transaction was aborted');
    // Losing the unflushed data straight after the failed removal proves that the copies were
    // durable before the removal was tried.
    target.crashAndLoseUnflushed();
    expect(filesOf(target)).toEqual(leftBehind());

    // Finds identical files on both sides, so it has only the database left to remove.
    await carry(database, target);
    expect(filesOf(target)).toEqual(leftBehind());
    expect(await databaseExists(database)).toBe(false);
  });

  it.each([
    ['with the list of databases', false],
    ['without it (an open that would lay the database out is called off)', true],
  ])('finds nothing where the database does not exist, and does not create it, %s', async (_case, noList) => {
    // Inherits the rest of the fake and hides only 'databases', leaving the real object unchanged
    // for the check below.
    if (noList) vi.stubGlobal('indexedDB', Object.assign(Object.create(indexedDB), { databases: undefined }));
    expect(await IdbFileSource.find('never-made')).toBeUndefined();
    // The check that follows needs the list of databases back.
    vi.unstubAllGlobals();
    expect((await indexedDB.databases()).map((database) => database.name)).not.toContain('never-made');
  });

  it('deletes a database that holds no file, as a page left it that fell back to IndexedDB and saved nothing', async () => {
    // Lays the database out but puts no file in it.
    const database = await idbHolding({});
    const target = new FaultInjectingFileSystem();
    await carry(database, target);
    expect(await databaseExists(database)).toBe(false);
    expect(target.fileNames('/')).toEqual([]);
  });
});
