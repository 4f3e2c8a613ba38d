/*
 * Runs box collections against a real store on a file system that can be told to fail, and checks
 * file places, key encoding, value order and which write failures reach the caller. Each test gets
 * a fresh file system and store, so boxes and armed failures don't carry over. Most tests go
 * through a helper that opens a collection and its history box, write through the wrapper, then
 * look at the raw store keys or files. Work that a put starts without awaiting needs a short pause
 * before its effects can be checked.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineError } from '../testing/engineError.js';
import { VeskError } from '../errors.js';
import { FaultInjectingFileSystem } from '../platform/fs/testing/FaultInjectingFileSystem.js';
import type { StorageBackendVm } from '../backend/vm/StorageBackendVm.js';
import type { BoxBaseImpl } from '../box/BoxBaseImpl.js';
import { MemoryFileSystem } from '../platform/fs/MemoryFileSystem.js';
import { Vesk, VeskImpl } from '../VeskImpl.js';
import { BoxCollection } from './BoxCollection.js';

const HISTORY = new Set(['historyBox']);
const DOCS = '/x/docs/';

let fs: FaultInjectingFileSystem;
let store: VeskImpl;

beforeEach(() => {
  fs = new FaultInjectingFileSystem();
  store = new VeskImpl({ fileSystem: fs });
});

afterEach(async () => {
  // A close that rejects after an injected failure must not fail a test whose own expectations
  // held.
  await store.close().catch(() => undefined);
});

async function historyBox() {
  const collection = await BoxCollection.open('CalculatorDB', HISTORY, DOCS, { store });
  return { collection, box: await collection.openBox<unknown>('historyBox') };
}

/** The store keys of the history box, as written. */
function storeKeys(): unknown[] {
  return [...store.lazyBox('calculatordb_historybox').keys];
}

/** Lets the puts that were started without waiting finish. */
function settle(): Promise<void> {
  // Nothing hands out a promise for the unawaited work, so a 10 ms timer gives it time to run.
  return new Promise((resolve) => setTimeout(resolve, 10));
}

describe('BoxCollection files', () => {
  it('keeps the history box beside the documents directory and the bad-keys box in it', async () => {
    const { box } = await historyBox();
    await box.put('123', { expression: '1+2', dateTime: 'now', value: '3' });
    // The trailing slash of "/x/docs/" is dropped and the collection name is appended with no
    // separator, which gives "/x/docsCalculatorDB", a sibling of "/x/docs" and not a child.
    expect(fs.fileNames('/x/docsCalculatorDB')).toEqual(['calculatordb_historybox.lock', 'calculatordb_historybox.vesk']);
    expect(fs.fileNames('/x/docs')).toEqual(['calculatordb_bad_keys.lock', 'calculatordb_bad_keys.vesk']);
    // The lookup uses the mixed-case name on purpose: it must reach the same box as the
    // lower-cased one.
    const backend = (store.lazyBox('CalculatorDB_historyBox') as unknown as BoxBaseImpl<unknown>).backend as StorageBackendVm;
    expect(backend.compactionFilePath).toBe('/x/docsCalculatorDB/calculatordb_historybox.veskc');
    expect(store.box('calculatordb_bad_keys', { type: 'String' }).lazy).toBe(false);
  });

  it('initialises the store once: a second open with another path keeps the first home path', async () => {
    await BoxCollection.open('CalculatorDB', HISTORY, '/first', { store });
    await BoxCollection.open('Other', HISTORY, '/second', { store });
    expect(store.homePath).toBe('/first');
    // Both collections' bad-keys boxes land in "/first", since the second path was ignored.
    // History box files are absent because no history box was used.
    expect(fs.fileNames('/first')).toEqual([
      'calculatordb_bad_keys.lock',
      'calculatordb_bad_keys.vesk',
      'other_bad_keys.lock',
      'other_bad_keys.vesk',
    ]);
  });
});

describe('BoxCollection.openBox', () => {
  it('refuses a box name outside the known ones', async () => {
    const collection = await BoxCollection.open('CalculatorDB', HISTORY, DOCS, { store });
    const refusal = collection.openBox('other');
    await expect(refusal).rejects.toThrow(
      engineError('unknownCollectionBox', 'Box with name other is not in the known box names of this collection.'),
    );
    await expect(refusal).rejects.toBeInstanceOf(VeskError);
  });

  it('yields the same wrapper for the same name, and touches no file before the first use', async () => {
    const collection = await BoxCollection.open('CalculatorDB', HISTORY, DOCS, { store });
    const first = await collection.openBox('historyBox');
    expect(await collection.openBox('historyBox')).toBe(first);
    expect(first.identifier).toBe('CalculatorDB_historyBox');
    // Getting the wrapper creates no directory; that waits for the first operation on the box.
    expect(await fs.directoryExists('/x/docsCalculatorDB')).toBe(false);
  });
});

describe('CollectionBox keys', () => {
  // The "|" stays as a separator while the parts around it are percent-encoded as UTF-8, so "ä"
  // becomes "%C3%A4". The last row holds the punctuation that encodeURIComponent leaves alone.
  it.each([
    ['100', '100'],
    ['a|b c', 'a|b%20c'],
    ['a+b', 'a%2Bb'],
    ['ä/€|x', '%C3%A4%2F%E2%82%AC|x'],
    ["-_.!~*'()", "-_.!~*'()"],
  ])('stores %j as %j and lists it back unchanged', async (key, storeKey) => {
    const { box } = await historyBox();
    await box.put(key, 'value');
    expect(storeKeys()).toEqual([storeKey]);
    expect(await box.getAllValues()).toEqual(new Map([[key, 'value']]));
  });

  it('decodes store keys without turning "+" into a space', async () => {
    const { box } = await historyBox();
    // Writing through the underlying store box bypasses the wrapper's encoding, so only the
    // decoding is under test: "%20" becomes a space and "+" stays.
    await (await box.storeBox()).put('a+b%20c', 1);
    expect([...(await box.getAllValues()).keys()]).toEqual(['a+b c']);
  });

  it('keeps an encoded key of 254 code units and replaces one of 255 by its digest', async () => {
    const { collection, box } = await historyBox();
    const short = 'k'.repeat(254);
    // The space encodes to three code units, so 252 + 3 = 255, one over the limit, although the
    // raw key has only 253.
    const long = 'k'.repeat(252) + ' ';
    await box.put(short, 'short');
    await box.put(long, 'long');
    await settle();

    const encodedLong = 'k'.repeat(252) + '%20';
    const digestKey = '_bad_key_' + createHash('sha256').update(encodedLong).digest('hex');
    // The prefix has 9 characters and a SHA-256 digest in hex has 64, together 73.
    expect(digestKey).toHaveLength(73);
    // The digest key comes first because "_" (0x5F) sorts before "k" (0x6B).
    expect(storeKeys()).toEqual([digestKey, short]);
    expect(collection.badKeyBox.toMap()).toEqual(new Map([[digestKey, encodedLong]]));
    // The long value is listed under its digest key, not the original text; the bad-keys box holds
    // the encoded original.
    expect(await box.getAllValues()).toEqual(
      new Map([
        [digestKey, 'long'],
        [short, 'short'],
      ]),
    );
  });
});

describe('CollectionBox.put', () => {
  it('lists the values in store key order, with texts of digits ordered as texts', async () => {
    const { box } = await historyBox();
    for (const key of ['300', '100', '99', '200']) await box.put(key, { value: key });
    // "99" comes last because keys compare as texts. The stored objects come back as Maps.
    expect([...(await box.getAllValues()).entries()]).toEqual([
      ['100', new Map([['value', '100']])],
      ['200', new Map([['value', '200']])],
      ['300', new Map([['value', '300']])],
      ['99', new Map([['value', '99']])],
    ]);
  });

  it('completes after the append and starts a flush whose failure reaches nobody', async () => {
    const { box } = await historyBox();
    // Only the next flush fails, so the first put still completes with nothing flushed, and the
    // flush after the second put can succeed.
    fs.failNext('flush');
    await box.put('123', 'value');
    await settle();
    expect(fs.callCount('flush')).toBe(1);
    expect(fs.getFlushedBytes('/x/docsCalculatorDB/calculatordb_historybox.vesk').length).toBe(0);
    await box.put('124', 'value');
    await settle();
    expect(fs.getFlushedBytes('/x/docsCalculatorDB/calculatordb_historybox.vesk').length).toBeGreaterThan(0);
  });

  it('passes a failed append to the caller', async () => {
    const { box } = await historyBox();
    // Opening the box beforehand leaves the append as the write that meets the armed failure, not
    // a step of the opening.
    await box.storeBox();
    fs.failNext('write', { path: /historybox/ });
    await expect(box.put('123', 'value')).rejects.toThrow('EIO');
    // The failed put leaves no entry behind in the box.
    expect(await box.getAllValues()).toEqual(new Map());
  });

  it('does not report a failed write of the bad-keys box', async () => {
    const { box } = await historyBox();
    // The pattern matches only the bad-keys file, so the history box's own append succeeds. The
    // key of 300 code units is over the limit and so needs a bad-keys entry.
    fs.failNext('write', { path: /bad_keys/ });
    await box.put('x'.repeat(300), 'long');
    await settle();
    expect([...(await box.getAllValues()).values()]).toEqual(['long']);
  });

  it('shares one store box among the wrappers of two collections', async () => {
    // Both collections open at the same time on one store, so this also covers two first uses
    // racing to open the same box.
    const [a, b] = await Promise.all([historyBox(), historyBox()]);
    expect(a.collection).not.toBe(b.collection);
    await Promise.all([a.box.put('100', 'a'), b.box.put('200', 'b')]);
    expect(await a.box.storeBox()).toBe(await b.box.storeBox());
    expect(await b.box.getAllValues()).toEqual(
      new Map([
        ['100', 'a'],
        ['200', 'b'],
      ]),
    );
  });
});

describe('BoxCollection.open with a store', () => {
  it('puts into that store and its file system only; without one, into the process-wide store', async () => {
    const box = await (await BoxCollection.open('CalculatorDB', HISTORY, DOCS, { store })).openBox<string>('historyBox');
    await box.put('1', 'in the given store');
    expect(fs.fileNames('/x/docsCalculatorDB')).toEqual(['calculatordb_historybox.lock', 'calculatordb_historybox.vesk']);
    // The process-wide store has no home path yet, which shows that opening with a given store did
    // not initialise it.
    expect([store.isBoxOpen('CalculatorDB_historyBox'), Vesk.isBoxOpen('CalculatorDB_historyBox'), Vesk.homePath]).toEqual([
      true,
      false,
      undefined,
    ]);

    const memory = new MemoryFileSystem();
    Vesk.configure({ fileSystem: memory });
    try {
      const shared = await (await BoxCollection.open('CalculatorDB', HISTORY, '/y')).openBox<string>('historyBox');
      await shared.put('2', 'in Vesk');
      // "/y" has no trailing slash, yet the directory is formed in the same way as for "/x/docs/".
      expect((await shared.storeBox()).path).toBe('/yCalculatorDB/calculatordb_historybox.vesk');
      expect(await memory.fileExists('/yCalculatorDB/calculatordb_historybox.vesk')).toBe(true);
      expect(await box.getAllValues()).toEqual(new Map([['1', 'in the given store']]));
    } finally {
      // Vesk outlives this test, so it is closed and configured again even when an expectation
      // fails.
      await Vesk.close();
      Vesk.configure({});
    }
  });
});
