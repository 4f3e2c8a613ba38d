/*
 * Checks what a box holds when it is opened over a file that was cut short, damaged in places or
 * left behind by a failed write. The tests encode a list of frames into a file, use the offsets
 * and lengths set by that encoding to pick the bytes to hit, and replay the surviving frames to
 * get the expected keys. Backends are opened through one helper that pairs a new backend with a
 * new keystore. Many tests close and open again, because an empty list of debug lines on the
 * second open shows that the file itself was left whole.
 */
import { readdir as nodeReaddir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/fs/FileSystem.js';
import { FaultInjectingFileSystem } from '../../platform/fs/testing/FaultInjectingFileSystem.js';
import { Frame, type BoxKey } from '../../binary/Frame.js';
import { boxFiles } from '../../naming.js';
import { StorageBackendVm } from './StorageBackendVm.js';
import {
  boxFileOf,
  captureDebugLines,
  fileSystemsUnderTest,
  newKeystore,
  registry,
  valueFrames,
  writeFileBytes,
  type FileSystemUnderTest,
} from '../../testing/backendFixtures.js';

/**
 * Tests compare the full list of printed lines with this text, so an empty list asserts that the
 * open found nothing to recover.
 */
const RECOVERY_LINE = 'Recovering corrupted box.';

/** Opens and initialises a backend; yields it with the keystore's keys and the debug lines printed meanwhile. */
async function open(fs: FileSystem, dir: string, lazy: boolean) {
  const console = captureDebugLines();
  const backend = new StorageBackendVm(boxFiles(dir, 'box'), fs, 'box', console.debug);
  const keystore = newKeystore();
  try {
    await backend.open();
    await backend.initialize(registry, keystore, lazy);
  } finally {
    // Restored in `finally` so that an open that throws does not leave the capture in place for
    // the tests that follow.
    console.restore();
  }
  // The keys are copied into an array here, so writes a test makes through the backend later do
  // not change what it compares.
  return { backend, keystore, keys: [...keystore.getKeys()], lines: console.lines };
}

/** The keys a box holds after the frames that end at or before `end`. */
function keysUpTo(frames: Frame[], end: number): BoxKey[] {
  const keys = new Set<BoxKey>();
  for (const frame of frames) {
    // Stopping at the first frame beyond `end` relies on `frames` being in file order with offsets
    // already set, so `boxFileOf` has to run before this is called.
    if (frame.offset + frame.length! > end) break;
    if (frame.deleted) keys.delete(frame.key);
    else keys.add(frame.key);
  }
  // Numbers sort before strings, and each kind ascends: 'b', 10, 2, 'a' become 2, 10, 'a', 'b'.
  // The keys come from a set, so two equal ones never meet in the comparison.
  return [...keys].sort((a, b) => (typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1));
}

/** The keys a box holds after all the frames but `skipped`. */
function keysWithout(frames: Frame[], skipped: Frame): BoxKey[] {
  const keys = new Set<BoxKey>();
  for (const frame of frames) {
    // The frame is matched by identity, not by key, so an older frame of the same key still
    // counts. Leaving out the second of two frames for 'k' keeps 'k', and leaving out a deletion
    // brings its key back.
    if (frame === skipped) continue;
    if (frame.deleted) keys.delete(frame.key);
    else keys.add(frame.key);
  }
  return [...keys].sort((a, b) => (typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1));
}

/** The names of the files in a directory, through whichever file system is under test. */
async function readdir(fs: FileSystem, dir: string): Promise<string[]> {
  // The fault-injecting file system lists its own files; Node's `readdir` would look on the real
  // disk instead.
  if (fs instanceof FaultInjectingFileSystem) return fs.fileNames(dir);
  return (await nodeReaddir(dir)).sort();
}

const modes: [string, boolean][] = [
  ['normal', false],
  ['lazy', true],
];

describe.each(fileSystemsUnderTest)('crash recovery on %s', (_name, makeFileSystem) => {
  let under: FileSystemUnderTest;
  beforeEach(async () => {
    under = await makeFileSystem();
  });
  afterEach(() => under.cleanup());

  // A few dozen frames; the last three differ in kind and size so that every cut lands somewhere new.
  const frames = [
    ...valueFrames(30),
    new Frame(
      100,
      new Map<unknown, unknown>([
        ['expression', '12×3'],
        ['value', '36'],
      ]),
    ),
    Frame.deleted(4),
    new Frame('last', 12345678901234567890n),
  ];
  // Has to come before the lines below: building the file is what gives the frames the offsets and
  // lengths they read.
  const file = boxFileOf(...frames);
  const frameEnds = new Set(frames.map((f) => f.offset + f.length!));
  const firstOfLastThree = frames[frames.length - 3].offset;
  // Cuts run from one byte into the first of the last three frames to one byte short of the whole
  // file. With a file of 100 bytes and that frame at 70, they are the 29 positions 71 to 99, which
  // include the clean ends of two frames.
  const cuts = Array.from({ length: file.length - firstOfLastThree - 1 }, (_, i) => firstOfLastThree + 1 + i);

  describe.each(modes)('%s loading', (_mode, lazy) => {
    it('keeps exactly the whole frames before a torn tail, at every cut inside the last three frames', async () => {
      for (const cut of cuts) {
        await writeFileBytes(under.fs, `${under.dir}/box.vesk`, file.subarray(0, cut));
        // The largest frame end not beyond the cut. The set is never empty after filtering, since
        // the frames before the last three end ahead of the first cut.
        const goodEnd = Math.max(...[...frameEnds].filter((end) => end <= cut));
        const expected = keysUpTo(frames, cut);

        const first = await open(under.fs, under.dir, lazy);
        expect(first.keys, `cut at ${cut}`).toEqual(expected);
        // A cut exactly on a frame's end leaves a shorter but well-formed file, which cannot be
        // told from an undamaged one, so no line is expected there.
        expect(first.lines, `cut at ${cut}`).toEqual(frameEnds.has(cut) ? [] : [RECOVERY_LINE]);
        expect(first.backend.writeOffset, `cut at ${cut}`).toBe(goodEnd);
        // Checks the file's length as well as the write offset: the torn bytes must be gone from
        // the file, not merely ignored.
        expect((await under.fs.readFile(`${under.dir}/box.vesk`)).length, `cut at ${cut}`).toBe(goodEnd);

        const next = new Frame('after', cut);
        await first.backend.writeFrames([next]);
        expect(next.offset, `cut at ${cut}`).toBe(goodEnd);
        await first.backend.close();

        const second = await open(under.fs, under.dir, lazy);
        expect(second.lines, `cut at ${cut}`).toEqual([]);
        // Appending 'after' at the end keeps the sort order because no cut reaches the end of the
        // file, so the key 'last', which sorts behind it, is never among the expected ones.
        expect(second.keys, `cut at ${cut}`).toEqual([...expected, 'after']);
        await second.backend.close();
      }
    });

    it('skips garbage in the middle of the file, keeps every intact frame after it and the damaged file beside it', async () => {
      // `slice` copies the bytes. `subarray` would share them, and the damage would leak into the
      // other loading mode, which uses the same `file`.
      const damaged = file.slice();
      const hit = frames[12];
      // Overwrites six bytes, from the last byte of the four-byte length field into the frame's
      // body, so neither the length nor the content can be relied on.
      damaged.fill(0xa5, hit.offset + 3, hit.offset + 9);
      await writeFileBytes(under.fs, `${under.dir}/box.vesk`, damaged);
      const { backend, keys, lines } = await open(under.fs, under.dir, lazy);
      expect(keys).toEqual(keysWithout(frames, hit));
      // The hit frame has index 12, so 12 frames precede it and `frames.length - 13` follow it.
      expect(lines).toEqual([
        RECOVERY_LINE,
        expect.stringMatching(
          new RegExp(
            `^Skipped damaged bytes of box file ${under.dir}/box\\.vesk \\(${hit.length} bytes at ${hit.offset}\\) and kept the ${frames.length - 13} intact frames after them; the file as it was is ${under.dir}/box\\.vesk\\.damaged-\\d+\\.$`,
          ),
        ),
      ]);
      // The digits at the end of the name differ from run to run, so the copy is found by its
      // prefix.
      const names = (await readdir(under.fs, under.dir)).filter((name) => name.startsWith('box.vesk.damaged-'));
      expect(names.length).toBe(1);
      expect(await under.fs.readFile(`${under.dir}/${names[0]}`)).toEqual(damaged);
      const rebuilt = await under.fs.readFile(`${under.dir}/box.vesk`);
      // The damaged frame is cut out and the rest closes up, so the frames behind it now start
      // `hit.length` bytes earlier.
      expect(rebuilt).toEqual(new Uint8Array([...file.subarray(0, hit.offset), ...file.subarray(hit.offset + hit.length!)]));

      const written = new Frame('after', 1);
      await backend.writeFrames([written]);
      expect(written.offset).toBe(rebuilt.length);
      await backend.close();
      const reopened = await open(under.fs, under.dir, lazy);
      // 'last' survived here, so 'after' belongs before it; passing the new frame through
      // `keysWithout` sorts it into place.
      expect([reopened.keys, reopened.lines]).toEqual([keysWithout([...frames, written], hit), []]);
      await reopened.backend.close();
    });
  });
});

describe('torn writes (FaultInjectingFileSystem)', () => {
  const path = '/b/box.vesk';
  let fs: FaultInjectingFileSystem;
  beforeEach(() => {
    fs = new FaultInjectingFileSystem();
    fs.setFileBytes(path, boxFileOf(new Frame(1, 'one')));
  });

  it.each(modes)('the next write goes over what a torn write left (%s box)', async (_mode, lazy) => {
    const { backend } = await open(fs, '/b', lazy);
    const offset = backend.writeOffset;
    const torn = new Frame(2, 'torn away');
    // Ten bytes reach the file before the write fails, which is less than the whole frame.
    fs.failNext('write', { partial: 10 });
    await expect(backend.writeFrames([torn])).rejects.toThrow('EIO');
    // A failed write must leave no trace in memory: the write offset stays where it was, and the
    // frame keeps -1, the offset of a frame that is not in the file.
    expect([backend.writeOffset, torn.offset]).toEqual([offset, -1]);

    const next = new Frame(3, 'written after the failure');
    await backend.writeFrames([next]);
    expect(next.offset).toBe(offset);
    await backend.close();

    const reopened = await open(fs, '/b', lazy);
    expect([reopened.keys, reopened.lines]).toEqual([[1, 3], []]);
    await reopened.backend.close();
  });

  // The failed write's bytes all reached the file: without cutting them off, a frame of it could
  // stand intact behind the next, shorter write (or alone at the end) and come back at the next open.
  it.each([
    ['no later write', [] as Frame[], [1]],
    ['a later write as long as its first frame', [new Frame(2, 'two')], [1, 2]],
  ])('a failed write whose bytes all reached the file stays lost, with %s', async (_case, later, keys) => {
    const { backend } = await open(fs, '/b', false);
    // The limit of 1000 exceeds the size of both frames, so the write reports failure although its
    // bytes are complete in the file.
    fs.failNext('write', { partial: 1000 });
    await expect(backend.writeFrames([new Frame(2, 'two'), new Frame(3, 'three')])).rejects.toThrow('EIO');
    // In the second case the new frame 2 covers exactly the failed one, so a leftover frame 3
    // would start right behind it and be read as a valid frame.
    for (const frame of later) await backend.writeFrames([frame]);
    await backend.close();

    const reopened = await open(fs, '/b', false);
    expect([reopened.keys, reopened.lines]).toEqual([keys, []]);
    await reopened.backend.close();
  });

  // The clean-up after a failed write fails too: the failed write's frames stay in the file until
  // the next write or the close manages to cut them off.
  it.each(modes)('a failed write whose clean-up fails too stays lost (%s box)', async (_mode, lazy) => {
    const { backend } = await open(fs, '/b', lazy);
    fs.failNext('write', { partial: 1000 });
    fs.failNext('truncate');
    await expect(backend.writeFrames([new Frame(2, 'two'), new Frame(3, 'three')])).rejects.toThrow('EIO');
    // As long as the failed frame 2, so frame 3 would line up behind it if this write did not
    // first cut the leftovers off.
    await backend.writeFrames([new Frame(4, 'two')]);
    await backend.close();
    const closedAfterTheFailure = await open(fs, '/b', lazy);
    fs.failNext('write', { partial: 1000 });
    fs.failNext('truncate');
    await expect(closedAfterTheFailure.backend.writeFrames([new Frame(5, 'five')])).rejects.toThrow('EIO');
    // No write comes between the failure and this close, so the close alone has to remove frame 5.
    await closedAfterTheFailure.backend.close();

    const reopened = await open(fs, '/b', lazy);
    expect([reopened.keys, reopened.lines]).toEqual([[1, 4], []]);
    await reopened.backend.close();
  });

  it('refuses further writes and flushes while the bytes of a failed write cannot be cut off', async () => {
    const { backend } = await open(fs, '/b', false);
    // One error object serves both later failures, so `toBe` can check that this very error
    // reaches the caller.
    const cut = Object.assign(new Error('EIO: i/o error, ftruncate'), { code: 'EIO' });
    fs.failNext('write', { partial: 1000 });
    fs.failNext('truncate');
    // `after` counts the truncations let through first, so the three failures hit three successive
    // attempts: the clean-up of the failed write, the retry by the next write and the retry by the
    // flush. The fourth attempt succeeds, and frame 4 is written.
    fs.failNext('truncate', { after: 1, error: cut });
    fs.failNext('truncate', { after: 2, error: cut });
    // The caller sees the error of the write, not that of the clean-up which failed after it.
    await expect(backend.writeFrames([new Frame(2, 'two')])).rejects.toThrow('EIO: i/o error, write');
    await expect(backend.writeFrames([new Frame(3, 'three')])).rejects.toBe(cut);
    await expect(backend.flush()).rejects.toBe(cut);
    const later = new Frame(4, 'four');
    await backend.writeFrames([later]);
    await backend.flush();
    expect(later.offset).toBe(backend.writeOffset - later.length!);
    await backend.close();

    const reopened = await open(fs, '/b', false);
    expect(reopened.keys).toEqual([1, 4]);
    await reopened.backend.close();
  });

  it.each(modes)('a process that dies after a torn write loses only that write (%s box)', async (_mode, lazy) => {
    const { backend } = await open(fs, '/b', lazy);
    await backend.writeFrames([new Frame(2, 'two')]);
    // Dying in the middle of the write: the torn bytes are never cut back off.
    fs.failNext('write', { partial: 10 });
    fs.failNext('truncate');
    await expect(backend.writeFrames([new Frame(3, 'torn away')])).rejects.toThrow();
    // The first backend is deliberately not closed: a close would cut the torn bytes off, and the
    // next open would have nothing to recover.
    fs.crash();

    const reopened = await open(fs, '/b', lazy);
    expect([reopened.keys, reopened.lines]).toEqual([[1, 2], [RECOVERY_LINE]]);
    await reopened.backend.close();
  });
});

describe('damage in the middle (FaultInjectingFileSystem)', () => {
  const path = '/b/box.vesk';

  async function openDamaged(bytes: Uint8Array, lazy: boolean) {
    const fs = new FaultInjectingFileSystem();
    fs.setFileBytes(path, bytes);
    const opened = await open(fs, '/b', lazy);
    // Values are read before the close because a lazy box fetches them from the file. They follow
    // the order of the keystore's frames, and callers pair them with `keys` by index.
    const values = await Promise.all([...opened.keystore.frames].map((f) => (lazy ? opened.backend.readValue(f) : f.value)));
    await opened.backend.close();
    return { fs, keys: opened.keys, values, lines: opened.lines };
  }

  it.each(modes)('one flipped bit near the start of a 1,000-record file costs only the record it hit (%s box)', async (_mode, lazy) => {
    const frames = Array.from({ length: 1000 }, (_, i) => new Frame(`k${i}`, new Map([['expression', `${i}+1`]])));
    const file = boxFileOf(...frames);
    file[frames[1].offset + 9] ^= 0x10;
    const { keys, lines } = await openDamaged(file, lazy);
    expect(keys).toEqual(keysWithout(frames, frames[1]));
    // One frame lies before the damaged one, so 1000 - 1 - 1 = 998 remain after it.
    expect(lines[1]).toMatch(/\(\d+ bytes at \d+\) and kept the 998 intact frames after them/);
  });

  it.each(modes)('a key whose newest frame was damaged falls back to its frame before (%s box)', async (_mode, lazy) => {
    const frames = [new Frame('k', 'old'), new Frame('x', 1), new Frame('k', 'newest'), new Frame('y', 2)];
    const file = boxFileOf(...frames);
    // The last four bytes of a frame are its checksum, so six from the end lands inside the value.
    // The length field stays right and only the checksum can reveal the damage.
    file[frames[2].offset + frames[2].length! - 6] ^= 0x01;
    const { keys, values } = await openDamaged(file, lazy);
    expect([keys, values]).toEqual([
      ['k', 'x', 'y'],
      ['old', 1, 2],
    ]);
  });

  it.each(modes)('takes in no frame held in the value of a damaged frame (%s box)', async (_mode, lazy) => {
    // A complete encoded frame, with a good length and checksum of its own, becomes the value of
    // 'carrier'. A search for the next intact frame that accepted any match would bring up the key
    // 'planted'.
    const planted = boxFileOf(new Frame('planted', 'from inside a value'));
    const frames = [new Frame('a', 1), new Frame('carrier', planted), new Frame('b', 2)];
    const file = boxFileOf(...frames);
    file[frames[1].offset + 7] ^= 0x04;
    const { keys } = await openDamaged(file, lazy);
    expect(keys).toEqual(['a', 'b']);
  });

  it.each(modes)('keeps the frames a damaged length field points over (%s box)', async (_mode, lazy) => {
    const frames = Array.from({ length: 5 }, (_, i) => new Frame(i, `value ${i}`.padEnd(14, '.')));
    // The flip below depends on this size. Frame 1 starts at 32, and a claimed length of 96 ends
    // at 128, exactly where frame 4 starts; trusting it would lose frames 2 and 3 without a sign.
    expect(frames.map((f) => boxFileOf(f).length)).toEqual([32, 32, 32, 32, 32]);
    const file = boxFileOf(...frames);
    file[frames[1].offset] ^= 0x40; // 32 becomes 96: the end of frame 3, where an intact frame starts
    const { keys } = await openDamaged(file, lazy);
    expect(keys).toEqual([0, 2, 3, 4]);
  });

  // Frame 0's length field claims 96 bytes, up to frame 3, which is intact; frame 1 within that
  // claim is intact too, with further damage between it and frame 3.
  describe.each(modes)('%s box: an intact frame within what a damaged length field claims', (_mode, lazy) => {
    // The positions are given as functions because the offsets are known only once the file has
    // been built.
    it.each<[string, (frames: Frame[]) => number[]]>([
      ['a value byte of frame 2', (frames) => [frames[2].offset + 20]],
      ['the length field of frame 2', (frames) => [frames[2].offset]],
      ['a value byte of frame 0 and one of frame 2', (frames) => [frames[0].offset + 20, frames[2].offset + 20]],
    ])('is kept when %s is damaged too', async (_case, alsoDamaged) => {
      const frames = Array.from({ length: 8 }, (_, i) => new Frame(`k${i}`, `value ${i}`.padEnd(15, '.')));
      expect(frames.map((f) => boxFileOf(f).length)).toEqual(Array(8).fill(32));
      const file = boxFileOf(...frames);
      // Turns the length 32 into 96, the offset of frame 3.
      file[0] ^= 0x40;
      // In the length field this turns 32 into 33, so frame 2 appears to end one byte inside frame
      // 3.
      for (const at of alsoDamaged(frames)) file[at] ^= 0x01;
      const { keys } = await openDamaged(file, lazy);
      expect(keys).toEqual(['k1', 'k3', 'k4', 'k5', 'k6', 'k7']);
    });
  });

  it.each(modes)('at every single-bit flip, loses only the frame it hit and makes up none (%s box)', async (_mode, lazy) => {
    // Key 1 is written, deleted and written again, so losing any one of these frames tests a
    // different history. Without 'one again', the deletion stands and key 1 is absent.
    const frames = [
      new Frame(1, 'one'),
      new Frame('two', [2, 2]),
      Frame.deleted(1),
      new Frame('three', new Map([['v', '3']])),
      new Frame(1, 'one again'),
      new Frame('four', 4.5),
    ];
    const file = boxFileOf(...frames);
    const state = (skipped: Frame) => {
      const kept = new Map<BoxKey, unknown>();
      for (const frame of frames) {
        if (frame === skipped) continue;
        if (frame.deleted) kept.delete(frame.key);
        else kept.set(frame.key, frame.value);
      }
      return kept;
    };
    for (let bit = 0; bit < file.length * 8; bit++) {
      const damaged = file.slice();
      // The upper part of `bit` picks the byte and the low three bits pick the position in it: bit
      // 19 is byte 2, mask 8.
      damaged[bit >> 3] ^= 1 << (bit & 7);
      // The frames lie back to back and cover the whole file, so some frame contains the byte and
      // the lookup cannot come up empty.
      const hit = frames.find((f) => f.offset <= bit >> 3 && bit >> 3 < f.offset + f.length!)!;
      const expected = state(hit);
      const { keys, values } = await openDamaged(damaged, lazy);
      // Comparing values along with keys also catches a key that survived with the value of the
      // wrong frame.
      expect(new Map(keys.map((key, i) => [key, values[i]])), `bit ${bit}`).toEqual(
        new Map(keysWithout(frames, hit).map((k) => [k, expected.get(k)])),
      );
    }
  });
});
