/**
 * Whatever bytes `readFrame` is handed, it yields a frame, yields null, or raises one of the errors
 * the codec documents; it never hangs and never reads past its array. Mutated frames get their
 * length and checksum recomputed, so the key and value decoders see the damage.
 */
import { describe, expect, it } from 'vitest';
import { isVeskError, type VeskErrorKind } from '../errors.js';
import { DateTimeWithoutTZ } from '../adapters/DateTimeWithoutTZ.js';
import { VeskDateTime } from '../adapters/VeskDateTime.js';
import { createTestRegistry } from '../testing/testRegistry.js';
import { BinaryReaderImpl } from './BinaryReaderImpl.js';
import { Frame } from './Frame.js';
import { encodeFrames, frameAround } from '../testing/frameBytes.js';
import { VeskList } from './VeskList.js';
import { seededRandom } from '../testing/seededRandom.js';

const registry = createTestRegistry();

const corpus: Frame[] = [
  new Frame(
    '123',
    new Map([
      ['expression', '12+7'],
      ['dateTime', 'Dec 19, 2026 8:41 PM'],
      ['value', '19'],
    ]),
  ),
  new Frame(7, 1),
  Frame.deleted('gone'),
  new Frame(0, [1, 2.5, null, 'é', true, new Uint8Array([1, 2])]),
  new Frame('lists', [[1, 2], [0.5], [true, false], ['a', 'bc'], []]),
  new Frame(
    'kinds',
    new Map<unknown, unknown>([
      [1, -12345678901234567890n],
      ['t', new VeskDateTime(1e12, true)],
      [new DateTimeWithoutTZ(5), 0],
    ]),
  ),
  new Frame(4294967295, new VeskList('box', [1, 'two'])),
  new Frame('😀', 'ü'.repeat(40)),
];
const corpusBytes = corpus.map((frame) => encodeFrames([frame]));

/** The errors decoding raises for content it cannot decode behind a good checksum. */
const DECODING_ERRORS: readonly VeskErrorKind[] = [
  'unsupportedKeyType',
  'unknownTypeIdToRead',
  'notEnoughBytes',
  'notAnInteger',
  'invalidBigIntText',
  'dateOutOfRange',
];

/** One of those, or malformed UTF-8, refused by the host decoder (the cause of `malformedText`). */
function isDocumentedError(error: unknown): boolean {
  if (DECODING_ERRORS.some((kind) => isVeskError(error, kind))) return true;
  if (!isVeskError(error, 'malformedText')) return false;
  const cause = error.cause;
  return cause instanceof TypeError && (cause as { code?: string }).code === 'ERR_ENCODING_INVALID_ENCODED_DATA';
}

/** Reads frames from `bytes` the way a box load does, until the data ends, is damaged or fails. */
function readAll(bytes: Uint8Array): void {
  const reader = new BinaryReaderImpl(bytes, registry);
  while (reader.availableBytes > 0) {
    const start = reader.readPosition;
    let frame: Frame | null;
    try {
      frame = reader.readFrame(false, start);
    } catch (error) {
      if (!isDocumentedError(error)) throw error;
      return;
    }
    if (frame === null) {
      expect(reader.readPosition).toBe(start);
      return;
    }
    expect(frame.length).toBeGreaterThanOrEqual(8);
    expect(reader.readPosition).toBe(start + frame.length!);
    expect(reader.readPosition).toBeLessThanOrEqual(bytes.length);
  }
}

function mutate(body: Uint8Array, random: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(random() * n);
  const bytes = Array.from(body);
  const edits = 1 + pick(4);
  for (let i = 0; i < edits; i++) {
    const at = pick(bytes.length + 1);
    switch (pick(5)) {
      case 0:
        bytes[at] = pick(256);
        break;
      case 1:
        bytes[at] = [0x00, 0x01, 0x7f, 0x80, 0xff][pick(5)];
        break;
      case 2:
        bytes.splice(at, 1 + pick(4));
        break;
      case 3:
        bytes.splice(at, 0, ...Array.from({ length: 1 + pick(6) }, () => pick(256)));
        break;
      default:
        bytes.length = Math.min(bytes.length, at);
    }
  }
  return new Uint8Array(bytes.filter((b) => b !== undefined));
}

describe('readFrame on arbitrary bytes', () => {
  it('reads every frame of the corpus back', () => {
    corpus.forEach((frame, i) => {
      const back = new BinaryReaderImpl(corpusBytes[i], registry).readFrame()!;
      expect(back.equals(frame)).toBe(true);
    });
  });

  it('mutated frames with recomputed checksums', () => {
    const random = seededRandom(0x5eed);
    for (let round = 0; round < 20000; round++) {
      const frame = corpusBytes[round % corpusBytes.length];
      const body = mutate(frame.subarray(4, frame.length - 4), random);
      readAll(new Uint8Array([...frameAround(body), ...frame]));
    }
  });

  it('mutated frames with their old checksums', () => {
    const random = seededRandom(42);
    for (let round = 0; round < 5000; round++) {
      readAll(mutate(corpusBytes[round % corpusBytes.length], random));
    }
  });

  it('random bytes, alone and behind a good length and checksum', () => {
    const random = seededRandom(7);
    for (let round = 0; round < 5000; round++) {
      const bytes = Uint8Array.from({ length: Math.floor(random() * 80) }, () => Math.floor(random() * 256));
      readAll(bytes);
      readAll(frameAround(bytes));
    }
  });
});
