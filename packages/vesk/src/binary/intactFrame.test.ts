/*
 * Tests the rule for intact frames first on hand-made byte runs with known lengths, then by
 * comparing four ways of reading the same damaged bytes. For the comparison, six encoded frames
 * are copied and damaged by draws from a seeded generator. At each position of each copy, a
 * `BinaryReaderImpl` read and a `scanLazyFrames` scan are reduced to one common outcome shape and
 * held against the two length functions. The draws share one random sequence, so adding or
 * reordering a draw changes the files that follow.
 */
import { describe, expect, it } from 'vitest';
import { Crc32 } from '../crypto/Crc32.js';
import { encodeFrames, frameAround, fromHex } from '../testing/frameBytes.js';
import { seededRandom } from '../testing/seededRandom.js';
import { createTestRegistry } from '../testing/testRegistry.js';
import { BinaryReaderImpl } from './BinaryReaderImpl.js';
import { Frame } from './Frame.js';
import { intactFrameLength, intactKeyedFrameLength, uint32At } from './intactFrame.js';
import { scanLazyFrames } from './lazyFrameScan.js';

const registry = createTestRegistry();

/** Integer key 7, the integer 1: 4 + 5 + 9 + 4 = 22 bytes. */
const good = encodeFrames([new Frame(7, 1)]);

/**
 * Works on a copy because `good` is shared by several table rows.
 */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] ^= 0x01;
  return copy;
}

/**
 * The filler is not zero, so a length read from it alone is 0xeeeeeeee, far too long to fit. With
 * 5 bytes before and 9 after, the 22-byte frame lies at 5 to 26 of 36 bytes.
 */
function within(bytes: Uint8Array, before: number, after: number): Uint8Array {
  const array = new Uint8Array(before + bytes.length + after).fill(0xee);
  array.set(bytes, before);
  return array;
}

describe('whether bytes hold an intact frame', () => {
  // Columns: the bytes, the position, the end, then the results expected of `intactFrameLength`
  // and `intactKeyedFrameLength`. An `undefined` end lets the default, `bytes.length`, apply. In
  // `good` the key type is at 4, the key number at 5 to 8 and the checksum at 18 to 21, so
  // flipping 20 or 6 hits checksum or key.
  it.each([
    ['a good frame', good, 0, undefined, 22, 22],
    ['3 bytes', good.subarray(0, 3), 0, undefined, 0, 0],
    ['a length field of 7', fromHex('07 00 00 00 00 00 00 00 00 00 00 00'), 0, undefined, 0, 0],
    ['a frame cut by one byte', good.subarray(0, 21), 0, undefined, 0, 0],
    ['a flipped checksum byte', flipped(good, 20), 0, undefined, 0, 0],
    ['a flipped key byte', flipped(good, 6), 0, undefined, 0, 0],
    ['a frame that passes the end but not the array', good, 0, 21, 0, 0],
    ['a frame in the middle of an array', within(good, 5, 9), 5, undefined, 22, 22],
    ['a frame at the end of an array', within(good, 5, 0), 5, undefined, 22, 22],
    ['a frame of 8 bytes: no key, a good checksum', frameAround(new Uint8Array(0)), 0, undefined, 8, 0],
    ['a key type byte of 2 behind a good checksum', frameAround(fromHex('02 07 00 00 00')), 0, undefined, 13, 0],
    ['a text key longer than its frame behind a good checksum', frameAround(fromHex('01 09 61 62')), 0, undefined, 12, 0],
    ['an empty text key, the smallest keyed frame', frameAround(fromHex('01 00')), 0, undefined, 10, 10],
  ])('%s', (_, bytes, at, end, intact, keyed) => {
    expect(intactFrameLength(bytes, at, end)).toBe(intact);
    expect(intactKeyedFrameLength(bytes, at, end)).toBe(keyed);
  });

  // Shifting a byte of 0x80 or more by 24 gives a negative int32; without the final `>>> 0` the
  // second case would read -1.
  it('reads a little-endian uint32 at any position, its top bit included', () => {
    expect(uint32At(fromHex('EE 78 56 34 12'), 1)).toBe(0x12345678);
    expect(uint32At(fromHex('FF FF FF FF'), 0)).toBe(0xffffffff);
  });
});

/** Six frames of every key kind, a deletion among them. */
const sixFrames = encodeFrames(
  [
    new Frame(
      '123',
      new Map([
        ['expression', '1+2'],
        ['value', '3'],
      ]),
    ),
    new Frame(7, 1),
    Frame.deleted('gone'),
    new Frame(0, [1, 'é', true]),
    new Frame('', 'an empty key'),
    new Frame(4294967295, new Uint8Array([1, 2, 3])),
  ],
  registry,
);

const frameStarts: number[] = [];
// Each length field leads to the next start. These are the starts in the undamaged bytes; after a
// cut, some may lie past the end, hence the bounds checks in cases 3 and 4 below.
for (let at = 0; at < sixFrames.length; at += uint32At(sixFrames, at)) frameStarts.push(at);

/** One damage of a kind a box file meets: a flipped bit, a byte overwritten, a cut, a length field rewritten, a checksum made to match. */
function damaged(random: () => number): Uint8Array {
  let bytes = sixFrames.slice();
  const damages = 1 + Math.floor(random() * 3);
  for (let i = 0; i < damages; i++) {
    // An earlier cut can leave no bytes. Then `at` is 0, and the writes in cases 0 and 1 do
    // nothing, since a typed array ignores writes outside its range.
    const at = Math.floor(random() * bytes.length);
    const start = frameStarts[Math.floor(random() * frameStarts.length)];
    switch (Math.floor(random() * 5)) {
      case 0:
        bytes[at] ^= 1 << Math.floor(random() * 8);
        break;
      case 1:
        bytes[at] = Math.floor(random() * 256);
        break;
      case 2:
        bytes = bytes.slice(0, at);
        break;
      case 3:
        // Lengths from 0 to 39 include some below the minimum of 8 and some that end inside this
        // frame or a later one.
        if (start + 4 <= bytes.length) new DataView(bytes.buffer).setUint32(start, Math.floor(random() * 40), true);
        break;
      case 4: {
        // The frame's bytes as they are now, under a checksum that matches them: decoders see the damage.
        const length = start + 4 <= bytes.length ? uint32At(bytes, start) : 0;
        if (length >= 8 && start + length <= bytes.length) {
          // For a length of 22, the CRC covers the first 18 bytes and is stored at offset 18.
          new DataView(bytes.buffer).setUint32(start + length - 4, Crc32.compute(bytes, start, length - 4), true);
        }
        break;
      }
    }
  }
  return bytes;
}

/**
 * `none` means the bytes were passed over without raising; `error` means something was thrown.
 * Outcomes are compared as JSON text, so both builders must list the properties in the same order.
 */
type Outcome = { kind: 'frame'; length: number; key: unknown; deleted: boolean } | { kind: 'none' } | { kind: 'error'; error: string };

function readerOutcome(bytes: Uint8Array, at: number): Outcome {
  try {
    const frame = new BinaryReaderImpl(bytes, registry).readFrameWithin(at, bytes.length - at, true);
    return frame === null ? { kind: 'none' } : { kind: 'frame', length: frame.length ?? -1, key: frame.key, deleted: frame.deleted };
  } catch (error) {
    return { kind: 'error', error: String(error) };
  }
}

/**
 * Thrown by the sink to end a scan after one frame, as the reader also reads just one. Comparing
 * by identity keeps it apart from a real error.
 */
const firstTaken = Symbol('the first frame was taken');

function scanOutcome(bytes: Uint8Array, at: number): Outcome {
  // Stays `none` when the scan stops before handing anything to the sink.
  let outcome: Outcome = { kind: 'none' };
  try {
    scanLazyFrames(bytes, at, bytes.length, 0, {
      insertScanned(key, _offset, length, deleted) {
        outcome = { kind: 'frame', length, key, deleted };
        throw firstTaken;
      },
    });
  } catch (error) {
    if (error !== firstTaken) outcome = { kind: 'error', error: String(error) };
  }
  return outcome;
}

describe('the frame readers agree', () => {
  it('at every position of 2,000 damaged files: the reader, the rule, the key scan and the salvage', () => {
    const random = seededRandom(19);
    const seen = { frame: 0, none: 0, error: 0 };
    const disagreements: string[] = [];
    for (let round = 0; round < 2000; round++) {
      const bytes = damaged(random);
      // Positions inside keys and values are tried too, not just frame starts.
      for (let at = 0; at < bytes.length; at++) {
        const read = readerOutcome(bytes, at);
        seen[read.kind]++;
        const length = read.kind === 'frame' ? read.length : 0;
        const scanned = scanOutcome(bytes, at);
        const intact = intactFrameLength(bytes, at);
        const keyed = intactKeyedFrameLength(bytes, at);
        // An error needs a positive `intact`, because the readers raise only behind a matching
        // checksum. `keyed` is left out for errors: a key with malformed UTF-8 still has valid
        // bounds, so `keyed` can be positive there.
        const agree =
          JSON.stringify(scanned) === JSON.stringify(read) &&
          (read.kind === 'none' ? intact === 0 : intact > 0) &&
          (read.kind !== 'frame' || intact === length) &&
          (read.kind === 'error' || keyed === length);
        if (!agree)
          disagreements.push(`round ${round} at ${at}: read ${JSON.stringify(read)}, scan ${JSON.stringify(scanned)}, ${intact}, ${keyed}`);
      }
    }
    // Five entries keep a failure message readable; an empty slice still proves there were no
    // disagreements.
    expect(disagreements.slice(0, 5)).toEqual([]);
    // The damages reach every outcome, errors behind a good checksum included.
    expect(Math.min(seen.frame, seen.none, seen.error)).toBeGreaterThan(0);
  });
});
