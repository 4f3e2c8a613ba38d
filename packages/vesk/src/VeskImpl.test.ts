import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineError } from './testing/engineError.js';
import { setDebugSink } from './platform/debugConsole.js';
import type { FileSystem } from './platform/fs/FileSystem.js';
import { FaultInjectingFileSystem, type FaultOperation, type FaultOptions } from './platform/fs/testing/FaultInjectingFileSystem.js';
import { BinaryWriterImpl } from './binary/BinaryWriterImpl.js';
import { Frame } from './binary/Frame.js';
import { VeskList } from './binary/VeskList.js';
import { resetVeskForTests } from './testing/resetVeskForTests.js';
import { Vesk, VeskImpl } from './VeskImpl.js';

let fs: FaultInjectingFileSystem;

beforeEach(async () => {
  fs = new FaultInjectingFileSystem();
  await resetVeskForTests(fs);
});

afterEach(async () => {
  setDebugSink();
  await resetVeskForTests();
});

function frameBytes(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(Vesk, 64);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

/** A box held elsewhere: its opening is refused with the file system's EAGAIN as the cause. */
function lockedOut(boxName: string, cause: unknown = expect.objectContaining({ code: 'EAGAIN' })): unknown {
  return expect.objectContaining({ kind: 'boxLocked', message: `The box "${boxName}" is open in another process or tab.`, boxName, cause });
}

describe('box directories and files', () => {
  it.each([
    ['/x/docs/', '/x/docs/plain.vesk', '/x/docsCalculatorDB/lazy.vesk'],
    ['/x/docs', '/x/docs/plain.vesk', '/x/docsCalculatorDB/lazy.vesk'],
  ])('home %s: a normal box in the home directory, a collection box beside it', async (home, plain, lazy) => {
    Vesk.init(home);
    expect((await Vesk.openBox('Plain')).path).toBe(plain);
    expect((await Vesk.openLazyBox('LAZY', 'CalculatorDB')).path).toBe(lazy);
    expect(fs.fileNames('/x/docs')).toEqual(['plain.lock', 'plain.vesk']);
    expect(fs.fileNames('/x/docsCalculatorDB')).toEqual(['lazy.lock', 'lazy.vesk']);
  });

  it('refuses to open a box before init', async () => {
    await expect(Vesk.openBox('plain')).rejects.toThrow(
      engineError('noHomePath', 'You need to initialize Vesk or provide a path to store the box.'),
    );
    expect(Vesk.isBoxOpen('plain')).toBe(false);
  });

  it('deletes a compaction file left beside its box file', async () => {
    fs.setFileBytes('/d/plain.vesk', frameBytes(new Frame('a', 1)));
    fs.setFileBytes('/d/plain.veskc', frameBytes(new Frame('b', 2)));
    Vesk.init('/d');
    const box = await Vesk.openBox('plain');
    expect(box.toMap()).toEqual(new Map([['a', 1]]));
    expect(fs.fileNames('/d')).toEqual(['plain.lock', 'plain.vesk']);
  });

  it('restores a compaction file whose box file is missing', async () => {
    const lines: string[] = [];
    setDebugSink((line) => lines.push(line));
    fs.setFileBytes('/d/plain.veskc', frameBytes(new Frame('b', 2)));
    Vesk.init('/d');
    const box = await Vesk.openBox('plain');
    expect(lines).toEqual(['Restoring compacted file.']);
    expect(box.toMap()).toEqual(new Map([['b', 2]]));
    expect(fs.fileNames('/d')).toEqual(['plain.lock', 'plain.vesk']);
  });
});

describe('opening boxes', () => {
  beforeEach(() => Vesk.init('/d'));

  it('yields the same box for the same name in any letter case', async () => {
    const first = await Vesk.openBox('Notes');
    expect(await Vesk.openBox('NOTES')).toBe(first);
    expect(Vesk.box('notes')).toBe(first);
    expect(first.name).toBe('notes');
  });

  it('shares an opening in progress: one backend, one box', async () => {
    const [a, b] = await Promise.all([Vesk.openLazyBox('shared', 'C'), Vesk.openLazyBox('Shared', 'C')]);
    expect(a).toBe(b);
    expect(fs.callCount('lock')).toBe(1);
  });

  it.each([
    ['a lazy request for a normal box', false, undefined, true, undefined, 'The box "k" is already open and of type Box<dynamic>.'],
    ['a normal request for a lazy box', true, undefined, false, undefined, 'The box "k" is already open and of type LazyBox<dynamic>.'],
    ['another value type', false, 'String', false, undefined, 'The box "k" is already open and of type Box<String>.'],
    ['a value type for a dynamic box', true, undefined, true, 'int', 'The box "k" is already open and of type LazyBox<dynamic>.'],
  ])('refuses %s', async (_, openedLazy, openedType, askedLazy, askedType, message) => {
    const options = { type: openedType };
    await (openedLazy ? Vesk.openLazyBox('K', undefined, options) : Vesk.openBox('K', options));
    const asked = { type: askedType };
    const open = askedLazy ? Vesk.openLazyBox('k', undefined, asked) : Vesk.openBox('k', asked);
    await expect(open).rejects.toThrow(engineError('boxOfOtherType', message));
    expect(() => (askedLazy ? Vesk.lazyBox('k', asked) : Vesk.box('k', asked))).toThrow(engineError('boxOfOtherType', message));
  });

  it('reports a box that is not open', () => {
    expect(() => Vesk.box('nothing')).toThrow(engineError('boxNotFound', 'Box not found. Did you forget to call Vesk.openBox()?'));
  });

  it('passes a failed opening to every waiter, leaves no trace, and tries again later', async () => {
    const lockError = Object.assign(new Error('EAGAIN: resource temporarily unavailable, flock'), { code: 'EAGAIN' });
    fs.failNext('lock', { error: lockError });
    const results = await Promise.allSettled([Vesk.openBox('busy'), Vesk.openBox('busy')]);
    expect(results.map((r) => r.status === 'rejected' && r.reason)).toEqual([lockedOut('busy', lockError), lockedOut('busy', lockError)]);
    expect(Vesk.isBoxOpen('busy')).toBe(false);

    const box = await Vesk.openBox('busy');
    await box.put(1, 'one');
    expect(Vesk.box('busy')).toBe(box);
    expect(fs.isLocked('/d/busy.lock')).toBe(true);
  });

  it.each<[string, FaultOperation, FaultOptions]>([
    ['its file fails to load', 'readFile', {}],
    ['its write handle fails to open', 'open', { path: '/d/odd.vesk', after: 1 }],
  ])('releases the files of a box when %s, before reporting the failure', async (_case, operation, options) => {
    fs.setFileBytes('/d/odd.vesk', frameBytes(new Frame('a', 1)));
    fs.failNext(operation, options);
    await expect(Vesk.openBox('odd')).rejects.toThrow();
    expect(fs.isLocked('/d/odd.lock')).toBe(false);
    expect(fs.openHandleCount()).toBe(0);

    const box = await Vesk.openBox('odd');
    expect(box.get('a')).toBe(1);
    expect(fs.isLocked('/d/odd.lock')).toBe(true);
  });

  it('takes the lock of a box whose directory is still to be made once it is made, before any file of the box', async () => {
    fs.failNext('createDirectory');
    await expect(Vesk.openLazyBox('fresh', 'Collection')).rejects.toMatchObject({ code: 'EIO', syscall: 'mkdir' });
    expect(fs.openHandleCount()).toBe(0);

    const lockError = Object.assign(new Error('EAGAIN: resource temporarily unavailable, flock'), { code: 'EAGAIN' });
    fs.failNext('lock', { error: lockError });
    await expect(Vesk.openLazyBox('fresh', 'Collection')).rejects.toEqual(lockedOut('fresh', lockError));
    expect(fs.fileNames('/dCollection')).not.toContain('fresh.vesk');

    const box = await Vesk.openLazyBox('fresh', 'Collection');
    expect(box.path).toBe('/dCollection/fresh.vesk');
    expect(fs.isLocked('/dCollection/fresh.lock')).toBe(true);
  });
});

describe('a second opener of a box held elsewhere', () => {
  it('is refused with boxLocked naming the box, and opens it once the holder has closed it', async () => {
    Vesk.init('/d');
    const box = await Vesk.openLazyBox<string>('Held');
    await box.put('k', 'v');
    const elsewhere = new VeskImpl();
    elsewhere.init('/d');
    await expect(elsewhere.openLazyBox('held')).rejects.toEqual(lockedOut('held'));
    await box.close();
    expect(await (await elsewhere.openLazyBox<string>('held')).get('k')).toBe('v');
    await elsewhere.closeAll();
  });

  it('leaves the compaction of the holder alone and is refused by the lock', async () => {
    const locking = fs;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let renaming!: () => void;
    const reached = new Promise<void>((resolve) => (renaming = resolve));
    const gated: FileSystem = Object.create(locking, {
      rename: {
        value: async (from: string, to: string) => {
          renaming();
          await gate;
          await locking.rename(from, to);
        },
      },
    });
    await resetVeskForTests(gated);
    Vesk.init('/d');
    const box = await Vesk.openLazyBox<string>('held');
    for (const value of ['first', 'second']) await box.put('k', value);
    await box.put('other', 'kept');
    const compacting = box.compact();
    await reached;

    const elsewhere = new VeskImpl();
    elsewhere.init('/d');
    await expect(elsewhere.openLazyBox('held')).rejects.toEqual(lockedOut('held'));
    expect(fs.fileNames('/d')).toEqual(['held.lock', 'held.vesk', 'held.veskc']);
    release();
    await compacting;

    await box.put('after', 'compaction');
    expect(await Promise.all(['k', 'other', 'after'].map((key) => box.get(key)))).toEqual(['second', 'kept', 'compaction']);
  });
});

describe('names after a power loss', () => {
  it('keep a new box in a new directory with its flushed records', async () => {
    Vesk.init('/home/docs');
    const box = await Vesk.openLazyBox<string>('fresh', 'Collection');
    await box.put('k', 'flushed');
    await box.flush();
    fs.crashAndLoseUnflushed();

    await resetVeskForTests(fs);
    Vesk.init('/home/docs');
    const reopened = await Vesk.openLazyBox<string>('fresh', 'Collection');
    expect(await reopened.get('k')).toBe('flushed');
  });

  // The first opening made the directories, then failed to sync the new one's name in its parent;
  // the second finds them there and makes nothing.
  it('keep the flushed records of a box whose new directory an earlier opening left without a durable name', async () => {
    Vesk.init('/home/docs');
    fs.failNext('syncDirectory');
    await expect(Vesk.openLazyBox<string>('fresh', 'Collection')).rejects.toThrow('EIO');
    const box = await Vesk.openLazyBox<string>('fresh', 'Collection');
    await box.put('k', 'flushed');
    await box.flush();
    fs.crashAndLoseUnflushed();

    await resetVeskForTests(fs);
    Vesk.init('/home/docs');
    const reopened = await Vesk.openLazyBox<string>('fresh', 'Collection');
    expect(await reopened.get('k')).toBe('flushed');
  });
});

describe('VeskList references', () => {
  it('resolve against the open normal box of that name', async () => {
    Vesk.init('/d');
    const people = await Vesk.openBox<string>('people');
    await people.putAll(
      new Map<number, string>([
        [1, 'Ada'],
        [2, 'Alan'],
      ]),
    );
    await Vesk.openLazyBox('lazy');
    expect([...new VeskList('People', [2, 3, 1])]).toEqual(['Alan', 'Ada']);
    expect(() => new VeskList('lazy', [1]).values).toThrow(
      engineError('veskListBoxIsLazy', 'The box "lazy" is a lazy box. You can only use VeskLists with normal boxes.'),
    );
    expect(() => new VeskList('absent', [1]).values).toThrow(
      engineError('veskListBoxNotOpen', 'To use this list, you have to open the box "absent" first.'),
    );
  });
});
