/*
 * Checks the checksum against fixed values, then against zlib's CRC-32 as an independent
 * reference, and last at the edges of its offset and length window.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { engineError } from '../testing/engineError.js';
import { Crc32 } from './Crc32.js';

const ascii = (s: string) => new TextEncoder().encode(s);

describe('Crc32.compute', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the IEEE 802.3 check value', (text, expected) => {
    expect(Crc32.compute(ascii(text))).toBe(expected);
  });

  it('agrees with zlib for every length and start around the eight-byte steps and for all byte values', () => {
    const bytes = new Uint8Array(4096);
    // 7919 is odd and the shifted term moves the pattern along, so every byte value occurs in the
    // array.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + (i >> 3)) & 0xff;
    for (let offset = 0; offset <= 8; offset++) {
      for (let length = 0; length <= 40; length++) {
        // Lengths 0 to 40 give zero to five eight-byte steps with each possible remainder: 13 is
        // one step and five single bytes.
        expect(Crc32.compute(bytes, offset, length)).toBe(zlibCrc32(bytes.subarray(offset, offset + length)));
      }
    }
    expect(Crc32.compute(bytes)).toBe(zlibCrc32(bytes));
  });

  it('covers exactly the bytes from offset to offset + length - 1', () => {
    const bytes = ascii('xx123456789yy');
    expect(Crc32.compute(bytes, 2, 9)).toBe(0xcbf43926);
    expect(Crc32.compute(bytes.subarray(2), 0, 9)).toBe(0xcbf43926);
  });

  // Both 0 + 14 and 10 + 4 end at 14, one past the array.
  it.each([
    [-1, 2],
    [0, 14],
    [10, 4],
    [0, -1],
  ])('refuses the window offset %i, length %i outside 13 bytes', (offset, length) => {
    expect(() => Crc32.compute(new Uint8Array(13), offset, length)).toThrow(engineError('checksumRangeOutside'));
  });
});
