/*
 * Checks the in-memory index of a box: what an insert returns, counts and announces, how scanned
 * frames are handed out, how views follow later changes, and how queued changes are committed or
 * undone. Many cases build an index through `setUp`, change it, and compare its contents and the
 * recorded events with expected ones. Commit and cancel settle the oldest queued change, so the
 * order of those calls decides which change is kept. The last block replays random queues against
 * a plain map and compares after every step.
 */
import { describe, expect, it } from 'vitest';
import { type BoxKey, Frame } from '../binary/Frame.js';
import { BoxEvent, ChangeNotifier } from './ChangeNotifier.js';
import { defaultKeyComparator } from './defaultKeyComparator.js';
import { Keystore } from './Keystore.js';
import { seededRandom } from '../testing/seededRandom.js';
import { engineError } from '../testing/engineError.js';

/**
 * Loads the given frames as if from a file, unannounced, and starts recording only afterwards, so
 * `events` holds just what the test itself causes.
 */
function setUp(...loaded: Frame[]): { keystore: Keystore; events: BoxEvent[] } {
  const notifier = new ChangeNotifier();
  const keystore = new Keystore(notifier, defaultKeyComparator);
  for (const frame of loaded) keystore.insert(frame, false);
  const events: BoxEvent[] = [];
  notifier.watch((event) => events.push(event));
  return { keystore, events };
}

/** The index as key → value pairs in key order. */
const contents = (keystore: Keystore): [BoxKey, unknown][] => [...keystore.frames].map((f) => [f.key, f.value]);

describe('Keystore.insert', () => {
  const old = new Frame('k', 'old');
  // Columns after the name: loaded frames, inserted frame, returned frame, length, dead-frame
  // count, events. Deleting the absent 'x' leaves 'k' in place, hence length 1 with no dead frame
  // and no event.
  it.each<[string, Frame[], Frame, Frame | undefined, number, number, BoxEvent[]]>([
    ['a new key', [], new Frame('k', 'new'), undefined, 1, 0, [new BoxEvent('k', 'new')]],
    ['an existing key', [old], new Frame('k', 'new'), old, 1, 1, [new BoxEvent('k', 'new')]],
    ['a deletion of a present key', [old], Frame.deleted('k'), old, 0, 1, [new BoxEvent('k')]],
    ['a deletion of an absent key', [old], Frame.deleted('x'), undefined, 1, 0, []],
  ])('%s', (_, loaded, frame, removed, length, deletedEntries, events) => {
    const store = setUp(...loaded);
    // `toBe` asks for the very frame object that was displaced, not an equal one, since undoing a
    // change puts that object back.
    expect(store.keystore.insert(frame)).toBe(removed);
    expect(store.keystore.length).toBe(length);
    expect(store.keystore.deletedEntries).toBe(deletedEntries);
    expect(store.events).toEqual(events);
  });

  it('counts the frames a loaded file holds twice as deleted entries, announcing nothing', () => {
    // Each later frame of '7' displaces the one before it: 'b' displaces 'a' and 'c' displaces
    // 'b', so two dead frames remain beside one live entry.
    const { keystore, events } = setUp(new Frame('7', 'a'), new Frame('7', 'b'), new Frame('7', 'c'));
    expect(contents(keystore)).toEqual([['7', 'c']]);
    expect(keystore.deletedEntries).toBe(2);
    expect(events).toEqual([]);
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
  });

  it('tracks the largest integer key', () => {
    const { keystore } = setUp();
    // An index without integer keys reports -1, one below the first non-negative key.
    expect(keystore.autoIncrement).toBe(-1);
    for (const key of [5, 2, 9]) keystore.insert(new Frame(key, key));
    expect(keystore.autoIncrement).toBe(9);
    keystore.insert(new Frame('100', 'text'));
    // Neither a string of digits nor the deletion of a larger integer may raise the counter, so it
    // stays at 9 despite '100' and 50.
    keystore.insert(Frame.deleted(50));
    expect(keystore.autoIncrement).toBe(9);
    // Raising only ever moves the counter up: 4 is below 9 and '1000' is no number, so both are
    // ignored, while 12 takes effect.
    keystore.raiseAutoIncrement(4);
    keystore.raiseAutoIncrement('1000');
    expect(keystore.autoIncrement).toBe(9);
    keystore.raiseAutoIncrement(12);
    expect(keystore.autoIncrement).toBe(12);
  });

  it('keeps the lazy copy of a lazy insert and announces the frame with its value', () => {
    const { keystore, events } = setUp();
    // The last two arguments are the frame's length and offset in the file, 40 and 128. The kept
    // copy needs both to find the value again, as it holds null in place of the value itself.
    const frame = new Frame('h1', new Map([['value', '3']]), 40, 128);
    keystore.insert(frame, true, true);
    const kept = keystore.get('h1')!;
    expect(kept).not.toBe(frame);
    expect([kept.lazy, kept.key, kept.length, kept.offset, kept.value]).toEqual([true, 'h1', 40, 128, null]);
    expect(events).toEqual([new BoxEvent('h1', new Map([['value', '3']]))]);
  });

  it('fails inside the comparator for a key it cannot order', () => {
    const { keystore } = setUp(new Frame(1, 'one'));
    // The index must hold one entry already, because the comparator runs only when there is a key
    // to compare with. The refused insert has to leave that entry alone, hence the length of 1.
    expect(() => keystore.get({} as unknown as BoxKey)).toThrow(engineError('unorderableKeys'));
    expect(() => keystore.insert(new Frame(null as unknown as BoxKey, 'x'))).toThrow(engineError('unorderableKeys'));
    expect(keystore.length).toBe(1);
  });

  it('announces nothing once closed', async () => {
    const { keystore, events } = setUp();
    await keystore.close();
    keystore.insert(new Frame(1, 'one'));
    expect(events).toEqual([]);
    expect(keystore.notifier.isClosed).toBe(true);
  });
});

describe('Keystore.insertScanned', () => {
  /** A keystore holding the scanned frames of keys a (offset 0) and b (offset 30), 30 bytes each, never handed out yet. */
  function scanned(): Keystore {
    const keystore = new Keystore(new ChangeNotifier(), defaultKeyComparator);
    keystore.insertScanned('a', 0, 30, false);
    keystore.insertScanned('b', 30, 30, false);
    return keystore;
  }
  // Reduces a frame to what identifies it in the file, passing undefined through so a missing
  // frame shows up as a failed comparison.
  const lazy = (f: Frame | undefined) => f && [f.key, f.lazy, f.offset, f.length];

  it.each<[string, (keystore: Keystore) => Frame | undefined]>([
    ['get', (keystore) => keystore.get('b')],
    ['frames', (keystore) => [...keystore.frames][1]],
  ])('hands out, first through %s, one lazy frame per key that every later look finds', (_how, first) => {
    // A fresh index per row matters: the first look decides which path creates the frame, and from
    // then on both paths must return that same object.
    const keystore = scanned();
    const frame = first(keystore);
    expect(lazy(frame)).toEqual(['b', true, 30, 30]);
    expect(keystore.get('b')).toBe(frame);
    expect([...keystore.frames][1]).toBe(frame);
  });

  it.each<[string, (keystore: Keystore) => Frame | undefined, number]>([
    ['a put over it', (keystore) => keystore.insert(new Frame('a', 'new'), false, true), 1],
    ['a deletion', (keystore) => keystore.insert(Frame.deleted('a'), false), 0],
  ])('yields the scanned frame that %s displaces, with its offset and length', (_how, displace, left) => {
    // Nothing has looked at 'a' yet, so the displaced frame has to be built from the scanned
    // position. A normal insert and a deletion each turn it into one dead frame.
    const keystore = scanned();
    expect(lazy(displace(keystore))).toEqual(['a', true, 0, 30]);
    expect(keystore.deletedEntries).toBe(1);
    expect([...keystore.getKeys()].filter((key) => key === 'a')).toHaveLength(left);
  });
});

describe('Keystore views', () => {
  it('lists keys and frames in key order, integers first', () => {
    const { keystore } = setUp();
    // Inserted out of order on purpose. Integers sort by value before strings, and 100 and '100'
    // are different keys, so looking up 100 finds nothing.
    for (const key of ['300', 10, '100', 2, '200']) keystore.insert(new Frame(key, `v${key}`));
    expect([...keystore.getKeys()]).toEqual([2, 10, '100', '200', '300']);
    expect([...keystore.frames].map((f) => f.value)).toEqual(['v2', 'v10', 'v100', 'v200', 'v300']);
    expect(keystore.get('100')?.value).toBe('v100');
    expect(keystore.get(100)).toBeUndefined();
    expect([keystore.containsKey(10), keystore.containsKey('10')]).toEqual([true, false]);
  });

  it('are live: a view taken earlier walks the index as it is when iterated', () => {
    const { keystore } = setUp(new Frame('b', 1));
    const keys = keystore.getKeys();
    const frames = keystore.frames;
    keystore.insert(new Frame('a', 2));
    keystore.insert(Frame.deleted('b'));
    expect([...keys]).toEqual(['a']);
    expect([...frames].map((f) => f.value)).toEqual([2]);
  });
});

type Step = ['put', unknown] | ['del'];
const K = 'k';
const frameOf = (step: Step): Frame => (step[0] === 'put' ? new Frame(K, step[1]) : Frame.deleted(K));
/**
 * Reads a stored null or undefined as 'absent' too, so the steps below put strings only.
 */
const valueOfK = (keystore: Keystore): unknown => keystore.get(K)?.value ?? 'absent';

describe('Keystore transactions', () => {
  // The cancel after the commit finds an empty queue and must change nothing; if the commit left
  // its record behind, the old 'f' would return.
  it('keeps a committed change', () => {
    const { keystore } = setUp(new Frame(K, 'f'));
    expect(keystore.beginTransaction([new Frame(K, 'a')])).toBe(true);
    keystore.commitTransaction();
    keystore.cancelTransaction();
    expect(valueOfK(keystore)).toBe('a');
  });

  // A false result tells the caller to write nothing and to settle nothing. Had either of the
  // first two calls queued a record, the cancel would take that one, the oldest, and `k` would
  // still read 'a'.
  it('queues nothing for frames that change nothing', () => {
    const { keystore } = setUp(new Frame(K, 'f'));
    expect(keystore.beginTransaction([Frame.deleted('absent')])).toBe(false);
    expect(keystore.beginTransaction([])).toBe(false);
    expect(keystore.beginTransaction([new Frame(K, 'a')])).toBe(true);
    keystore.cancelTransaction();
    expect(valueOfK(keystore)).toBe('f');
  });

  it('takes a failed new key out again with one removal event', () => {
    const { keystore, events } = setUp();
    keystore.beginTransaction([new Frame(K, 'a')]);
    expect(valueOfK(keystore)).toBe('a');
    // Empties the array in place because the listener keeps pushing into this same object; only
    // the events of the undo remain to be compared.
    events.length = 0;
    keystore.cancelTransaction();
    expect(valueOfK(keystore)).toBe('absent');
    expect(keystore.length).toBe(0);
    expect(events).toEqual([new BoxEvent(K)]);
  });

  it('undoes every frame of a mixed change, keeping the counts', () => {
    const { keystore, events } = setUp(new Frame('b', 'fb'), new Frame('c', 'fc'), new Frame('d', 'fd'));
    keystore.beginTransaction([new Frame(7, 'a'), new Frame('b', 'b2'), Frame.deleted('c'), Frame.deleted('zz')]);
    expect(contents(keystore)).toEqual([
      [7, 'a'],
      ['b', 'b2'],
      ['d', 'fd'],
    ]);
    events.length = 0;
    keystore.cancelTransaction();
    expect(contents(keystore)).toEqual([
      ['b', 'fb'],
      ['c', 'fc'],
      ['d', 'fd'],
    ]);
    // The undo may announce the keys in any order, so membership and number are checked apart.
    // 'zz' was absent before and after and gets no event.
    expect(events).toEqual(expect.arrayContaining([new BoxEvent(7), new BoxEvent('b', 'fb'), new BoxEvent('c', 'fc')]));
    expect(events).toHaveLength(3);
    // The counts are not rolled back: replacing 'b' and deleting 'c' made two dead frames, and the
    // counter keeps the cancelled key 7.
    expect(keystore.deletedEntries).toBe(2);
    expect(keystore.autoIncrement).toBe(7);
  });

  it.each<[string, Step[]]>([
    [
      'two puts of a new key',
      [
        ['put', 'a'],
        ['put', 'b'],
      ],
    ],
    ['a put and a deletion of a new key', [['put', 'a'], ['del']]],
  ])('restores an absent key after %s in one change', (_, steps) => {
    const { keystore } = setUp();
    // The second step displaces 'a', a frame of this same change. Undoing must go back to the
    // state before the whole change, where `k` was absent, and not to 'a'.
    keystore.beginTransaction(steps.map(frameOf));
    keystore.cancelTransaction();
    expect(valueOfK(keystore)).toBe('absent');
  });

  it.each<[string, Step[]]>([
    [
      'two puts over it',
      [
        ['put', 'a'],
        ['put', 'b'],
      ],
    ],
    ['a put and a deletion', [['put', 'a'], ['del']]],
    ['a deletion and a put', [['del'], ['put', 'b']]],
  ])('restores the old frame after %s in one change', (_, steps) => {
    const { keystore } = setUp(new Frame(K, 'f'));
    // Only the first frame displaced in a change counts for its undo. In the put-put row that is
    // 'f'; recording 'a' from the second put would restore a value that was never written.
    keystore.beginTransaction(steps.map(frameOf));
    keystore.cancelTransaction();
    expect(valueOfK(keystore)).toBe('f');
  });

  it('hands the old frame on to a younger write of the same key when the older is cancelled', () => {
    const f = new Frame(K, 'f');
    const { keystore, events } = setUp(f);
    const younger = new Frame(K, 'b');
    keystore.beginTransaction([new Frame(K, 'a')]);
    keystore.beginTransaction([younger]);
    events.length = 0;

    // The younger put already covers `k`, so the index shows no difference and announces nothing.
    // The younger record now has to hold 'f' instead of the cancelled 'a', or the next cancel
    // would bring 'a' back.
    keystore.cancelTransaction();
    expect(keystore.get(K)).toBe(younger);
    expect(events).toEqual([]);

    keystore.cancelTransaction();
    expect(keystore.get(K)).toBe(f);
    expect(events).toEqual([new BoxEvent(K, 'f')]);
  });

  // Two changes of key k wait for their writes; the older one fails, then the younger one fails too
  // (or succeeds). `initial` is the value of k before both, undefined when k was absent.
  it.each<[string, unknown, Step, Step, unknown, unknown, unknown]>([
    // name, initial, older, younger, after cancelling the older, then cancelling the younger, or committing it
    ['both put over f', 'f', ['put', 'a'], ['put', 'b'], 'b', 'f', 'b'],
    ['both put a new key', undefined, ['put', 'a'], ['put', 'b'], 'b', 'absent', 'b'],
    ['the older deletes f, the younger puts', 'f', ['del'], ['put', 'b'], 'b', 'f', 'b'],
    ['the older puts a new key, the younger deletes it', undefined, ['put', 'a'], ['del'], 'absent', 'absent', 'absent'],
    ['the older puts over f, the younger deletes', 'f', ['put', 'a'], ['del'], 'absent', 'f', 'absent'],
  ])('cancelling the older of two queued changes when %s', (_, initial, older, younger, afterOlder, afterBoth, afterCommit) => {
    // Both endings start from a fresh index, since settling the younger change uses up its queue.
    for (const cancelYounger of [true, false]) {
      const { keystore } = setUp(...(initial === undefined ? [] : [new Frame(K, initial)]));
      expect(keystore.beginTransaction([frameOf(older)])).toBe(true);
      expect(keystore.beginTransaction([frameOf(younger)])).toBe(true);
      keystore.cancelTransaction();
      expect(valueOfK(keystore)).toBe(afterOlder);
      if (cancelYounger) keystore.cancelTransaction();
      else keystore.commitTransaction();
      expect(valueOfK(keystore)).toBe(cancelYounger ? afterBoth : afterCommit);
    }
  });

  it.each<[string, unknown, Step, Step, unknown]>([
    // name, initial, older (committed), younger (cancelled), result
    ['both put over f', 'f', ['put', 'a'], ['put', 'b'], 'a'],
    ['the older puts a new key, the younger deletes it', undefined, ['put', 'a'], ['del'], 'a'],
    ['the older deletes f, the younger puts', 'f', ['del'], ['put', 'b'], 'absent'],
  ])('cancelling the younger after committing the older when %s', (_, initial, older, younger, result) => {
    // Once the older change is committed, its result is what the younger one falls back to: 'a'
    // after a put, nothing after the deletion of 'f'.
    const { keystore } = setUp(...(initial === undefined ? [] : [new Frame(K, initial)]));
    keystore.beginTransaction([frameOf(older)]);
    keystore.beginTransaction([frameOf(younger)]);
    keystore.commitTransaction();
    keystore.cancelTransaction();
    expect(valueOfK(keystore)).toBe(result);
  });

  it('takes out a new key that a younger change deleted and put again, once both are cancelled', () => {
    const { keystore, events } = setUp();
    keystore.beginTransaction([new Frame(K, 'a')]);
    // The deletion displaces 'a', so this record holds it as its undo frame. Cancelling the older
    // change must clear that, because `k` was absent before both; otherwise the last cancel would
    // restore 'a'.
    keystore.beginTransaction([Frame.deleted(K), new Frame(K, 'b')]);
    keystore.cancelTransaction();
    expect(valueOfK(keystore)).toBe('b');
    events.length = 0;
    keystore.cancelTransaction();
    expect(valueOfK(keystore)).toBe('absent');
    expect(events).toEqual([new BoxEvent(K)]);
  });

  it('announces no removal when undoing a change that left a new key absent', () => {
    const { keystore, events } = setUp();
    // The put and deletion leave `k` absent already, so the undo has nothing to take out, and a
    // removal event would report a change that did not happen.
    keystore.beginTransaction([new Frame(K, 'a'), Frame.deleted(K)]);
    events.length = 0;
    keystore.cancelTransaction();
    expect(events).toEqual([]);
  });

  it('hands undo information only to the first younger change of a key', () => {
    const { keystore } = setUp(new Frame(K, 'f'));
    keystore.beginTransaction([new Frame(K, 'a')]);
    keystore.beginTransaction([new Frame(K, 'b')]);
    keystore.beginTransaction([new Frame(K, 'c'), new Frame('other', 'o')]);
    // Cancelling 'a' passes 'f' to the change that put 'b' and stops there. The commit keeps 'b',
    // and cancelling the third change returns to it and drops 'other'. Had the third also received
    // 'f', `k` would end as 'f'.
    keystore.cancelTransaction();
    keystore.commitTransaction();
    keystore.cancelTransaction();
    expect(contents(keystore)).toEqual([[K, 'b']]);
  });
});

describe('Keystore transactions against a model', () => {
  // Random changes of three keys wait in the queue and are committed or cancelled oldest first. The
  // index must always equal the first state with every change that was not cancelled applied in
  // order, as the box file holds them: a queued change is written whole, so its deletion of a key
  // that was absent when it began still removes what the cancelling of an older change gives back.
  // A change that changed nothing at all is never queued (nor written).
  it('keeps the index equal to the changes not cancelled, over many random queues', () => {
    const keys = ['a', 'b', 'c'];
    for (let seed = 1; seed <= 2000; seed++) {
      const random = seededRandom(seed);
      const pick = (n: number) => Math.floor(random() * n);
      const loaded = keys.filter(() => random() < 0.5).map((k) => new Frame(k, `initial ${k}`));
      const { keystore } = setUp(...loaded);
      const changes: { frames: Frame[]; cancelled: boolean }[] = [];
      // Positions in `changes`, oldest first, mirroring the index's own queue so that each commit
      // or cancel is booked on the right change.
      const queued: number[] = [];
      let values = 0;
      for (let step = 0; step < 16; step++) {
        // An empty queue always starts a change, as there is nothing to settle.
        if (queued.length === 0 || random() < 0.55) {
          const frames = Array.from({ length: 1 + pick(3) }, () => {
            const key = keys[pick(3)];
            // Every put gets a value of its own, so a stale frame cannot pass for the expected
            // one. Keys may repeat inside a change, which covers put-then-delete on one key.
            return random() < 0.4 ? Frame.deleted(key) : new Frame(key, `v${values++}`);
          });
          if (keystore.beginTransaction(frames)) {
            changes.push({ frames, cancelled: false });
            queued.push(changes.length - 1);
          }
        } else if (random() < 0.5) {
          queued.shift();
          keystore.commitTransaction();
        } else {
          changes[queued.shift()!].cancelled = true;
          keystore.cancelTransaction();
        }
        // Rebuilt from the loaded frames after each step. If change 1 puts 'a' and change 2
        // deletes it, cancelling change 1 still leaves 'a' absent, since change 2 is replayed over
        // the initial value.
        const model = new Map<BoxKey, unknown>(loaded.map((f) => [f.key, f.value]));
        for (const { frames, cancelled } of changes) {
          if (cancelled) continue;
          for (const f of frames) {
            if (f.deleted) model.delete(f.key);
            else model.set(f.key, f.value);
          }
        }
        // A map iterates in insertion order, so the model is sorted with the index's comparator
        // first. The message names seed and step, which is enough to replay a failure.
        expect(contents(keystore), `seed ${seed}, step ${step}`).toEqual([...model].sort(([x], [y]) => defaultKeyComparator(x, y)));
      }
    }
  });
});
