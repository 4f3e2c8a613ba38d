/*
 * Pins the stored format down to the byte: frames, keys, the type id chosen for each kind of
 * value, and the plain writes beneath them. Expected bytes are spelled out in hex instead of being
 * read back, so a change made to reader and writer alike would still show. The refusal tests also
 * check, for keys and VeskLists, that a failed write leaves nothing in the buffer. The last group
 * looks at the private buffer to fix how it grows.
 */
import { describe, expect, it } from 'vitest';
import { engineError } from '../testing/engineError.js';
import { VeskError } from '../errors.js';
import { createTestRegistry } from '../testing/testRegistry.js';
import { BinaryWriterImpl } from './BinaryWriterImpl.js';
import { Frame } from './Frame.js';
import { encodeFrames, encodeValue, toHex, WORKED_EXAMPLE_HEX } from '../testing/frameBytes.js';
import { VeskList } from './VeskList.js';

const registry = createTestRegistry();
/**
 * Tests pass a small size to force growth during the write; the default leaves room for the frames
 * written here.
 */
const newWriter = (size = 4096) => new BinaryWriterImpl(registry, size);

describe('writing frames', () => {
  it('lays out the worked example byte for byte and returns its length', () => {
    const frame = new Frame(
      '123',
      new Map([
        ['x', '1+2'],
        ['y', '3'],
        ['z', 'ok'],
      ]),
    );
    // The 57 bytes are 4 of length field, 5 of key, 5 for the map's type id and count, 39 of
    // entries and 4 of checksum. Entry keys are whole values, so 'x' takes 1 + 4 + 1 = 6 bytes and
    // its value '1+2' takes 1 + 4 + 3 = 8.
    const writer = newWriter();
    expect(writer.writeFrame(frame)).toBe(57);
    expect(toHex(writer.toBytes())).toBe(WORKED_EXAMPLE_HEX);
  });

  it('writes a plain object like a map with the same entries', () => {
    expect(toHex(encodeFrames([new Frame('123', { x: '1+2', y: '3', z: 'ok' })]))).toBe(WORKED_EXAMPLE_HEX);
  });

  it.each([
    ['a deletion of integer key 7', Frame.deleted(7), '0D 00 00 00 00 07 00 00 00 40 CB 91 8A'],
    ['integer key 7 with value 1', new Frame(7, 1), '16 00 00 00 00 07 00 00 00 01 00 00 00 00 00 00 F0 3F 4B F1 16 8F'],
  ])('writes %s', (_, frame, hex) => {
    expect(toHex(encodeFrames([frame]))).toBe(hex);
    expect(frame.length).toBe(hex.split(' ').length);
  });

  it('puts frames back to back, each complete in itself', () => {
    const bytes = encodeFrames([Frame.deleted(7), new Frame(7, 1)]);
    // The second frame starts at byte 13, yet its length and checksum are those it has when
    // written alone: both belong to the frame, not to the buffer.
    expect(toHex(bytes)).toBe('0D 00 00 00 00 07 00 00 00 40 CB 91 8A 16 00 00 00 00 07 00 00 00 01 00 00 00 00 00 00 F0 3F 4B F1 16 8F');
  });

  it('gives the frame the same bytes after the buffer has grown in the middle of it', () => {
    const frame = new Frame(
      '123',
      new Map([
        ['x', '1+2'],
        ['y', '3'],
        ['z', 'ok'],
      ]),
    );
    // A frame of 57 bytes cannot fit in 8, so the buffer is replaced while the frame is
    // unfinished. The bytes already written, the length field and the checksum must still end up
    // in their places.
    const writer = newWriter(8);
    writer.writeFrame(frame);
    expect(toHex(writer.toBytes())).toBe(WORKED_EXAMPLE_HEX);
  });
});

describe('key encoding', () => {
  // Type byte 0 is followed by a little-endian uint32, type byte 1 by a one-byte count and the
  // text. The count is of UTF-8 bytes: 4 for the emoji, which has two UTF-16 units.
  it.each([
    [0, '00 00 00 00 00'],
    [7, '00 07 00 00 00'],
    [4294967295, '00 FF FF FF FF'],
    ['', '01 00'],
    ['abc', '01 03 61 62 63'],
    ['é', '01 02 C3 A9'],
    ['😀', '01 04 F0 9F 98 80'],
  ])('writes key %j as %s', (key, hex) => {
    const writer = newWriter(1);
    writer.writeKey(key);
    expect(toHex(writer.toBytes())).toBe(hex);
  });

  it('writes a string key with a surrogate pair as its four UTF-8 bytes', () => {
    const writer = newWriter();
    writer.writeKey('a\uD83D\uDE00');
    expect(toHex(writer.toBytes())).toBe('01 05 61 F0 9F 98 80');
  });

  it.each([
    ['a map', new Map<unknown, unknown>([['\uD800', 1]])],
    ['a plain object', { ok: 1, '\uDBFF': 2 }],
  ])('refuses text entry keys of %s that are not well-formed UTF-16', (_, value) => {
    expect(() => newWriter().write(value)).toThrow(VeskError);
    expect(() => newWriter().write(value)).toThrow(engineError('keyNotWellFormed'));
  });

  it('accepts a string key of exactly 255 UTF-8 bytes', () => {
    const writer = newWriter();
    // 127 * 2 + 1 = 255 bytes, the most a one-byte count can state; the type byte and the count
    // bring it to 257.
    writer.writeKey('é'.repeat(127) + 'a');
    expect(writer.toBytes().length).toBe(257);
  });

  it.each([
    ['a string key of 256 ASCII bytes', 'k'.repeat(256), 'stringKeyTooLong'],
    ['a string key of 128 two-byte characters', 'é'.repeat(128), 'stringKeyTooLong'],
    ['a negative integer key', -1, 'intKeyOutOfRange'],
    ['the integer key 2^32', 4294967296, 'intKeyOutOfRange'],
    ['a string key of a lone high surrogate', '\uD800', 'keyNotWellFormed'],
    ['a string key with a lone low surrogate', 'ab\uDC00', 'keyNotWellFormed'],
    ['a string key with a surrogate pair in the wrong order', '\uDE00\uD83D', 'keyNotWellFormed'],
  ] as const)('refuses %s with a VeskError before writing any of it', (_, key, kind) => {
    const writer = newWriter();
    expect(() => writer.writeKey(key)).toThrow(engineError(kind));
    expect(() => writer.writeKey(key)).toThrow(VeskError);
    expect(writer.toBytes().length).toBe(0);
  });

  it.each([
    ['null', null, VeskError, 'nullKey'],
    ['undefined', undefined, VeskError, 'nullKey'],
    ['a fraction', 1.5, VeskError, 'notABoxKey'],
    ['NaN', NaN, VeskError, 'notABoxKey'],
    ['a bool', true, VeskError, 'notABoxKey'],
    ['a bigint', 7n, VeskError, 'notABoxKey'],
  ] as const)('refuses %s as a key', (_, key, errorClass, kind) => {
    const writer = newWriter();
    // The cast lets values that `BoxKey` excludes reach the check made at run time.
    const attempt = () => writer.writeKey(key as never);
    expect(attempt).toThrow(errorClass);
    expect(attempt).toThrow(engineError(kind));
    expect(writer.toBytes().length).toBe(0);
  });

  it('refuses a frame with a bad key through writeFrame', () => {
    expect(() => newWriter().writeFrame(new Frame(-5, 'x'))).toThrow(engineError('intKeyOutOfRange'));
  });
});

describe('choosing the type id', () => {
  // The first byte is the type id. NaN and Infinity must go out as 02, since the reader refuses
  // them under 01. One fraction turns a whole list of numbers into 07, while a null or a mix of
  // kinds needs 0A, where each element carries its own type id. An empty array fits several kinds
  // and is written as 06.
  it.each([
    ['null', null, '00'],
    ['undefined', undefined, '00'],
    ['an integer', 1, '01 00 00 00 00 00 00 F0 3F'],
    ['-3', -3, '01 00 00 00 00 00 00 08 C0'],
    ['a fraction', 1.5, '02 00 00 00 00 00 00 F8 3F'],
    ['NaN', NaN, '02 00 00 00 00 00 00 F8 7F'],
    ['Infinity', Infinity, '02 00 00 00 00 00 00 F0 7F'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['a string', 'ok', '04 02 00 00 00 6F 6B'],
    ['a non-ASCII string', 'a€', '04 04 00 00 00 61 E2 82 AC'],
    ['a byte list', new Uint8Array([1, 2, 255]), '05 03 00 00 00 01 02 FF'],
    ['an empty array (as an int list)', [], '06 00 00 00 00'],
    ['an int list', [1, -1], '06 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 F0 BF'],
    ['a list of numbers, one not whole', [1, 0.5], '07 02 00 00 00 00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 E0 3F'],
    ['a bool list', [true, false], '08 02 00 00 00 01 00'],
    ['a string list', ['a', ''], '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['a list with a null', [1, null], '0A 02 00 00 00 01 00 00 00 00 00 00 F0 3F 00'],
    ['a list of mixed kinds', ['a', 1], '0A 02 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 F0 3F'],
    ['an empty map', new Map(), '0B 00 00 00 00'],
    [
      'a map with an integer and a string key',
      new Map<unknown, unknown>([
        [2, true],
        ['k', null],
      ]),
      '0B 02 00 00 00 01 00 00 00 00 00 00 00 40 03 01 04 01 00 00 00 6B 00',
    ],
    ['a VeskList', new VeskList('box', [7, 'k']), '0C 02 00 00 00 03 62 6F 78 00 07 00 00 00 01 01 6B'],
    ['a bigint', -12n, '11 03 2D 31 32'],
  ])('writes %s', (_, value, hex) => {
    expect(encodeValue(value)).toBe(hex);
  });

  it.each([
    ['a Set', new Set([1]), 'Set'],
    ['a Date', new Date(0), 'Date'],
    ['a class instance', new (class Point {})(), 'Point'],
    ['a symbol', Symbol('s'), 'Symbol'],
  ])('refuses %s that no adapter serves', (_, value, name) => {
    expect(() => encodeValue(value)).toThrow(
      engineError('unknownTypeToWrite', `Cannot write, unknown type: ${name}. Did you forget to register an adapter?`),
    );
  });

  // The name's length and each of its characters get one byte, so 255 is the limit for both; 'Ā'
  // is character code 256.
  it.each([
    ['over 255 characters', new VeskList('b'.repeat(256), []), 'veskListNameTooLong'],
    ['with a character code of 256', new VeskList('Ā', []), 'veskListNameNotStorable'],
  ] as const)('refuses a VeskList whose box name is %s', (_, list, kind) => {
    expect(() => encodeValue(list)).toThrow(engineError(kind));
  });

  it('refuses a VeskList with a bad key before writing its payload', () => {
    const writer = newWriter();
    // The first key is valid and the second is not. The empty buffer shows that no count, name or
    // first key stays behind.
    expect(() => writer.writeVeskList(new VeskList('box', [1, -1]))).toThrow(engineError('intKeyOutOfRange'));
    expect(writer.toBytes().length).toBe(0);
  });
});

describe('plain writes', () => {
  // The masks work on the low bits: 0x1FF becomes FF, and the bit above 32 is dropped. EF BF BD is
  // the UTF-8 form of the replacement character, and the count before it is 3 bytes, not one
  // character.
  it.each([
    ['writeByte keeps the low 8 bits', (w: BinaryWriterImpl) => w.writeByte(0x1ff), 'FF'],
    ['writeUint32 keeps the low 32 bits, little-endian', (w: BinaryWriterImpl) => w.writeUint32(0x1_0102_0304), '04 03 02 01'],
    ['writeInt writes the binary64 of the integer', (w: BinaryWriterImpl) => w.writeInt(2), '00 00 00 00 00 00 00 40'],
    ['writeString without its count', (w: BinaryWriterImpl) => w.writeString('hé', false), '68 C3 A9'],
    ['writeString of an unpaired surrogate', (w: BinaryWriterImpl) => w.writeString('\ud800'), '03 00 00 00 EF BF BD'],
  ])('%s', (_, write, hex) => {
    const writer = newWriter(1);
    write(writer);
    expect(toHex(writer.toBytes())).toBe(hex);
  });
});

describe('buffer growth', () => {
  it('grows to the smallest power of two of at least twice the needed size', () => {
    const writer = newWriter();
    writer.writeByteList(new Uint8Array(3996));
    expect(writer.toBytes().length).toBe(4000);
    // 4000 + 200 = 4200 bytes no longer fit in 4096. Twice that is 8400, and the next power of two
    // is 16384.
    writer._reserve(200);
    expect(writer['_buffer'].length).toBe(16384);
  });

  // The size follows from the bytes written plus those asked for, doubled and rounded up. 4000 +
  // 96 gives exactly 8192, which is kept; one byte more gives 8194 and so 16384.
  it.each([
    [0, 1, 2],
    [0, 5, 16],
    [10, 6, 32],
    [4000, 96, 8192],
    [4000, 97, 16384],
  ])('after %i bytes, room for %i more gives %i', (written, more, size) => {
    // The buffer starts just large enough for the bytes written, so the growth measured comes from
    // the call below. That call does not ask whether growth is needed: with nothing written, one
    // byte would fit in size 1, yet the result is 2.
    const writer = newWriter(written || 1);
    for (let i = 0; i < written; i++) writer.writeByte(i);
    writer._increaseBufferSize(more);
    expect(writer['_buffer'].length).toBe(size);
    expect(Array.from(writer.toBytes())).toEqual(Array.from({ length: written }, (_, i) => i & 0xff));
  });

  it('keeps the written bytes and does not grow while they fit', () => {
    const writer = newWriter(8);
    writer.writeDouble(1);
    expect(writer['_buffer'].length).toBe(8);
    // The first double filled the 8 bytes exactly; this one needs 16, which doubled is 32.
    writer.writeDouble(2);
    expect(writer['_buffer'].length).toBe(32);
    expect(toHex(writer.toBytes())).toBe('00 00 00 00 00 00 F0 3F 00 00 00 00 00 00 00 40');
  });
});
