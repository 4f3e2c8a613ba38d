/*
 * Holds the two box file loaders, one decoding whole frames and one keeping only keys, to the same
 * results on the same bytes. The first part runs both on each of `fileSystemsUnderTest`, with
 * intact, torn and damaged files. The last part compares the key scan with a reference:
 * `readFrameByFrame` reads the bytes with the codec, `scanThroughBuffer` scans them through a
 * buffer of a given size, and both end in a `LoadOutcome` that is compared as a whole, errors
 * included. A result of -1 means the file is intact; other numbers are the position where the good
 * data ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineError } from '../testing/engineError.js';
import { FaultInjectingFileSystem } from '../platform/fs/testing/FaultInjectingFileSystem.js';
import { VeskError } from '../errors.js';
import { Frame } from '../binary/Frame.js';
import { Crc32 } from '../crypto/Crc32.js';
import type { Keystore } from '../box/Keystore.js';
import {
  boxFileOf,
  entriesOf,
  fileSystemsUnderTest,
  newKeystore,
  registry,
  valueFrames,
  writeFileBytes,
  type FileSystemUnderTest,
} from '../testing/backendFixtures.js';
import { BinaryReaderImpl } from '../binary/BinaryReaderImpl.js';
import { frameAround } from '../testing/frameBytes.js';
import { seededRandom } from '../testing/seededRandom.js';
import { BufferedFileReader } from './BufferedFileReader.js';
import { FrameIoHelper, _KeyReader } from './FrameIoHelper.js';

const concat = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => [...Array.from(p)]));

/** A frame with a good checksum around `body` (key and value bytes). */
function checksummed(body: number[]): Uint8Array {
  // Four bytes of length, the body, four bytes of checksum. The length counts the whole frame, so
  // a body of 3 bytes gives 11.
  const frame = new Uint8Array(4 + body.length + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // The checksum covers the length field too, so it can only be computed once the length and the
  // body are in place.
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

type Loader = (helper: FrameIoHelper, path: string, keystore: Keystore) => Promise<number>;
/**
 * Both loaders share one signature so that the same rows and expectations apply to each; the key
 * loader needs no registry because it decodes no values.
 */
const loaders: [string, Loader][] = [
  ['framesFromFile', (helper, path, keystore) => helper.framesFromFile(path, keystore, registry)],
  ['keysFromFile', (helper, path, keystore) => helper.keysFromFile(path, keystore)],
];

/** Rows: the failure a file models, its bytes, the load result, the keys that reach the keystore. */
function loadCases(): [string, Uint8Array, number, number[]][] {
  const frames = valueFrames(3);
  const file = boxFileOf(...frames);
  const [, second, third] = frames;
  const badChecksum = file.slice();
  // The byte before the third frame is the last checksum byte of the second. The load must
  // therefore end at `second.offset` with key 0 alone, although the third frame is intact.
  badChecksum[third.offset - 1] ^= 0xff;
  const withDeletion = boxFileOf(new Frame(0, 'a'), new Frame(1, 'b'), Frame.deleted(0), new Frame(2, 'c'));
  // Stray bytes too few for a length field end the load where they begin, at `file.length`. A
  // length of 7 cannot hold even the length field and the checksum, which take 8. The length of
  // four 255 bytes exceeds what the file has left, which the key loader checks before it asks the
  // buffer to grow.
  return [
    ['an empty file', new Uint8Array(0), -1, []],
    ['whole frames only', file, -1, [0, 1, 2]],
    ['good frames followed by 2 stray bytes', concat(file, [1, 2]), file.length, [0, 1, 2]],
    ['a checksum failing in the middle', badChecksum, second.offset, [0]],
    ['a deleted frame, which removes its key', withDeletion, -1, [1, 2]],
    ['a last frame lacking its last byte', file.subarray(0, file.length - 1), third.offset, [0, 1]],
    ['a length field below 8', concat(file.subarray(0, second.offset), [7, 0, 0, 0, 0, 0, 0, 0]), second.offset, [0]],
    ['a garbage length field of 4 GiB', concat(file.subarray(0, second.offset), [255, 255, 255, 255, 0, 0, 0, 0]), second.offset, [0]],
  ];
}

describe.each(fileSystemsUnderTest)('FrameIoHelper on %s', (_name, makeFileSystem) => {
  let under: FileSystemUnderTest;
  let path: string;
  beforeEach(async () => {
    under = await makeFileSystem();
    path = `${under.dir}/box.vesk`;
  });
  afterEach(() => under.cleanup());

  describe.each(loaders)('%s', (_loaderName, load) => {
    // The rows are built while the tests are being collected, before `beforeEach` has run, so
    // `loadCases` must not depend on `under` or `path`.
    it.each(loadCases())('loads %s', async (_case, bytes, result, keys) => {
      await writeFileBytes(under.fs, path, bytes);
      const keystore = newKeystore();
      expect(await load(new FrameIoHelper(under.fs), path, keystore)).toBe(result);
      expect([...keystore.getKeys()]).toEqual(keys);
    });

    it('passes on a decoding error behind a good checksum; the frames before it stay', async () => {
      // The body starts with the key type, and 2 is not a supported one. As the checksum is good,
      // this is not damage that ends the load with a position: the loader must throw.
      const badKeyType = checksummed([2, 0, 0]);
      await writeFileBytes(under.fs, path, concat(boxFileOf(new Frame(0, 'a')), badKeyType, boxFileOf(new Frame(1, 'b'))));
      const keystore = newKeystore();
      // The load runs once; both expectations look at the same rejected promise.
      const loading = load(new FrameIoHelper(under.fs), path, keystore);
      await expect(loading).rejects.toThrow(engineError('unsupportedKeyType', 'Unsupported key type. Frame might be corrupted.'));
      await expect(loading).rejects.toBeInstanceOf(VeskError);
      // Key 0 was inserted before the error, and the frame with key 1 behind the bad one is not
      // reached.
      expect([...keystore.getKeys()]).toEqual([0]);
    });
  });

  it('framesFromFile decodes values; keysFromFile keeps lazy frames with their position and length', async () => {
    const frames = [new Frame(3, 'three'), new Frame('k', new Map([['x', 1]]))];
    await writeFileBytes(under.fs, path, boxFileOf(...frames));
    const helper = new FrameIoHelper(under.fs);

    const full = newKeystore();
    await helper.framesFromFile(path, full, registry);
    expect([...full.frames].map((f) => [f.key, f.value, f.lazy])).toEqual([
      [3, 'three', false],
      ['k', new Map([['x', 1]]), false],
    ]);

    const lazy = newKeystore();
    await helper.keysFromFile(path, lazy);
    // The expected offset and length come from the original frames as laid out in the file; a lazy
    // box needs both to find the value later.
    expect([...lazy.frames].map((f) => [f.key, f.value, f.lazy, f.offset, f.length])).toEqual(
      frames.map((f) => [f.key, null, true, f.offset, f.length]),
    );
  });
});

describe('keysFromFile', () => {
  it('closes its handle when the scan fails', async () => {
    const fs = new FaultInjectingFileSystem();
    fs.setFileBytes('/box.vesk', checksummed([2, 0, 0]));
    await expect(new FrameIoHelper(fs).keysFromFile('/box.vesk', newKeystore())).rejects.toThrow(engineError('unsupportedKeyType'));
    // Guards the `finally` in `keysFromFile`: without it the handle would stay open when
    // `readKeys` rejects.
    expect(fs.openHandleCount()).toBe(0);
  });

  it('grows the buffer to a frame of 100000 bytes and reads it whole', async () => {
    const fs = new FaultInjectingFileSystem();
    const small = new Frame(1, 'first');
    // 18 bytes of this frame are not payload. The length check below fails first should that
    // overhead change.
    const big = new Frame(2, new Uint8Array(100000 - 18).fill(7));
    const last = new Frame(3, 'last');
    fs.setFileBytes('/box.vesk', boxFileOf(small, big, last));
    expect(big.length).toBe(100000);

    // The test builds the reader itself, because `keysFromFile` keeps its own out of reach and
    // `bufferSize` could not be examined. No file length is passed, so the scan has no upper limit
    // on a frame's length here.
    const file = await fs.openRead('/box.vesk');
    const fileReader = new BufferedFileReader(file);
    const keystore = newKeystore();
    expect(await new _KeyReader(fileReader).readKeys(keystore)).toBe(-1);
    await file.close();

    expect(fileReader.bufferSize).toBe(100000);
    expect([...keystore.frames].map((f) => [f.key, f.offset, f.length])).toEqual(
      [small, big, last].map((f) => [f.key, f.offset, f.length]),
    );
  });
});

/** What a load ends in: its result and the keystore's state, or the error it raised (by kind or class) and the state it left. */
interface LoadOutcome {
  /**
   * A number is the load result; a string names the error raised.
   */
  result: number | string;
  entries: unknown[][];
  deletedEntries: number;
  autoIncrement: number;
}

function outcomeOf(keystore: Keystore, run: () => number): LoadOutcome {
  let result: number | string;
  try {
    result = run();
  } catch (error) {
    // The error's kind is preferred over its class name, and its message is left out of the
    // comparison.
    result = `${(error as { kind?: string }).kind ?? (error as Error).constructor.name} raised`;
  }
  // The state is read after a failure as well, so frames inserted before the error count. The two
  // counters expose bookkeeping differences that equal entries would hide.
  return { result, entries: entriesOf(keystore), deletedEntries: keystore.deletedEntries, autoIncrement: keystore.autoIncrement };
}

/** The codec's reading of the bytes frame by frame, `readFrame(lazy: true)` from the start, which the key scan must equal. */
function readFrameByFrame(bytes: Uint8Array): LoadOutcome {
  const keystore = newKeystore();
  return outcomeOf(keystore, () => {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      // Taken before the read, so that a null frame is reported at the position where it starts.
      const position = reader.readPosition;
      const frame = reader.readFrame(true, position);
      if (frame === null) return position;
      keystore.insert(frame, false);
    }
    return -1;
  });
}

/** The key scan through a buffer of `bufferSize` bytes, into a keystore. */
async function scanThroughBuffer(bytes: Uint8Array, bufferSize: number): Promise<LoadOutcome> {
  const fs = new FaultInjectingFileSystem();
  fs.setFileBytes('/box.vesk', bytes);
  const file = await fs.openRead('/box.vesk');
  const keystore = newKeystore();
  // `outcomeOf` takes a synchronous function, but the scan is asynchronous. Its result or error is
  // therefore parked here and returned or rethrown inside `outcomeOf` below.
  let settled: number | Error = -1;
  try {
    const scan = () => new _KeyReader(new BufferedFileReader(file, bufferSize), bytes.length).readKeys(keystore);
    settled = await scan();
  } catch (error) {
    settled = error as Error;
  } finally {
    await file.close();
  }
  return outcomeOf(keystore, () => {
    if (settled instanceof Error) throw settled;
    return settled;
  });
}

/** Rows: what the file holds, its bytes. */
function scanCases(): [string, Uint8Array][] {
  // The keys differ in type and length: the repeated letter takes two bytes in UTF-8, so 127 × 2 +
  // 1 = 255, the most a single length byte can count, and 4294967295 is the largest unsigned
  // 32-bit integer.
  const frames = [
    new Frame(7, 'seven'),
    new Frame('', 'empty key'),
    new Frame('record 12345', 'a key of twelve ASCII bytes'),
    new Frame('a key of more than sixteen bytes', 1),
    new Frame('é'.repeat(127) + 'x', 'a key of 255 UTF-8 bytes'),
    new Frame(4294967295, null),
  ];
  const file = boxFileOf(...frames);
  const damaged = file.slice();
  // Past four length bytes, the key type and the key length, offset 6 is the first character of
  // the key. Flipping its lowest bit turns "r" into "s", still a plausible key, so the checksum
  // has to reveal the damage.
  damaged[frames[2].offset! + 6] ^= 0x01;
  // In the row of keys in no order, index 6 is a deletion of key 5, so key 9 is not stored. The
  // frame of over 300 bytes exceeds all the buffer sizes but 64000. The last five rows have good
  // checksums around unusable keys: the text key claims 5 bytes and has 1, for example, and 0xc0
  // 0x80 is an overlong form that UTF-8 forbids.
  return [
    ['keys of every kind and size', file],
    [
      'a key put, deleted and put again, and one deleted while absent',
      boxFileOf(new Frame('k', 1), Frame.deleted('k'), Frame.deleted('gone'), new Frame('k', 2)),
    ],
    [
      'keys stored again and deleted, in no order',
      boxFileOf(...[5, 'b', 3, 'a', 5, 'b', 9, 3].map((key, i) => (i === 6 ? Frame.deleted(5) : new Frame(key, i)))),
    ],
    ['a damaged frame in the middle', damaged],
    ['a frame longer than the buffer', boxFileOf(new Frame(1, 'a'), new Frame(2, new Uint8Array(300).fill(9)), new Frame(3, 'c'))],
    ['a torn last frame', file.subarray(0, file.length - 3)],
    ['1 stray byte after the frames', concat(file, [0])],
    ['a bad key type behind a good checksum', concat(file, frameAround(new Uint8Array([2, 0, 0])))],
    ['a text key running past its frame', concat(file, frameAround(new Uint8Array([1, 5, 0x41])))],
    ['an integer key running past its frame', concat(file, frameAround(new Uint8Array([0, 1, 2])))],
    ['no key at all behind a good checksum', concat(file, frameAround(new Uint8Array(0)))],
    ['a text key of malformed UTF-8', concat(file, frameAround(new Uint8Array([1, 2, 0xc0, 0x80])))],
  ];
}

describe('keysFromFile takes what reading frame by frame takes', () => {
  // Buffers far smaller than a frame put every frame, key and length field across a buffer's end.
  const bufferSizes = [1, 5, 13, 64, 64000];

  it.each(scanCases())('from %s, through buffers of every size', async (_case, bytes) => {
    const expected = readFrameByFrame(bytes);
    for (const size of bufferSizes) {
      // The size stands on both sides so that a failure names the buffer that caused it.
      expect({ size, ...(await scanThroughBuffer(bytes, size)) }).toEqual({ size, ...expected });
    }
  });

  it('from files damaged at random', async () => {
    // The fixed seed makes the same damage in each run, so a failing round can be repeated.
    const random = seededRandom(14);
    // Indexes 4 and 9 are deletions, of the integers 3 and 8. Key 3 was stored as an integer and
    // goes; index 8 was stored as the text "key 8", so the second deletion finds nothing.
    const intact = boxFileOf(
      ...Array.from({ length: 12 }, (_, i) => (i % 5 === 4 ? Frame.deleted(i - 1) : new Frame(i % 3 ? `key ${i}` : i, `v${i}`))),
    );
    for (let round = 0; round < 300; round++) {
      // Each fourth round also loses 0 to 19 bytes at the end, which tears the last frame or
      // frames.
      const bytes = intact.slice(0, intact.length - (round % 4 === 0 ? Math.floor(random() * 20) : 0));
      // One to three bytes are overwritten, possibly with the value they had. The expectation
      // comes from the reference, so a file left intact is a valid round too.
      for (let flips = 1 + Math.floor(random() * 3); flips > 0; flips--)
        bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      const expected = readFrameByFrame(bytes);
      // Sizes take turns of five and truncation comes each fourth round, so every buffer size
      // meets 15 of the 75 rounds chosen for truncation.
      const size = bufferSizes[round % bufferSizes.length];
      expect({ round, ...(await scanThroughBuffer(bytes, size)) }).toEqual({ round, ...expected });
    }
  });
});
