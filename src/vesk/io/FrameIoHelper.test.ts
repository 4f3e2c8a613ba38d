/*
 * Checks that the two box file loaders agree on where the good data ends and which keys reach the
 * keystore. Hand-built bytes are written to a file and loaded into a fresh keystore, and one table
 * of intact and damaged files runs through both loaders on each file system under test. A separate
 * test covers where they differ: decoded values against lazy frames. The last tests hand bytes
 * straight to a file system that counts open handles, to watch the key scan close its handle and
 * grow its buffer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engineError } from '../testing/engineError';
import { FaultInjectingFileSystem } from '../../platform/fs/testing/FaultInjectingFileSystem';
import { VeskError } from '../errors';
import { Frame } from '../binary/Frame';
import { Crc32 } from '../crypto/Crc32';
import type { Keystore } from '../box/Keystore';
import {
  boxFileOf,
  fileSystemsUnderTest,
  newKeystore,
  registry,
  valueFrames,
  writeFileBytes,
  type FileSystemUnderTest,
} from '../testing/backendFixtures';
import { BufferedFileReader } from './BufferedFileReader';
import { FrameIoHelper, _KeyReader } from './FrameIoHelper';

/**
 * `flatMap` flattens plain arrays only, so a `Uint8Array` part has to become one first.
 */
const concat = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => [...Array.from(p)]));

/** A frame with a good checksum around `body` (key and value bytes). */
function checksummed(body: number[]): Uint8Array {
  // The length field counts itself, the body and the checksum: a body of 3 bytes gives 4 + 3 + 4 =
  // 11.
  const frame = new Uint8Array(4 + body.length + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // Has to come last, since the checksum covers the length field and the body, all but its own 4
  // bytes.
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

type Loader = (helper: FrameIoHelper, path: string, keystore: Keystore) => Promise<number>;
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
  // The byte before the third frame is the last checksum byte of the second, so loading stops at
  // `second.offset` with only key 0 kept.
  badChecksum[third.offset - 1] ^= 0xff;
  const withDeletion = boxFileOf(new Frame(0, 'a'), new Frame(1, 'b'), Frame.deleted(0), new Frame(2, 'c'));
  // A result of -1 means nothing to cut. Otherwise it is the start of the first bad frame: 2 stray
  // bytes cannot hold a length field, so the result is `file.length`. A length of 7 is too small
  // for the length field and checksum alone, which take 8.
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
    it.each(loadCases())('loads %s', async (_case, bytes, result, keys) => {
      await writeFileBytes(under.fs, path, bytes);
      const keystore = newKeystore();
      expect(await load(new FrameIoHelper(under.fs), path, keystore)).toBe(result);
      expect([...keystore.getKeys()]).toEqual(keys);
    });

    it('passes on a decoding error behind a good checksum; the frames before it stay', async () => {
      // The checksum must be good here, or the loaders would report a cut position instead of
      // throwing.
      const badKeyType = checksummed([2, 0, 0]);
      await writeFileBytes(under.fs, path, concat(boxFileOf(new Frame(0, 'a')), badKeyType, boxFileOf(new Frame(1, 'b'))));
      const keystore = newKeystore();
      // One load serves both assertions, so the keystore shows the state after a single failed
      // run.
      const loading = load(new FrameIoHelper(under.fs), path, keystore);
      await expect(loading).rejects.toThrow(engineError('unsupportedKeyType', 'Unsupported key type. Frame might be corrupted.'));
      await expect(loading).rejects.toBeInstanceOf(VeskError);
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
    // Offsets and lengths come from the same `Frame` objects that went into `boxFileOf`, so they
    // describe the file as written.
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
    expect(fs.openHandleCount()).toBe(0);
  });

  it('grows the buffer to a frame of 100000 bytes and reads it whole', async () => {
    const fs = new FaultInjectingFileSystem();
    const small = new Frame(1, 'first');
    // The frame adds 18 bytes around the array: 99982 + 18 = 100000, which the check on
    // `big.length` confirms.
    const big = new Frame(2, new Uint8Array(100000 - 18).fill(7));
    const last = new Frame(3, 'last');
    fs.setFileBytes('/box.vesk', boxFileOf(small, big, last));
    expect(big.length).toBe(100000);

    const file = await fs.openRead('/box.vesk');
    const fileReader = new BufferedFileReader(file);
    const keystore = newKeystore();
    // Without a file length the limit is infinite, so the scan relies on the buffer to deliver the
    // whole frame. The reader does not close the handle, so the test does.
    expect(await new _KeyReader(fileReader).readKeys(keystore)).toBe(-1);
    await file.close();

    expect(fileReader.bufferSize).toBe(100000);
    // The right offset for `last` shows that the scan skipped exactly the big frame's bytes.
    expect([...keystore.frames].map((f) => [f.key, f.offset, f.length])).toEqual(
      [small, big, last].map((f) => [f.key, f.offset, f.length]),
    );
  });
});
