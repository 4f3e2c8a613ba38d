/*
 * Runs normal and lazy boxes against a fault-injecting file system and checks that index and file
 * agree after puts, deletions, compactions, failed writes and reopenings. Each test gets a fresh
 * file system and store, opens a box through the helpers and, where the file matters, closes and
 * reopens it so that the index is rebuilt from the bytes written. Tests common to both kinds run
 * once per kind; the others rely on one kind's order of work: a normal box indexes before its
 * write, a lazy box after it. Many start operations without awaiting them, and the order of those
 * calls is what they test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineError } from '../testing/engineError.js';
import { FaultInjectingFileSystem } from '../platform/fs/testing/FaultInjectingFileSystem.js';
import { Frame, type BoxKey } from '../binary/Frame.js';
import { seededRandom } from '../testing/seededRandom.js';
import { VeskImpl } from '../VeskImpl.js';
import { VeskError } from '../errors.js';
import { BinaryWriterImpl } from '../binary/BinaryWriterImpl.js';
import { createTestRegistry } from '../testing/testRegistry.js';
import { toHex } from '../testing/frameBytes.js';
import { uint32At } from '../binary/intactFrame.js';
import type { BoxBase } from './BoxBase.js';
import type { BoxBaseImpl } from './BoxBaseImpl.js';
import type { BoxImpl } from './BoxImpl.js';

/**
 * Both are replaced before each test and read by `open` and the tests at call time, so no helper
 * may keep a copy of them.
 */
let fs: FaultInjectingFileSystem;
let store: VeskImpl;

// A new file system per test lets nearly all tests use the same box name without finding another
// test's entries or armed faults.
beforeEach(() => {
  fs = new FaultInjectingFileSystem();
  store = new VeskImpl({ fileSystem: fs });
  store.init('/d');
});

// A rejected close is swallowed: a fault left armed by a test must not turn the teardown into a
// failure of its own.
afterEach(async () => {
  await store.close().catch(() => undefined);
});

type Kind = 'normal' | 'lazy';
const kinds: Kind[] = ['normal', 'lazy'];

function open(kind: Kind, name = 'box'): Promise<BoxBase<unknown>> {
  return kind === 'lazy' ? store.openLazyBox(name) : store.openBox(name);
}

/**
 * A normal box yields the value itself and a lazy box a promise of it; being async, this helper
 * gives both the same shape and turns a synchronous throw into a rejection.
 */
async function valueOf(box: BoxBase<unknown>, key: BoxKey): Promise<unknown> {
  return (box as unknown as { get(key: BoxKey): unknown }).get(key);
}

/** Closes the box and opens it again from its file. */
async function reopen(kind: Kind, box: BoxBase<unknown>): Promise<BoxBase<unknown>> {
  // The close is awaited first, so the new box builds its index from a finished file and shares no
  // frames with the old one.
  await box.close();
  return open(kind, box.name);
}

function internals(box: BoxBase<unknown>): BoxBaseImpl<unknown> {
  return box as BoxBaseImpl<unknown>;
}

/**
 * Adds up the lengths of the frames still in the index. The sum equals the file's length just when
 * the file holds no replaced frames and no deletion frames, which is how the compaction test below
 * recognises a compacted file.
 */
function liveBytes(box: BoxBase<unknown>): number {
  let sum = 0;
  for (const frame of internals(box).keystore.frames) sum += frame.length!;
  return sum;
}

/** The error with which the writer refuses `key`. */
function writerRefusal(key: unknown): Error {
  // The expected message comes from the writer itself, so the tests compare the box's early key
  // check with the writer's own refusal and notice when the two drift apart.
  try {
    new BinaryWriterImpl(createTestRegistry()).writeKey(key as BoxKey);
  } catch (error) {
    return error as Error;
  }
  // Without this throw, a key the writer accepts would leave the caller with no error to compare
  // against.
  throw new Error(`the writer took the key ${String(key)}`);
}

describe.each(kinds)('a %s box', (kind) => {
  it('lists its keys in key order: integers by value, then texts by code units', async () => {
    let box = await open(kind);
    // The keys 3 and '3' are different keys, as are 10 and '10', so six entries must remain. Among
    // the texts '10' comes before '3', because its first code unit is the smaller one.
    for (const key of ['3', 10, '10', 5, '1', 3]) await box.put(key, `v${key}`);
    const expected = [3, 5, 10, '1', '10', '3'];
    expect([...box.keys]).toEqual(expected);
    // The second check matters on its own: the reopened index is filled in file order, which here
    // starts with the text '3', and has to arrive at the same key order.
    box = await reopen(kind, box);
    expect([...box.keys]).toEqual(expected);
    expect(await valueOf(box, '10')).toBe('v10');
  });

  it('stores the entries of a plain object and reads maps back as maps', async () => {
    let box = await open(kind);
    await box.putAll({ a: { x: '1' }, b: new Map([['y', '2']]) });
    // Reopening makes both kinds decode the values from the file, which has one form for plain
    // objects and maps; both therefore come back as maps.
    box = await reopen(kind, box);
    expect(await valueOf(box, 'a')).toEqual(new Map([['x', '1']]));
    expect(await valueOf(box, 'b')).toEqual(new Map([['y', '2']]));
  });

  // The rows sit on the edge of the rule for compacting. 61 dead frames against 400 keys are 15.25
  // % and compact; 60 of 400 and 75 of 500 are exactly 15 % and do not.
  it.each([
    [400, 61, true],
    [400, 60, false],
    [500, 75, false],
  ])('with %i entries and %i overwritten compacts: %s', async (entries, overwritten, compacts) => {
    let box = await open(kind);
    for (let i = 0; i < entries; i++) await box.put(i, `first ${i}`);
    for (let i = 0; i < overwritten; i++) await box.put(i, `second ${i}`);

    const fileLength = fs.getFileBytes(box.path).length;
    // A compaction resets the count to 0. Otherwise each overwrite has added one, since `insert`
    // counts the frame it displaces.
    expect(internals(box).keystore.deletedEntries).toBe(compacts ? 0 : overwritten);
    expect(fileLength === liveBytes(box)).toBe(compacts);

    // Read before reopening, so that a lazy box has to use the offsets the compaction gave its
    // frames; offsets into the old file would yield other bytes.
    expect(await valueOf(box, 0)).toBe(overwritten > 0 ? 'second 0' : 'first 0');
    expect(await valueOf(box, entries - 1)).toBe(`first ${entries - 1}`);
    box = await reopen(kind, box);
    expect(box.length).toBe(entries);
    // Key `overwritten - 1` is the last one rewritten and key `overwritten` the first left alone,
    // so an error of one at the boundary shows in one of these two lines.
    expect(await valueOf(box, overwritten - 1)).toBe(`second ${overwritten - 1}`);
    expect(await valueOf(box, overwritten)).toBe(`first ${overwritten}`);
  });

  it('does nothing on a second close and refuses to be used after close', async () => {
    const box = await open(kind);
    await box.put('a', 1);
    await box.close();
    await box.close();
    expect(box.isOpen).toBe(false);
    expect(store.isBoxOpen('box')).toBe(false);
    // The lock file must be gone as well: a lock left behind would show up in this listing.
    expect(fs.fileNames('/d')).toEqual(['box.vesk']);

    const closed = engineError('boxClosed', 'Box has already been closed.', 'box');
    // The getter throws at once, while the methods below return promises and reject; each kind of
    // failure needs its own form of expectation.
    expect(() => box.keys).toThrow(closed);
    await expect(box.put('b', 2)).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    await expect((async () => valueOf(box, 'a'))()).rejects.toThrow(closed);
  });

  // In both cases the first close is still running when the next call is made. The store must
  // forget the box as soon as close is called, not when it ends, or `open` would hand out a box
  // that is closing.
  it.each([
    ['a close that is not awaited', (box: BoxBase<unknown>) => void box.close()],
    [
      'a second close',
      async (box: BoxBase<unknown>) => {
        void box.close();
        await box.close();
      },
    ],
  ])('hands out a new box, not the closed one, after %s', async (_case, close) => {
    const box = await open(kind);
    await box.put('a', 1);
    await close(box);
    expect(store.isBoxOpen('box')).toBe(false);
    const again = await open(kind);
    expect(again).not.toBe(box);
    await again.put('b', 2);
    // Finding 'a' shows that the new box was built from the old one's finished file, although
    // nobody awaited the close in the first case.
    expect([await valueOf(again, 'a'), await valueOf(again, 'b')]).toEqual([1, 2]);
  });

  it('lets a second close wait for the first to release the files', async () => {
    const box = await open(kind);
    // Kept without awaiting, so the second close meets the first halfway. If it returned at once
    // because the box already counts as closed, the lock would still be held at the check below.
    const first = box.close();
    await box.close();
    expect(fs.isLocked('/d/box.lock')).toBe(false);
    await first;
  });

  /** A box of 400 entries, 60 of them overwritten: the next overwrite makes it compact. */
  async function dueForCompaction(): Promise<BoxBase<unknown>> {
    const box = await open(kind);
    // One `putAll` of distinct keys leaves no dead frames, so the 60 overwrites that follow
    // account for the whole count. The next one makes 61 of 400, the first number that compacts.
    await box.putAll(new Map(Array.from({ length: 400 }, (_, i) => [i, `first ${i}`])));
    for (let i = 0; i < 60; i++) await box.put(i, `second ${i}`);
    expect(internals(box).keystore.deletedEntries).toBe(60);
    return box;
  }

  it('resolves a put whose compaction fails, reports the failure to the debug console and goes on', async () => {
    let box = await dueForCompaction();
    const lines: string[] = [];
    store.configure({ fileSystem: fs, debug: (line) => lines.push(line) });
    // The put's own frame is in the box file before the compaction starts, so a failing rename
    // costs only the compaction. Rejecting the put would tell the caller that a stored value was
    // lost.
    fs.failNext('rename');
    await box.put(60, 'second 60');
    expect(lines).toEqual([expect.stringMatching(/^Could not compact box box: Error: EIO: i\/o error, rename/)]);
    // A further put and a reopening show that the box still appends to the right file after the
    // failed replacement.
    await box.put('after', 'compaction');
    box = await reopen(kind, box);
    expect([await valueOf(box, 60), await valueOf(box, 61), await valueOf(box, 'after')]).toEqual(['second 60', 'first 61', 'compaction']);
  });

  it('resolves a put in flight when the box is closed, and skips the compaction it would trigger', async () => {
    const box = await dueForCompaction();
    // Not awaited, so the close begins while the write is under way. The write must still finish,
    // but the compaction due after it must not start on a box that is closing.
    const put = box.put(60, 'second 60');
    const closing = box.close();
    await expect(put).resolves.toBeUndefined();
    await closing;
    const reopened = await open(kind);
    expect(await valueOf(reopened, 60)).toBe('second 60');
    // The count is built anew on opening: the file holds 400 first frames and 61 overwrites, and
    // each overwrite displaces an earlier frame. A compaction would have left 0.
    expect(internals(reopened).keystore.deletedEntries).toBe(61);
  });

  it('refuses text keys that are not well-formed UTF-16 before anything is written, so no two keys become one', async () => {
    let box = await open(kind);
    await box.put('\uD83D\uDE00', 'pair');
    const before = fs.getFileBytes(box.path);
    // Each of these is one half of a surrogate pair standing alone. UTF-8 cannot express them, and
    // the usual encoders turn both into the same replacement character, so two different keys
    // would read back as one.
    for (const key of ['\uD800', '\uDC00']) {
      await expect(box.put(key, key)).rejects.toThrow(engineError('keyNotWellFormed'));
    }
    // Keys inside a map value are encoded as texts too and need the same check; the box key 'map'
    // itself is fine.
    await expect(box.put('map', new Map([['\uDC00', 1]]))).rejects.toThrow(engineError('keyNotWellFormed'));
    expect(fs.getFileBytes(box.path)).toEqual(before);
    expect([...box.keys]).toEqual(['\uD83D\uDE00']);
    box = await reopen(kind, box);
    expect([...box.keys]).toEqual(['\uD83D\uDE00']);
    expect(await valueOf(box, '\uD83D\uDE00')).toBe('pair');
  });

  it.each([
    ['an object', {}, VeskError, 'notABoxKey'],
    ['true', true, VeskError, 'notABoxKey'],
    ['a fraction', 1.5, VeskError, 'notABoxKey'],
    ['a negative integer', -5, VeskError, 'intKeyOutOfRange'],
    ['a text of 256 bytes', 'k'.repeat(256), VeskError, 'stringKeyTooLong'],
  ] as const)(
    'refuses %s as a key before changing anything, with the error the writer gives',
    async (_name, key, errorClass, errorKind) => {
      const box = await open(kind);
      await box.put('a', 1);
      // The valid entry 'b' stands before the refused key. All keys must be checked before the
      // first entry is applied, or 'b' would be stored by a call that failed.
      const entries = new Map<BoxKey, unknown>([
        ['b', 2],
        [key as BoxKey, 3],
      ]);
      const writers = writerRefusal(key);
      const refusal = box.putAll(entries);
      await expect(refusal).rejects.toThrow(engineError(errorKind, writers.message));
      await expect(refusal).rejects.toBeInstanceOf(errorClass);
      await expect(box.put(key as BoxKey, 4)).rejects.toThrow(engineError(errorKind, writers.message));
      expect([...box.keys]).toEqual(['a']);
    },
  );

  it('passes a failed write to the caller and writes the next put where the failed one began', async () => {
    let box = await open(kind);
    await box.put('kept', 'old');
    const fault = new Error('EIO: i/o error, write');
    // Five bytes of the frame reach the file before the error. The next write has to start at the
    // position where this one began, or reopening would meet a torn frame in front of 'later'.
    fs.failNext('write', { error: fault, partial: 5 });
    await expect(box.put('kept', 'new')).rejects.toBe(fault);
    // The kinds get here by different ways: a normal box had indexed the new frame and puts the
    // old one back with `cancelTransaction`, while a lazy box had not indexed it yet.
    expect(await valueOf(box, 'kept')).toBe('old');
    await box.put('later', 'fine');
    box = await reopen(kind, box);
    expect([...box.keys]).toEqual(['kept', 'later']);
    expect(await valueOf(box, 'kept')).toBe('old');
  });
});

describe('a normal box', () => {
  it('shows a put at once and takes a new key back when its write fails', async () => {
    const box = await store.openBox<string>('box');
    fs.failNext('write');
    const put = box.put('k', 'v');
    // Read in the same turn as the put, before its write can finish: `beginTransaction` has
    // already changed the index.
    expect(box.get('k')).toBe('v');
    await expect(put).rejects.toThrow('EIO');
    expect(box.get('k')).toBeUndefined();
    // The put displaced no frame, so cancelling it removes the key altogether instead of restoring
    // something.
    expect(box.length).toBe(0);
  });

  it('keeps the younger value when an older put of the same key fails', async () => {
    let box = await store.openBox<string>('box');
    await box.put('k', 'original');
    fs.failNext('write');
    // Both puts are queued before either write ends. The first displaced 'original', the second
    // displaced 'failed'. Cancelling the first finds the second touching 'k', leaves 'younger' in
    // the index and hands 'original' on to the second; had that failed too, it would have restored
    // 'original' and not 'failed'.
    const results = await Promise.allSettled([box.put('k', 'failed'), box.put('k', 'younger')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(box.get('k')).toBe('younger');
    box = (await reopen('normal', box)) as typeof box;
    expect(box.get('k')).toBe('younger');
  });

  // The younger write carries its deletion of the key, although the key was already gone from the
  // index when it began: the older deletion's failure must not bring the key back.
  it('keeps a key deleted when an older deletion of it fails and a younger change deleting it too succeeds', async () => {
    let box = await store.openBox<string>('box');
    await box.put('a', 'old');
    fs.failNext('write');
    // `_writeFrames` is called directly because `delete` passes over a key the index no longer
    // holds, so the second deletion would not be written. The second transaction displaces nothing
    // for 'a' but lists it as deleted, which is enough for `touches` to make it the heir of 'old'.
    const results = await Promise.allSettled([
      (box as BoxImpl<string>)._writeFrames([Frame.deleted('a')]),
      (box as BoxImpl<string>)._writeFrames([new Frame('b', 'new'), Frame.deleted('a')]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(box.toMap()).toEqual(new Map([['b', 'new']]));
    box = (await reopen('normal', box)) as typeof box;
    expect(box.toMap()).toEqual(new Map([['b', 'new']]));
  });

  it('keeps the value a failed overwrite gives back through a compaction that ran meanwhile', async () => {
    let box = await store.openBox<string>('box');
    await box.putAll(
      new Map<BoxKey, string>([
        [1, 'dead'],
        [2, 'kept'],
        [3, 'other'],
      ]),
    );
    // Leaves a dead frame at the front of the file, so the compaction moves the frame of key 2 and
    // its old offset becomes wrong.
    await box.put(1, 'live');
    const compacting = box.compact();
    // The path confines the fault to the box file; the compaction, which writes its copy
    // elsewhere, must succeed.
    fs.failNext('write', { path: '/d/box.vesk' });
    // While this put is queued, the index holds 'failed' and the frame of 'kept' lives on only as
    // undo information. The compaction has to carry that frame over too, or cancelling would
    // restore a frame whose bytes are gone.
    const failing = box.put(2, 'failed');
    await compacting;
    await expect(failing).rejects.toThrow('EIO');
    expect(box.get(2)).toBe('kept');

    // Another dead frame and another compaction copy 'kept' from the offset its restored frame now
    // has. Memory alone would hide a stale offset; the reopened box shows it.
    await box.put(1, 'again');
    await box.compact();
    box = (await reopen('normal', box)) as typeof box;
    expect(box.toMap()).toEqual(
      new Map<BoxKey, string>([
        [1, 'again'],
        [2, 'kept'],
        [3, 'other'],
      ]),
    );
  });

  it('keeps a deletion a deletion through a compaction that runs while a later write is in flight', async () => {
    let box = await store.openBox<string>('box');
    await box.putAll(
      new Map<BoxKey, string>([
        ['gone', 'x'],
        ['kept', 'y'],
        ['other', 'z'],
      ]),
    );
    // The deletion is written before the compaction runs, the overwrite after it.
    const deleting = (box as BoxImpl<string>)._writeFrames([Frame.deleted('gone')]);
    const compacting = box.compact();
    const putting = box.put('kept', 'y2');
    await Promise.all([deleting, compacting, putting]);
    // The index alone proves little here: a compacted file that still held the frame of 'gone'
    // without its deletion would bring the key back only on reopening.
    expect(box.get('gone')).toBeUndefined();
    box = (await reopen('normal', box)) as typeof box;
    expect(box.toMap()).toEqual(
      new Map<BoxKey, string>([
        ['kept', 'y2'],
        ['other', 'z'],
      ]),
    );
  });

  it('keeps memory and file equal to the writes that succeeded, over random batches of puts, deletions, compactions and failed writes', async () => {
    // A fixed seed gives the same sequence of choices on each run, so a failing batch can be
    // repeated.
    const random = seededRandom(1);
    let box = await store.openBox<string>('box');
    const model = new Map<BoxKey, string>();
    for (let batch = 0; batch < 60; batch++) {
      const steps: Promise<unknown>[] = [];
      // Collects the model's updates of the changes that succeeded. They are applied after the
      // whole batch, so the model never follows a write that failed.
      const applied: (() => void)[] = [];
      let writes = 0;
      for (let step = 0; step < 6; step++) {
        // Eight keys for six steps per batch make several queued changes of one key likely, which
        // is where undo information has to be handed on.
        const key = Math.floor(random() * 8);
        // One roll picks the step: below 0.15 a compaction, from there to 0.55 a deletion,
        // otherwise a put.
        const roll = random();
        if (roll < 0.15) {
          steps.push(box.compact());
          continue;
        }
        // A deletion of a key that is absent (as far as the index knows now) writes nothing and
        // changes nothing, also if an older change then fails and gives the key back.
        const deletion = roll < 0.55;
        if (deletion && box.get(key) === undefined) continue;
        // Aims the fault at this step's own write. With two writes already started in the batch
        // `writes` is 2, so the fault lets those two pass. It must therefore be armed before the
        // counter goes up.
        if (random() < 0.25) fs.failNext('write', { path: '/d/box.vesk', after: writes });
        writes++;
        const value = `v${batch}.${step}`;
        // The outer function runs when the write has succeeded and yields the inner one, which
        // changes the model later. A rejected change yields none and so leaves the model as it
        // was.
        const change = deletion
          ? (box as BoxImpl<string>)._writeFrames([Frame.deleted(key)]).then(() => () => void model.delete(key))
          : box.put(key, value).then(() => () => void model.set(key, value));
        steps.push(
          change.then(
            (apply) => applied.push(apply),
            () => undefined,
          ),
        );
      }
      await Promise.all(steps);
      // A fault not used up would otherwise strike in the next batch, whose count of writes starts
      // again at 0.
      fs.clearFaults();
      for (const apply of applied) apply();
      const expected = new Map([...model].sort(([a], [b]) => (a as number) - (b as number)));
      expect(box.toMap(), `batch ${batch}`).toEqual(expected);
      // Each batch starts from a reopened box, so an error in the file shows in the batch that
      // caused it and is not covered by later writes.
      box = (await reopen('normal', box)) as typeof box;
      expect(box.toMap(), `batch ${batch} reopened`).toEqual(expected);
    }
  });

  it('lists its entries in key order with toMap', async () => {
    const box = await store.openBox<string>('box');
    await box.putAll(
      new Map<BoxKey, string>([
        ['b', '2'],
        [7, '1'],
        ['a', '3'],
      ]),
    );
    expect(box.toMap()).toEqual(
      new Map<BoxKey, string>([
        [7, '1'],
        ['a', '3'],
        ['b', '2'],
      ]),
    );
  });
});

describe('a lazy box', () => {
  it('leaves its index untouched when a write fails', async () => {
    const box = await store.openLazyBox<string>('box');
    await box.put(1, 'one');
    fs.failNext('write');
    const put = box.putAll(
      new Map([
        [2, 'two'],
        [1, 'uno'],
      ]),
    );
    // Checked while the write is in flight: unlike a normal box, a lazy one does not show key 2
    // yet, so there is nothing to undo when the write fails.
    expect([...box.keys]).toEqual([1]);
    await expect(put).rejects.toThrow('EIO');
    expect([...box.keys]).toEqual([1]);
    expect(await box.get(1)).toBe('one');
    // An absent key yields the default without a read of the file.
    expect(await box.get(2, 'none')).toBe('none');
  });

  it('reads the value of the key asked for when a put and a compaction overtake the read', async () => {
    const box = await store.openLazyBox<string>('box');
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
        [3, 'c'],
      ]),
    );
    // The frame of 'a' is dead from here on and 'x' stands behind 'c'. With 'b' replaced too, the
    // compacted file starts with 'c', 'x', 'y', so the old offset of 'b' leads to 'x'.
    await box.put(1, 'x');
    // The read is queued behind the compaction with the frame of 'b', which the put replaces in
    // the index before the compaction runs; the compacted file then holds 'x' where 'b' stood.
    const putting = box.put(2, 'y');
    const compacting = box.compact();
    const reading = box.get(2);
    await Promise.all([putting, compacting]);
    // After its read `get` finds another frame in the index for key 2 than the one it used, drops
    // the result and reads again with the new frame.
    expect(await reading).toBe('y');
  });

  it('keeps every value readable when puts are still in flight as a compaction starts', async () => {
    let box = await store.openLazyBox<string>('box');
    for (let i = 0; i < 100; i++) await box.put(i, `first ${i}`);
    // Overwrites started without waiting: the 61st triggers a compaction while later ones are written.
    await Promise.all(Array.from({ length: 90 }, (_, i) => box.put(i, `second ${i}`)));
    // Keys 0 to 89 were overwritten, 90 to 99 were not. A frame written but not yet indexed when
    // the compaction listed the live ones would be missing here, unless the compaction indexed it
    // first.
    const expected = Array.from({ length: 100 }, (_, i) => (i < 90 ? `second ${i}` : `first ${i}`));
    expect(await Promise.all(expected.map((_, i) => box.get(i)))).toEqual(expected);
    box = (await reopen('lazy', box)) as typeof box;
    expect(await Promise.all(expected.map((_, i) => box.get(i)))).toEqual(expected);
  });

  // The spacing of the frames decides how the pass can combine its reads, so each row gives a
  // different layout. The `valueOf` in the rows makes test values and hides the helper of that
  // name inside the test.
  it.each([
    ['adjacent frames', () => 'v'],
    ['frames far apart (dead frames between them)', (i: number) => (i % 7 === 0 ? 'x'.repeat(40_000) : 'v')],
    ['frames longer than one read', (i: number) => (i % 5 === 0 ? 'y'.repeat(1_100_000) : 'w')],
  ])('reads many values in one pass as get reads each: %s', async (_name, valueOf) => {
    const box = await store.openLazyBox<string>('box');
    // Entries written in the reverse of key order, then some of them rewritten: file order differs from key order.
    for (let i = 40; i >= 0; i--) await box.put(i, `${valueOf(i)}${i}`);
    // Shifting the argument by one gives the rewritten entries long values at other keys than
    // before: key 6 gets the long value of 7 in the second row.
    for (let i = 0; i <= 40; i += 3) await box.put(i, `again ${valueOf(i + 1)}${i}`);
    const keys = [...box.keys];
    expect(await box.getAllEntries()).toEqual({ keys, values: await Promise.all(keys.map((key) => box.get(key))) });
  });

  it('lists its keys in the order of their last writes, through a compaction and a reopening', async () => {
    let box = await store.openLazyBox<string>('box');
    for (const key of ['c', 'a', 'b', 'd']) await box.put(key, key);
    await box.put('a', 'again');
    // Rewriting 'a' appends a new frame, so it moves from second place to last; the others keep
    // their order.
    expect(box.keysInFileOrder()).toEqual(['c', 'b', 'd', 'a']);
    await box.compact();
    // The compaction drops the dead 'a' and shifts the rest forward, yet must copy the live frames
    // in file order and not in key order, or the order of last writes would be lost.
    expect(box.keysInFileOrder()).toEqual(['c', 'b', 'd', 'a']);
    await box.put('c', 'again');
    box = (await reopen('lazy', box)) as typeof box;
    expect(box.keysInFileOrder()).toEqual(['b', 'd', 'a', 'c']);
  });

  it('fails with the damaged-value error when a frame still in the index is damaged on disk', async () => {
    const box = await store.openLazyBox<string>('box');
    await box.putAll(
      new Map([
        [1, 'one'],
        [2, 'two'],
        [3, 'three'],
      ]),
    );
    const path = internals(box).path;
    // A copy is changed and then set as the file's content, so the damage arrives in one step.
    const bytes = fs.getFileBytes(path).slice();
    // Flips a single bit within the frame of key 2. The index keeps only its position and length
    // and does not notice; the damage can show only when the value is read.
    bytes[internals(box).keystore.get(2)!.offset + 12] ^= 0x20;
    fs.setFileBytes(path, bytes);
    const damaged = engineError('corruptedValue', 'Could not read value from box. Maybe your box is corrupted.', 'box');
    await expect(box.getAllEntries()).rejects.toThrow(damaged);
    // The frame is still the one in the index, so `get` passes the error on. It would try again
    // only if the frame had been replaced during the read.
    await expect(box.get(2)).rejects.toThrow(damaged);
  });

  it('reads a key again whose frame a put and a compaction moved while the pass waited', async () => {
    const box = await store.openLazyBox<string>('box');
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
        [3, 'c'],
      ]),
    );
    await box.put(1, 'x');
    const putting = box.put(2, 'y');
    const compacting = box.compact();
    // Takes its list of frames before the put is indexed. Afterwards the index version has moved,
    // so each key is compared: 1 and 3 still have their frames and use the values of the pass,
    // while 2 is read again and gives 'y'.
    const reading = box.getAllEntries();
    await Promise.all([putting, compacting]);
    expect(await reading).toEqual({ keys: [1, 2, 3], values: ['x', 'y', 'c'] });
  });
});

/** The number of frames back to back in a box file. */
function framesIn(bytes: Uint8Array): number {
  let count = 0;
  // Each frame begins with its own total length, so adding it leads to the next one. Dead frames
  // and deletion frames are counted as well; the file must consist of whole frames.
  for (let at = 0; at < bytes.length; at += uint32At(bytes, at)) count++;
  return count;
}

describe.each(kinds)('deleting from a %s box', (kind) => {
  it('removes a held key with one deletion frame, which stays after reopening', async () => {
    let box = await open(kind);
    await box.putAll(
      new Map<BoxKey, string>([
        [7, 'seven'],
        ['k', 'kept'],
      ]),
    );
    const before = fs.getFileBytes(box.path);
    await box.delete(7);
    expect(await valueOf(box, 7)).toBeUndefined();
    expect([...box.keys]).toEqual(['k']);
    expect(box.length).toBe(1);
    expect([box.containsKey(7), box.containsKey('k')]).toEqual([false, true]);
    // The whole addition is one frame of 13 bytes, the number in its first field, carrying the key
    // 7 and no value.
    expect(toHex(fs.getFileBytes(box.path).subarray(before.length))).toBe('0D 00 00 00 00 07 00 00 00 40 CB 91 8A');
    // Only the removed value frame counts as dead; the deletion frame itself adds nothing to the
    // number.
    expect(internals(box).keystore.deletedEntries).toBe(1);
    box = await reopen(kind, box);
    expect([...box.keys]).toEqual(['k']);
    expect(await valueOf(box, 7)).toBeUndefined();
  });

  it('writes nothing for a key it does not hold', async () => {
    const box = await open(kind);
    await box.put('k', 'kept');
    const before = fs.getFileBytes(box.path).length;
    // Counting the calls as well as the bytes also catches a write of zero bytes, which the length
    // would not show.
    const writes = fs.callCount('write');
    await box.delete('absent');
    await box.deleteAll([]);
    expect(fs.getFileBytes(box.path).length).toBe(before);
    expect(fs.callCount('write')).toBe(writes);
    expect(internals(box).keystore.deletedEntries).toBe(0);
    expect(box.length).toBe(1);
  });

  it('deletes each held key once, in one write, passing over repeated and absent keys', async () => {
    let box = await open(kind);
    await box.putAll(
      new Map<BoxKey, string>([
        ['a', '1'],
        ['b', '2'],
        ['c', '3'],
        [4, '4'],
      ]),
    );
    const before = framesIn(fs.getFileBytes(box.path));
    const writes = fs.callCount('write');
    // 'b' and 4 are named twice and 'missing' is not held, so five keys come down to two deletion
    // frames in a single write.
    await box.deleteAll(['b', 4, 'missing', 'b', 4]);
    expect(fs.callCount('write')).toBe(writes + 1);
    expect(framesIn(fs.getFileBytes(box.path))).toBe(before + 2);
    expect([...box.keys]).toEqual(['a', 'c']);
    box = await reopen(kind, box);
    expect([...box.keys]).toEqual(['a', 'c']);
  });

  it.each([
    ['an object', {}, 'notABoxKey'],
    ['a fraction', 1.5, 'notABoxKey'],
    ['null', null, 'nullKey'],
    ['a text of 256 bytes', 'k'.repeat(256), 'stringKeyTooLong'],
  ] as const)('refuses all keys when one is %s, and writes nothing', async (_, key, errorKind) => {
    const box = await open(kind);
    await box.putAll(
      new Map<BoxKey, string>([
        ['a', '1'],
        ['b', '2'],
      ]),
    );
    const before = fs.getFileBytes(box.path).length;
    // The held keys stand on both sides of the refused one, so a check made key by key during the
    // deletion would already have removed 'a'.
    await expect(box.deleteAll(['a', key as BoxKey, 'b'])).rejects.toThrow(engineError(errorKind));
    await expect(box.delete(key as BoxKey)).rejects.toThrow(engineError(errorKind));
    expect(fs.getFileBytes(box.path).length).toBe(before);
    expect([...box.keys]).toEqual(['a', 'b']);
  });

  it('clears every key, and is empty after reopening', async () => {
    let box = await open(kind);
    await box.putAll(
      new Map<BoxKey, string>([
        ['a', '1'],
        [2, '2'],
        ['c', '3'],
      ]),
    );
    await box.clear();
    expect(box.length).toBe(0);
    expect([...box.keys]).toEqual([]);
    // Clearing an empty box must pass without an error.
    await box.clear();
    box = await reopen(kind, box);
    expect(box.length).toBe(0);
    expect([...box.keys]).toEqual([]);
  });

  it('deletes and clears keys whose puts are still being written', async () => {
    let box = await open(kind);
    await box.put('old', 'x');
    // In a lazy box 'a' and 'c' are not in the index yet when their deletions are asked for.
    // `_pendingKeys` reports them as being written, so that the deletions are not passed over as
    // those of absent keys.
    await Promise.all([box.put('a', '1'), box.delete('a'), box.put('b', '2'), box.put('c', '3'), box.delete('c')]);
    expect([...box.keys]).toEqual(['b', 'old']);
    // The clear has to cover 'd' too, although its put began in the same turn and has not been
    // written.
    await Promise.all([box.put('d', '4'), box.clear()]);
    expect([...box.keys]).toEqual([]);
    box = await reopen(kind, box);
    expect([...box.keys]).toEqual([]);
  });

  it('counts deleted keys as dead frames: 61 of 400 deleted one by one compact the box', async () => {
    let box = await open(kind);
    await box.putAll(new Map(Array.from({ length: 400 }, (_, i) => [i, `value ${i}`])));
    for (let i = 0; i < 60; i++) await box.delete(i);
    // 400 value frames and 60 deletion frames. The count of 60 against the 340 keys left is well
    // above 15 %, yet nothing is compacted, so the share alone does not decide.
    expect(framesIn(fs.getFileBytes(box.path))).toBe(460);
    await box.delete(60);
    // The 61st deletion compacts: the 339 live frames remain, and both the removed values and
    // their deletion frames are gone.
    expect(framesIn(fs.getFileBytes(box.path))).toBe(339);
    expect(internals(box).keystore.deletedEntries).toBe(0);
    box = await reopen(kind, box);
    expect(box.length).toBe(339);
    expect(await valueOf(box, 61)).toBe('value 61');
  });

  it('passes a failed write of a deletion to the caller and keeps the key', async () => {
    let box = await open(kind);
    await box.putAll(
      new Map<BoxKey, string>([
        ['a', '1'],
        ['b', '2'],
      ]),
    );
    const fault = new Error('EIO: i/o error, write');
    fs.failNext('write', { error: fault });
    await expect(box.deleteAll(['a', 'b'])).rejects.toBe(fault);
    expect([...box.keys]).toEqual(['a', 'b']);
    expect(await valueOf(box, 'a')).toBe('1');
    // Reopening shows that no deletion frame of the failed write stayed in the file.
    box = await reopen(kind, box);
    expect([...box.keys]).toEqual(['a', 'b']);
    expect(await valueOf(box, 'b')).toBe('2');
  });

  it('refuses to delete or clear once closed, naming the box', async () => {
    const box = await open(kind);
    await box.put('a', '1');
    await box.close();
    const closed = engineError('boxClosed', 'Box has already been closed.', 'box');
    // The three methods reject with the error instead of throwing it at the call, so a caller that
    // only awaits them sees it.
    await expect(box.delete('a')).rejects.toThrow(closed);
    await expect(box.deleteAll(['a'])).rejects.toThrow(closed);
    await expect(box.clear()).rejects.toThrow(closed);
  });
});
