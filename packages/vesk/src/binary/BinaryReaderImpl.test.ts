/*
 * Checks that bytes come back as the frames and values they stand for, that a torn or altered
 * frame reads as null, and that undecodable content behind a good checksum is raised. Bytes come
 * from the writer or from hand-written hex; `frameAround` gives a hex body a length field and a
 * matching checksum, so the reader gets past the integrity check to the content. Readers are built
 * per test, since a reader carries its position and limit from one read to the next.
 */
import { describe, expect, it } from 'vitest';
import { engineError, malformedTextError } from '../testing/engineError.js';
import { VeskError } from '../errors.js';
import { DateTimeWithoutTZ } from '../adapters/DateTimeWithoutTZ.js';
import { VeskDateTime } from '../adapters/VeskDateTime.js';
import { createTestRegistry } from '../testing/testRegistry.js';
import { BinaryReaderImpl } from './BinaryReaderImpl.js';
import { BinaryWriterImpl } from './BinaryWriterImpl.js';
import { Frame, valuesEqual } from './Frame.js';
import { encodeFrames, frameAround, fromHex, WORKED_EXAMPLE_HEX } from '../testing/frameBytes.js';
import { VeskList } from './VeskList.js';

const registry = createTestRegistry();
const readerOf = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, registry);
const notEnoughBytes = engineError('notEnoughBytes', 'Not enough bytes available.');

/**
 * Writes `value` as the only frame and reads it back. A missing frame is raised because null is
 * itself a valid value, and a failed read must not pass for a stored null.
 */
function roundTrip(value: unknown): unknown {
  const frame = readerOf(encodeFrames([new Frame('k', value)])).readFrame();
  if (frame === null) throw new Error('frame did not read back');
  return frame.value;
}

describe('reading frames', () => {
  it('reads the worked example back into an equal frame', () => {
    const reader = readerOf(fromHex(WORKED_EXAMPLE_HEX));
    // The 100 is only a label for the frame: reading starts at the reader's own position 0 and
    // ends at 57.
    const frame = reader.readFrame(false, 100)!;
    expect(
      frame.equals(
        new Frame(
          '123',
          new Map([
            ['x', '1+2'],
            ['y', '3'],
            ['z', 'ok'],
          ]),
          57,
        ),
      ),
    ).toBe(true);
    expect(frame.value).toBeInstanceOf(Map);
    expect([...(frame.value as Map<string, string>).keys()]).toEqual(['x', 'y', 'z']);
    expect(frame.offset).toBe(100);
    expect(reader.readPosition).toBe(57);
    expect(reader.availableBytes).toBe(0);
  });

  // Length 13 is 4 bytes of length field, 1 of key type, 4 of key and 4 of checksum. Nothing is
  // left after the key, and that marks a deletion. The second frame adds a type id and a binary64:
  // 13 + 1 + 8 = 22.
  it.each([
    ['0D 00 00 00 00 07 00 00 00 40 CB 91 8A', Frame.deleted(7, 13)],
    ['16 00 00 00 00 07 00 00 00 01 00 00 00 00 00 00 F0 3F 4B F1 16 8F', new Frame(7, 1, 22)],
  ])('reads %s', (hex, expected) => {
    const frame = readerOf(fromHex(hex)).readFrame()!;
    expect(frame.equals(expected)).toBe(true);
    expect(frame.deleted).toBe(expected.deleted);
  });

  it('reads frames back to back, each with its own offset', () => {
    const bytes = encodeFrames([Frame.deleted(7), new Frame(7, 1), new Frame('a', 'b')]);
    const reader = readerOf(bytes);
    const frames: Frame[] = [];
    // `p` is taken before each read, so it is the start of the coming frame: 0, 13, then 13 + 22 =
    // 35. The loop needs intact frames, as a null would leave the position in place.
    for (let p = reader.readPosition; reader.availableBytes > 0; p = reader.readPosition) frames.push(reader.readFrame(false, p)!);
    expect(frames.map((f) => [f.key, f.value, f.deleted, f.length, f.offset])).toEqual([
      [7, null, true, 13, 0],
      [7, 1, false, 22, 13],
      ['a', 'b', false, 17, 35],
    ]);
  });

  // The frames take 13, 22 and 17 bytes, 52 in all. From 13, a stretch of 40 is cut to the 39
  // bytes that remain, and the frame's own length ends it after 22. A stretch of 21 makes the
  // frame count as cut off, although the buffer holds the missing byte.
  it.each([
    ['the middle frame, given its exact bytes', 13, 22, [7, 1]],
    ['the middle frame, given more bytes than it has', 13, 40, [7, 1]],
    ['the middle frame, given one byte too few', 13, 21, null],
    ['the first frame, given the bytes of two', 0, 35, [7, null]],
  ])('reads a frame within a stretch of a longer buffer as a reader over that stretch alone: %s', (_name, position, length, expected) => {
    const reader = readerOf(encodeFrames([Frame.deleted(7), new Frame(7, 1), new Frame('a', 'b')]));
    const frame = reader.readFrameWithin(position, length);
    expect(frame === null ? null : [frame.key, frame.value]).toEqual(expected);
    // The whole buffer is readable again afterwards.
    expect(reader.readFrameWithin(35, 17)?.value).toBe('b');
  });

  it('makes a lazy frame without decoding the value, keeping length and offset', () => {
    // The value's type id 13 is unregistered: decoding it would fail.
    const bytes = frameAround(fromHex('01 01 6B 0D 01 02 03'));
    // The 7 bytes of the body and 8 of length field and checksum make 15. The null value means not
    // yet read here, which `lazy` tells apart from a stored null.
    const frame = readerOf(bytes).readFrame(true, 40)!;
    expect([frame.lazy, frame.deleted, frame.key, frame.value, frame.length, frame.offset]).toEqual([true, false, 'k', null, 15, 40]);
  });

  it('reads a deleted frame as deleted also when asked for a lazy one', () => {
    expect(readerOf(fromHex('0D 00 00 00 00 07 00 00 00 40 CB 91 8A')).readFrame(true)!.deleted).toBe(true);
  });

  it('skips bytes left between the end of the value and the checksum', () => {
    // The value ends after 03 01 and three filler bytes follow: 5 + 2 + 3 + 8 = 18. `readFrame`
    // moves on by the stored length, not to where decoding stopped, so the next byte is 0x42 and
    // not 0xEE.
    const bytes = new Uint8Array([...frameAround(fromHex('00 07 00 00 00 03 01 EE EE EE')), 0x42]);
    const reader = readerOf(bytes);
    const frame = reader.readFrame()!;
    expect([frame.key, frame.value, frame.length]).toEqual([7, true, 18]);
    expect(reader.readByte()).toBe(0x42);
  });
});

describe('torn or damaged frames read as nothing', () => {
  const good = fromHex(WORKED_EXAMPLE_HEX);
  // Flips the lowest bit of one byte in a copy, so `good` stays whole for the other cases. At
  // position 0 the length 57 becomes 56, which still fits the buffer, so it takes the checksum to
  // expose it.
  const altered = (at: number) => {
    const bytes = good.slice();
    bytes[at] ^= 0x01;
    return bytes;
  };

  it.each([
    ['an empty buffer', new Uint8Array(0)],
    ['a buffer of 3 bytes', good.subarray(0, 3)],
    ['a length field of 7', fromHex('07 00 00 00 00 00 00 00')],
    ['a length field of 0', fromHex('00 00 00 00 00 00 00 00 00')],
    ['a length field beyond the buffer', fromHex('FF FF FF FF 00 00 00 00 00')],
    ['a frame cut short by one byte', good.subarray(0, 56)],
    ['an altered byte in the length field', altered(0)],
    ['an altered byte in the key', altered(6)],
    ['an altered byte in the value', altered(30)],
    ['an altered byte in the checksum', altered(55)],
  ])('%s', (_, bytes) => {
    const reader = readerOf(bytes);
    // A refused frame must leave the reader untouched. `availableBytes` would also show a limit
    // left narrowed, which the position alone would not.
    expect(reader.readFrame()).toBeNull();
    expect(reader.readPosition).toBe(0);
    expect(reader.availableBytes).toBe(bytes.length);
  });

  it('returns nothing for the torn tail after good frames, leaving the position at its start', () => {
    const bytes = new Uint8Array([...good, ...good.subarray(0, 20)]);
    const reader = readerOf(bytes);
    expect(reader.readFrame()).not.toBeNull();
    expect(reader.readFrame(false, 57)).toBeNull();
    expect(reader.readPosition).toBe(57);
  });
});

describe('undecodable content behind a good checksum raises', () => {
  const tooShort = [engineError('notEnoughBytes', 'Not enough bytes available.'), VeskError] as const;
  // The int list asks for 4294967295 * 8 bytes, which a double holds without wrapping, and is
  // refused before an array is made. The map reads null as key and value of its first entry and
  // fails on the second key. The BigInt text 30 78 31 is `0x1`, which JavaScript's `BigInt` would
  // accept, as it would the empty text, so neither can be left to that function to refuse.
  it.each([
    [
      'an unregistered type id',
      '00 07 00 00 00 0D',
      [engineError('unknownTypeIdToRead', 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'), VeskError],
    ],
    [
      'type id 255',
      '00 07 00 00 00 FF',
      [engineError('unknownTypeIdToRead', 'Cannot read, unknown typeId: 255. Did you forget to register an adapter?'), VeskError],
    ],
    [
      'a key type byte of 2',
      '02 07 00 00 00',
      [engineError('unsupportedKeyType', 'Unsupported key type. Frame might be corrupted.'), VeskError],
    ],
    ['a string longer than the frame', '00 07 00 00 00 04 09 00 00 00 61', tooShort],
    ['a key longer than the frame', '01 09 61 62', tooShort],
    ['an int list count beyond the frame', '00 07 00 00 00 06 FF FF FF FF', tooShort],
    ['a map count beyond its entries', '00 07 00 00 00 0B FF FF FF FF 00 00', tooShort],
    ['a list count beyond its elements', '00 07 00 00 00 0A FF FF FF 7F 00', tooShort],
    ['a cut binary64', '00 07 00 00 00 02 00 00 00', tooShort],
    ['an integer stored as NaN', '00 07 00 00 00 01 00 00 00 00 00 00 F8 7F', [engineError('notAnInteger'), VeskError]],
    ['an int list holding infinity', '00 07 00 00 00 06 01 00 00 00 00 00 00 00 00 00 F0 7F', [engineError('notAnInteger'), VeskError]],
    ['a BigInt text that is not decimal', '00 07 00 00 00 11 03 30 78 31', [engineError('invalidBigIntText'), VeskError]],
    ['an empty BigInt text', '00 07 00 00 00 11 00', [engineError('invalidBigIntText'), VeskError]],
    ['a date-time beyond the date range', '00 07 00 00 00 12 00 00 00 00 00 00 F0 47 01', [engineError('dateOutOfRange'), VeskError]],
  ] as const)('%s', (_, body, [error, errorClass]) => {
    const reader = readerOf(frameAround(fromHex(body)));
    expect(() => reader.readFrame()).toThrow(error);
    // A fresh reader is needed because the first one stopped inside the frame, where content bytes
    // would be taken for a length field.
    expect(() => readerOf(frameAround(fromHex(body))).readFrame()).toThrow(errorClass);
    // The limit was narrowed to the frame's content when decoding failed. It must be lifted on the
    // error path too, or later reads would stay confined to that frame.
    expect(reader.availableBytes).toBe(reader['_length'] - reader.readPosition);
  });

  // C3 opens a two-byte sequence, so 28 cannot follow it and a text cannot end on it; 80 continues
  // a sequence that never began, and FF does not occur in UTF-8. The long text is malformed only
  // in the last of its 40 bytes.
  it.each([
    ['a string key', '01 02 C3 28'],
    ['a string value', '00 07 00 00 00 04 01 00 00 00 FF'],
    ['a long string value', `00 07 00 00 00 04 28 00 00 00 ${'61 '.repeat(39)}C3`],
    ['a string list element', '00 07 00 00 00 09 01 00 00 00 01 00 00 00 80'],
    ['a BigInt text', '00 07 00 00 00 11 01 FF'],
  ])('malformed UTF-8 in %s raises malformedText, caused by the decoder error', (_, body) => {
    expect(() => readerOf(frameAround(fromHex(body))).readFrame()).toThrow(malformedTextError());
  });
});

describe('round trips of every value kind', () => {
  // The third item is what should come back where that differs from what was written; without it
  // `expected` falls back to `value`.
  it.each<[string, unknown, unknown?]>([
    ['null', null],
    ['undefined, as null', undefined, null],
    ['zero', 0],
    ['-0, as 0', -0, 0],
    ['-3', -3],
    ['2^53', 2 ** 53],
    ['2^53 + 2, the next whole double', 2 ** 53 + 2],
    ['a large whole double', 1e300],
    ['a fraction', -1.25],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['true', true],
    ['false', false],
    ['the empty string', ''],
    ['a short ASCII string', 'expression'],
    ['a long ASCII string', 'x'.repeat(1000)],
    ['a string of all kinds of characters', 'a é € 😀 \u0000 ✓'],
    ['a long non-ASCII string', 'ü'.repeat(300)],
    ['a byte list', new Uint8Array([0, 1, 254, 255])],
    ['an empty byte list', new Uint8Array(0)],
    ['an int list', [1, -2, 2 ** 40]],
    ['a double list', [0.5, NaN, -Infinity, 3]],
    ['a bool list', [true, false, true]],
    ['a string list', ['a', '', 'ß']],
    ['a list with nulls', [null, 1, 'a', null]],
    ['nested lists and maps', [[1, 2], new Map([['m', [true]]]), [[]]]],
    ['an empty map', new Map()],
    [
      'a map with an integer and a string key, in order',
      new Map<unknown, unknown>([
        [2, 'int'],
        ['2', 'string'],
        [1, null],
      ]),
    ],
    [
      'a map with list and map keys',
      new Map<unknown, unknown>([
        [[1, 2], 'a'],
        [new Map([['k', 1]]), 'b'],
      ]),
    ],
    [
      'a plain object, as a map',
      { b: 1, a: [2.5] },
      new Map<string, unknown>([
        ['b', 1],
        ['a', [2.5]],
      ]),
    ],
    ['a bigint', -123456789012345678901234567890n],
    ['the bigint 2^53 + 1, exactly', 2n ** 53n + 1n],
    ['a bigint of 255 characters', BigInt('9'.repeat(255))],
    ['a UTC date-time', new VeskDateTime(1_700_000_000_123, true)],
    ['a local date-time', new VeskDateTime(-86_400_001, false)],
    ['a date-time without time zone', new DateTimeWithoutTZ(1_700_000_000_123)],
  ])('%s', (_, value, expected = value) => {
    const back = roundTrip(value);
    expect(valuesEqual(back, expected)).toBe(true);
    // Checks the class as well as the content, for example that a plain object returns as a Map.
    // Null is left out because `typeof null` is 'object' but it has no prototype.
    if (typeof expected === 'object' && expected !== null) expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(expected));
  });

  it('reads back the elements of an int list as integers', () => {
    // Puts fractions under type id 6, the int list, which shares the double list's layout of a
    // count and binary64 values. Truncation toward zero makes -1.9 into -1, not -2.
    const writer = new BinaryWriterImpl(registry, 16);
    writer.writeByte(6);
    writer.writeDoubleList([1.9, -1.9]);
    expect(readerOf(writer.toBytes()).read()).toEqual([1, -1]);
  });

  it('reads a VeskList back with its box name and keys', () => {
    // `ÿ` is character code 255, the largest that fits the one byte a box name has per character.
    // As UTF-8 that byte would be malformed.
    const back = roundTrip(new VeskList('ÿbox', [7, 'k', '']));
    expect(back).toBeInstanceOf(VeskList);
    expect([(back as VeskList).boxName, (back as VeskList).keys]).toEqual(['ÿbox', [7, 'k', '']]);
  });

  it.each([
    ['a Uint8Array', (bytes: Uint8Array) => bytes],
    ['a Node Buffer', (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length)],
  ])('copies a byte list out of %s it reads', (_, wrap) => {
    const bytes = wrap(encodeFrames([new Frame('k', new Uint8Array([9]))]));
    const value = readerOf(bytes).readFrame()!.value as Uint8Array;
    // Wipes the source after the read, so a value that was only a view of it would now hold 0.
    bytes.fill(0);
    expect(Array.from(value)).toEqual([9]);
    // A Buffer is an instance of Uint8Array too, so `instanceof` would not notice one here; the
    // prototype does.
    expect(Object.getPrototypeOf(value)).toBe(Uint8Array.prototype);
  });
});

describe('plain reads', () => {
  it('checks the available bytes before every read', () => {
    // A refused read does not move the position. One byte is left after `readUint32`, the four
    // failing calls leave it there, and `readBool` still gets it: 5 is not zero, so true.
    const reader = readerOf(fromHex('01 02 03 04 05'));
    expect(reader.peekUint32()).toBe(0x04030201);
    expect(reader.readPosition).toBe(0);
    expect(reader.readUint32()).toBe(0x04030201);
    expect(() => reader.readUint32()).toThrow(notEnoughBytes);
    expect(() => reader.readDouble()).toThrow(notEnoughBytes);
    expect(() => reader.readString(2)).toThrow(notEnoughBytes);
    expect(() => reader.skip(2)).toThrow(notEnoughBytes);
    expect(reader.readBool()).toBe(true);
    expect(() => reader.readByte()).toThrow(notEnoughBytes);
  });

  it('reads only up to a narrowed limit, and refuses to widen it', () => {
    const reader = readerOf(fromHex('01 02 03 04 05 06'));
    reader.skip(1);
    // From position 1 the limit becomes 3, so asking for 3 bytes exceeds the 2 readable ones
    // although the buffer has 5 left. The refusals do not move the position, hence 02 03 04 05
    // after the reset.
    reader._limitAvailableBytes(2);
    expect(reader.availableBytes).toBe(2);
    expect(() => reader.readUint32()).toThrow(notEnoughBytes);
    expect(() => reader._limitAvailableBytes(3)).toThrow(notEnoughBytes);
    reader._resetLimit();
    expect(reader.readUint32()).toBe(0x05040302);
  });

  it('reads a binary64 as an integer by truncation toward zero', () => {
    const writer = new BinaryWriterImpl(registry, 32);
    for (const d of [2.9, -2.9, -0.5]) writer.writeDouble(d);
    const reader = readerOf(writer.toBytes());
    // Truncating -0.5 gives -0, which the reader turns into 0 by adding 0. `Object.is` tells the
    // two apart, where `===` would not.
    expect([reader.readInt(), reader.readInt(), Object.is(reader.readInt(), 0)]).toEqual([2, -2, true]);
  });
});
