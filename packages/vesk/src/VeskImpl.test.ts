/*
 * Exercises a store from `init` through opening, sharing, locking and compacting boxes to closing
 * them, mostly over a file system that can fail chosen calls and simulate a power loss. Each test
 * gets a new file system, store and diagnostics list, and the store is closed afterwards. A second
 * process is played by another VeskImpl over the same file system, a restart by closing the store
 * and making a new one. Since a new or closed store has no home path, `init` has to come before a
 * box is opened. Results are checked both through the boxes and through the files and locks left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineError } from './testing/engineError.js';
import type { FileSystem } from './platform/fs/FileSystem.js';
import { FaultInjectingFileSystem, type FaultOperation, type FaultOptions } from './platform/fs/testing/FaultInjectingFileSystem.js';
import { BinaryWriterImpl } from './binary/BinaryWriterImpl.js';
import { Frame } from './binary/Frame.js';
import { VeskList } from './binary/VeskList.js';
import { MemoryFileSystem } from './platform/fs/MemoryFileSystem.js';
import { VeskImpl } from './VeskImpl.js';

/**
 * Outlives the stores of one test, so files written before a `restart` are found after it.
 */
let fs: FaultInjectingFileSystem;
let store: VeskImpl;
/** The store's diagnostics. */
let lines: string[];
/**
 * `lines` is looked up at each call, so the array assigned in `beforeEach` is the one that fills.
 */
const debug = (line: string) => void lines.push(line);

beforeEach(() => {
  fs = new FaultInjectingFileSystem();
  lines = [];
  store = new VeskImpl({ fileSystem: fs, debug });
});

// Closing may reject after an injected failure, which must not fail a test that has already
// passed.
afterEach(async () => {
  await store.close().catch(() => undefined);
});

/** A store started afresh over `fileSystem`, as a new process would start one; the old one is closed. */
async function restart(fileSystem: FileSystem = fs): Promise<void> {
  // After a simulated crash this close may fail too; the new store is made either way. The caller
  // must call `init` again.
  await store.close().catch(() => undefined);
  store = new VeskImpl({ fileSystem, debug });
}

/**
 * Encodes frames as the content of a box file, so that a test can plant a file without opening a
 * box. `slice` gives the result a buffer of its own, apart from the writer's.
 */
function frameBytes(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(store, 64);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** A box held elsewhere: its opening is refused with the file system's EAGAIN as the cause. */
function lockedOut(boxName: string, cause: unknown = expect.objectContaining({ code: 'EAGAIN' })): unknown {
  return expect.objectContaining({ kind: 'boxLocked', message: `The box "${boxName}" is open in another process or tab.`, boxName, cause });
}

describe('box directories and files', () => {
  // A trailing slash on the home makes no difference. The collection name is appended to the home
  // directly, not as a subdirectory: `/x/docs` and `CalculatorDB` give `/x/docsCalculatorDB`. Box
  // names become lower case in file names.
  it.each([
    ['/x/docs/', '/x/docs/plain.vesk', '/x/docsCalculatorDB/lazy.vesk'],
    ['/x/docs', '/x/docs/plain.vesk', '/x/docsCalculatorDB/lazy.vesk'],
  ])('home %s: a normal box in the home directory, a collection box beside it', async (home, plain, lazy) => {
    store.init(home);
    expect((await store.openBox('Plain')).path).toBe(plain);
    expect((await store.openLazyBox('LAZY', 'CalculatorDB')).path).toBe(lazy);
    expect(fs.fileNames('/x/docs')).toEqual(['plain.lock', 'plain.vesk']);
    expect(fs.fileNames('/x/docsCalculatorDB')).toEqual(['lazy.lock', 'lazy.vesk']);
  });

  it('refuses to open a box before init', async () => {
    await expect(store.openBox('plain')).rejects.toThrow(
      engineError('noHomePath', 'You need to initialize Vesk or provide a path to store the box.'),
    );
    expect(store.isBoxOpen('plain')).toBe(false);
  });

  // When both files exist the box file wins: only `a` is loaded, and the record `b` goes with the
  // compaction file.
  it('deletes a compaction file left beside its box file', async () => {
    fs.setFileBytes('/d/plain.vesk', frameBytes(new Frame('a', 1)));
    fs.setFileBytes('/d/plain.veskc', frameBytes(new Frame('b', 2)));
    store.init('/d');
    const box = await store.openBox('plain');
    expect(box.toMap()).toEqual(new Map([['a', 1]]));
    expect(fs.fileNames('/d')).toEqual(['plain.lock', 'plain.vesk']);
  });

  // With no box file, the compaction file holds the only copy of the records, so it takes the box
  // file's name instead of being deleted.
  it('restores a compaction file whose box file is missing', async () => {
    fs.setFileBytes('/d/plain.veskc', frameBytes(new Frame('b', 2)));
    store.init('/d');
    const box = await store.openBox('plain');
    expect(lines).toEqual(['Restoring compacted file.']);
    expect(box.toMap()).toEqual(new Map([['b', 2]]));
    expect(fs.fileNames('/d')).toEqual(['plain.lock', 'plain.vesk']);
  });
});

describe('opening boxes', () => {
  // Runs after the outer `beforeEach`, so it initialises the new store of each test.
  beforeEach(() => store.init('/d'));

  it('yields the same box for the same name in any letter case', async () => {
    const first = await store.openBox('Notes');
    expect(await store.openBox('NOTES')).toBe(first);
    expect(store.box('notes')).toBe(first);
    expect(first.name).toBe('notes');
  });

  // Both calls start before either has finished. A second lock call would mean that the later
  // caller began an opening of its own, instead of waiting for the first.
  it('shares an opening in progress: one backend, one box', async () => {
    const [a, b] = await Promise.all([store.openLazyBox('shared', 'C'), store.openLazyBox('Shared', 'C')]);
    expect(a).toBe(b);
    expect(fs.callCount('lock')).toBe(1);
  });

  // Columns after the title: whether the open box is lazy and its value type, then the same two
  // for the request, then the message. A missing type counts as `dynamic`, and the message
  // describes the box that is open, not the one asked for.
  it.each([
    ['a lazy request for a normal box', false, undefined, true, undefined, 'The box "k" is already open and of type Box<dynamic>.'],
    ['a normal request for a lazy box', true, undefined, false, undefined, 'The box "k" is already open and of type LazyBox<dynamic>.'],
    ['another value type', false, 'String', false, undefined, 'The box "k" is already open and of type Box<String>.'],
    ['a value type for a dynamic box', true, undefined, true, 'int', 'The box "k" is already open and of type LazyBox<dynamic>.'],
  ])('refuses %s', async (_, openedLazy, openedType, askedLazy, askedType, message) => {
    const options = { type: openedType };
    await (openedLazy ? store.openLazyBox('K', undefined, options) : store.openBox('K', options));
    const asked = { type: askedType };
    const open = askedLazy ? store.openLazyBox('k', undefined, asked) : store.openBox('k', asked);
    await expect(open).rejects.toThrow(engineError('boxOfOtherType', message));
    // The getters check kind and type as well, but throw at once where the open methods reject.
    expect(() => (askedLazy ? store.lazyBox('k', asked) : store.box('k', asked))).toThrow(engineError('boxOfOtherType', message));
  });

  it('reports a box that is not open', () => {
    expect(() => store.box('nothing')).toThrow(engineError('boxNotFound', 'Box not found. Did you forget to call Vesk.openBox()?'));
  });

  // One injected lock error reaches both callers as the cause of their own rejection. The failed
  // opening must also be forgotten, or the later call would get the old failure again instead of
  // trying anew.
  it('passes a failed opening to every waiter, leaves no trace, and tries again later', async () => {
    const lockError = Object.assign(new Error('EAGAIN: resource temporarily unavailable, flock'), { code: 'EAGAIN' });
    fs.failNext('lock', { error: lockError });
    const results = await Promise.allSettled([store.openBox('busy'), store.openBox('busy')]);
    expect(results.map((r) => r.status === 'rejected' && r.reason)).toEqual([lockedOut('busy', lockError), lockedOut('busy', lockError)]);
    expect(store.isBoxOpen('busy')).toBe(false);

    const box = await store.openBox('busy');
    await box.put(1, 'one');
    expect(store.box('busy')).toBe(box);
    expect(fs.isLocked('/d/busy.lock')).toBe(true);
  });

  // The two cases fail at different stages of an opening, and both have to undo what came before,
  // the lock included.
  it.each<[string, FaultOperation, FaultOptions]>([
    ['its file fails to load', 'readFile', {}],
    ['its write handle fails to open', 'open', { path: '/d/odd.vesk', after: 1 }],
  ])('releases the files of a box when %s, before reporting the failure', async (_case, operation, options) => {
    fs.setFileBytes('/d/odd.vesk', frameBytes(new Frame('a', 1)));
    fs.failNext(operation, options);
    await expect(store.openBox('odd')).rejects.toThrow();
    // Checked straight after the rejection, so the clean-up has to finish before the caller hears
    // of the failure; otherwise an immediate retry could find the box still locked.
    expect(fs.isLocked('/d/odd.lock')).toBe(false);
    expect(fs.openHandleCount()).toBe(0);

    const box = await store.openBox('odd');
    expect(box.get('a')).toBe(1);
    expect(fs.isLocked('/d/odd.lock')).toBe(true);
  });

  // Three attempts stop at successive stages: making the directory, taking the lock, and success.
  // A failed directory is reported as the plain file system error, a failed lock as `boxLocked`.
  it('takes the lock of a box whose directory is still to be made once it is made, before any file of the box', async () => {
    fs.failNext('createDirectory');
    await expect(store.openLazyBox('fresh', 'Collection')).rejects.toMatchObject({ code: 'EIO', syscall: 'mkdir' });
    expect(fs.openHandleCount()).toBe(0);

    const lockError = Object.assign(new Error('EAGAIN: resource temporarily unavailable, flock'), { code: 'EAGAIN' });
    fs.failNext('lock', { error: lockError });
    await expect(store.openLazyBox('fresh', 'Collection')).rejects.toEqual(lockedOut('fresh', lockError));
    // Without the lock the box file must not even be created, since the box may belong to another
    // holder.
    expect(fs.fileNames('/dCollection')).not.toContain('fresh.vesk');

    const box = await store.openLazyBox('fresh', 'Collection');
    expect(box.path).toBe('/dCollection/fresh.vesk');
    expect(fs.isLocked('/dCollection/fresh.lock')).toBe(true);
  });
});

describe('a second opener of a box held elsewhere', () => {
  // The two stores share nothing but the file system, so the refusal has to come from the lock
  // there and not from a store's own list of open boxes.
  it('is refused with boxLocked naming the box, and opens it once the holder has closed it', async () => {
    store.init('/d');
    const box = await store.openLazyBox<string>('Held');
    await box.put('k', 'v');
    const elsewhere = new VeskImpl({ fileSystem: fs });
    elsewhere.init('/d');
    await expect(elsewhere.openLazyBox('held')).rejects.toEqual(lockedOut('held'));
    await box.close();
    expect(await (await elsewhere.openLazyBox<string>('held')).get('k')).toBe('v');
    await elsewhere.close();
  });

  // Holds a compaction just before its rename, when the box file and the finished compaction file
  // lie side by side. An opener normally deletes such a leftover, so it must take the lock first,
  // or it would pull the file from under the holder.
  it('leaves the compaction of the holder alone and is refused by the lock', async () => {
    const locking = fs;
    // Promise executors run synchronously, so `release` and `renaming` are assigned before they
    // are used.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let renaming!: () => void;
    const reached = new Promise<void>((resolve) => (renaming = resolve));
    // Inherits every other operation from the real file system and replaces `rename` alone: it
    // signals that the compaction has got there, then waits for the gate.
    const gated: FileSystem = Object.create(locking, {
      rename: {
        value: async (from: string, to: string) => {
          renaming();
          await gate;
          await locking.rename(from, to);
        },
      },
    });
    await restart(gated);
    store.init('/d');
    const box = await store.openLazyBox<string>('held');
    // The second put makes the first record of `k` obsolete, which leaves the compaction something
    // to drop.
    for (const value of ['first', 'second']) await box.put('k', value);
    await box.put('other', 'kept');
    const compacting = box.compact();
    await reached;

    // Goes over the ungated file system; the locks are the same.
    const elsewhere = new VeskImpl({ fileSystem: fs });
    elsewhere.init('/d');
    await expect(elsewhere.openLazyBox('held')).rejects.toEqual(lockedOut('held'));
    // The compaction file is still there, so the refused opener has not cleaned it up.
    expect(fs.fileNames('/d')).toEqual(['held.lock', 'held.vesk', 'held.veskc']);
    release();
    await compacting;

    // The box must go on working on the renamed file: a new record is appended, and older ones are
    // read back from their new places.
    await box.put('after', 'compaction');
    expect(await Promise.all(['k', 'other', 'after'].map((key) => box.get(key)))).toEqual(['second', 'kept', 'compaction']);
  });
});

describe('names after a power loss', () => {
  it('keep a new box in a new directory with its flushed records', async () => {
    store.init('/home/docs');
    const box = await store.openLazyBox<string>('fresh', 'Collection');
    await box.put('k', 'flushed');
    await box.flush();
    // Strikes while the box is still open, so only what `flush` made durable can survive,
    // including the names of the new file and directory.
    fs.crashAndLoseUnflushed();

    await restart();
    store.init('/home/docs');
    const reopened = await store.openLazyBox<string>('fresh', 'Collection');
    expect(await reopened.get('k')).toBe('flushed');
  });

  // The first opening made the directories, then failed to sync the new one's name in its parent;
  // the second finds them there and makes nothing.
  it('keep the flushed records of a box whose new directory an earlier opening left without a durable name', async () => {
    store.init('/home/docs');
    // The directory exists after this failure, but its name in the parent may not be durable. If
    // the second opening skipped the sync because it made nothing, the crash would lose the
    // directory and the flushed record with it.
    fs.failNext('syncDirectory');
    await expect(store.openLazyBox<string>('fresh', 'Collection')).rejects.toThrow('EIO');
    const box = await store.openLazyBox<string>('fresh', 'Collection');
    await box.put('k', 'flushed');
    await box.flush();
    fs.crashAndLoseUnflushed();

    await restart();
    store.init('/home/docs');
    const reopened = await store.openLazyBox<string>('fresh', 'Collection');
    expect(await reopened.get('k')).toBe('flushed');
  });
});

describe('VeskList references', () => {
  it('resolve against the open normal box of that name', async () => {
    store.init('/d');
    const people = await store.openBox<string>('people');
    await people.putAll(
      new Map<number, string>([
        [1, 'Ada'],
        [2, 'Alan'],
      ]),
    );
    await store.openLazyBox('lazy');
    // The list's order is kept and a key without a record is skipped: 2, 3, 1 gives Alan, Ada, as
    // there is no 3. The box name matches in any letter case.
    expect([...new VeskList('People', [2, 3, 1], store)]).toEqual(['Alan', 'Ada']);
    // Making the list does not fail, even for a lazy or absent box; the box is looked up when the
    // values are read.
    expect(() => new VeskList('lazy', [1], store).values).toThrow(
      engineError('veskListBoxIsLazy', 'The box "lazy" is a lazy box. You can only use VeskLists with normal boxes.'),
    );
    expect(() => new VeskList('absent', [1], store).values).toThrow(
      engineError('veskListBoxNotOpen', 'To use this list, you have to open the box "absent" first.'),
    );
  });
});

describe('stores side by side', () => {
  // Both stores use the same home and box name, so the paths are equal and only the file systems
  // tell the boxes apart. Closing one store must leave the other's box open.
  it('keep the boxes of one name apart, each in its own file system', async () => {
    const other = new MemoryFileSystem();
    const second = new VeskImpl({ fileSystem: other });
    store.init('/d');
    second.init('/d');
    const [mine, theirs] = [await store.openLazyBox<string>('notes'), await second.openLazyBox<string>('notes')];
    await mine.put('a', 'first store');
    await theirs.put('a', 'second store');
    await theirs.put('b', 'only in the second');
    expect([await mine.get('a'), await mine.get('b'), await theirs.get('a')]).toEqual(['first store', undefined, 'second store']);
    expect(fs.isLocked('/d/notes.lock')).toBe(true);
    expect(await other.fileExists('/d/notes.lock')).toBe(true);
    await second.close();
    expect([mine.isOpen, theirs.isOpen]).toEqual([true, false]);
  });

  it('close every box the store opened, of both kinds, and let it be initialised again', async () => {
    store.init('/d');
    const normal = await store.openBox<string>('normal');
    const lazy = await store.openLazyBox<string>('lazy', 'C');
    await normal.put('k', 'v');
    // Deliberately not awaited: `close` has to wait for an opening in progress and close that box
    // as well, or its lock would outlive the store.
    const opening = store.openBox('late');
    await store.close();
    await opening;
    expect([normal.isOpen, lazy.isOpen, store.isBoxOpen('late'), store.homePath]).toEqual([false, false, false, undefined]);
    expect([fs.isLocked('/d/normal.lock'), fs.isLocked('/dC/lazy.lock'), fs.isLocked('/d/late.lock')]).toEqual([false, false, false]);
    // Closing removes the lock files and keeps the box files.
    expect([...fs.fileNames('/d'), ...fs.fileNames('/dC')]).toEqual(['late.vesk', 'normal.vesk', 'lazy.vesk']);
    // Closing also forgets the home path, so the store needs a new `init` before it opens boxes
    // again.
    await expect(store.openBox('normal')).rejects.toThrow(engineError('noHomePath'));

    store.init('/d');
    expect((await store.openBox<string>('normal')).get('k')).toBe('v');
  });

  it('refuse another file system while a box is open or opening, and take one once all are closed', async () => {
    store.init('/d');
    const other = new MemoryFileSystem();
    const opening = store.openBox('box');
    // An opening in progress counts as use, since its files already belong to the current file
    // system.
    expect(() => store.configure({ fileSystem: other })).toThrow(engineError('storeInUse'));
    await opening;
    expect(() => store.configure({ fileSystem: other })).toThrow(engineError('storeInUse'));
    // Naming the file system already in use is accepted even with a box open; only a change is
    // refused.
    store.configure({ fileSystem: fs });
    await store.close();
    store.configure({ fileSystem: other });
    store.init('/d');
    await store.openBox('box');
    expect(await other.fileExists('/d/box.vesk')).toBe(true);
    expect(await store.fileSystem()).toBe(other);
    expect(store.usesDefaultFileSystem).toBe(false);
  });

  it('send their diagnostics to their own debug sink, which may change while boxes are open', async () => {
    const theirs: string[] = [];
    const second = new VeskImpl({ fileSystem: new MemoryFileSystem(), debug: (line) => theirs.push(line) });
    // Registering this adapter is used here because it writes one diagnostic line without any box
    // being involved.
    second.registerAdapter({ typeId: 200, type: Object, read: () => undefined, write: () => undefined });
    expect(theirs).toHaveLength(1);
    store.init('/d');
    await store.openBox('open');
    const later: string[] = [];
    // Allowed with a box open because the file system stays the same; only the sink changes.
    store.configure({ fileSystem: fs, debug: (line) => later.push(line) });
    store.registerAdapter({ typeId: 201, type: Object, read: () => undefined, write: () => undefined });
    // The first sink got nothing and the new one got the line, so the store uses the sink set
    // last.
    expect([lines, later.length]).toEqual([[], 1]);
  });
});
