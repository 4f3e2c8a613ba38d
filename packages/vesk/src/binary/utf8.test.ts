/*
 * Holds the hand-written UTF-8 loops against the platform's `TextEncoder` and `TextDecoder`, on
 * seeded random input and on fixed edge cases. Decoding results are reduced to a text or an error
 * description, so refusals are compared as well as texts. The inputs fall on both sides of the
 * length limits where the code switches paths.
 */
import { describe, expect, it } from 'vitest';
import { engineErrors } from '../errors.js';
import { malformedTextError } from '../testing/engineError.js';
import { decodeUtf8, encodeUtf8, utf8Length } from './utf8.js';

const platformEncoder = new TextEncoder();
/**
 * Must have the same options as the engine's decoder, or malformed input and a leading U+FEFF
 * would come out differently.
 */
const platformDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function seeded(seed: number): () => number {
  // The closure keeps the 32-bit state; dividing by 2^32 gives a number from 0 up to but not
  // including 1.
  let a = seed >>> 0;
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

/** Code units drawn from the interesting ranges: ASCII, two- and three-byte, surrogates of both kinds. */
function randomText(random: () => number, length: number): string {
  // Upper bounds are exclusive, so the last range holds U+FEFF alone, which is otherwise rarely
  // drawn.
  const ranges = [
    [0, 0x80],
    [0x80, 0x800],
    [0x800, 0xd800],
    [0xd800, 0xdc00],
    [0xdc00, 0xe000],
    [0xe000, 0x10000],
    [0xfeff, 0xff00],
  ];
  let s = '';
  for (let i = 0; i < length; i++) {
    const [low, high] = ranges[Math.floor(random() * ranges.length)];
    s += String.fromCharCode(low + Math.floor(random() * (high - low)));
  }
  return s;
}

/** The text, or the error's class, kind and the class of its cause. */
function decodeOrError(decode: () => string): string {
  try {
    return decode();
  } catch (error) {
    const { kind, cause } = error as { kind?: string; cause?: unknown };
    return `error ${(error as Error).constructor.name} ${kind} ${(cause as Error | undefined)?.constructor.name}`;
  }
}

/** What the engine makes of the platform decoder's result: its refusal becomes `malformedText`. */
function platformDecodeOrError(bytes: Uint8Array): string {
  return decodeOrError(() => {
    try {
      return platformDecoder.decode(bytes);
    } catch (error) {
      throw engineErrors.malformedText(error);
    }
  });
}

describe('UTF-8 loops agree with the platform', () => {
  it('on encoding texts of every kind, unpaired surrogates included', () => {
    const random = seeded(1);
    for (let round = 0; round < 5000; round++) {
      // Up to 79 code units, so some texts pass the 64-unit limit and take the platform encoder.
      const s = randomText(random, Math.floor(random() * 80));
      const expected = platformEncoder.encode(s);
      expect(utf8Length(s)).toBe(expected.length);
      const bytes = new Uint8Array(expected.length + 2);
      encodeUtf8(s, bytes, 1, expected.length);
      expect(bytes.subarray(1, 1 + expected.length).join()).toBe(expected.join());
    }
  });

  it('on decoding valid and malformed byte runs', () => {
    const random = seeded(2);
    for (let round = 0; round < 20000; round++) {
      let bytes = platformEncoder.encode(randomText(random, Math.floor(random() * 30)));
      // Odd rounds overwrite one to three bytes: round 5 makes 1 + 5 % 3 = 3 writes. On an empty
      // run they have no effect.
      if (round % 2) {
        bytes = bytes.slice();
        for (let k = 0; k < 1 + (round % 3); k++) bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      }
      // The ASCII neighbours reveal a decoder that reads outside its range, and a sequence cut at
      // the end must not be completed from them.
      const framed = new Uint8Array([0x41, ...bytes, 0x42]);
      expect(decodeOrError(() => decodeUtf8(framed, 1, bytes.length))).toBe(platformDecodeOrError(bytes));
    }
  });

  it('on decoding ASCII runs of every length around the one-call texts', () => {
    // The step 37 shares no factor with 94, so the 40 characters all differ and a wrong offset or
    // order shows.
    const ascii = Uint8Array.from({ length: 40 }, (_, i) => 0x21 + ((i * 37) % 94));
    for (let start = 0; start < 3; start++) {
      for (let length = 0; length <= 20; length++) {
        expect(decodeUtf8(ascii, start, length)).toBe(platformDecoder.decode(ascii.subarray(start, start + length)));
      }
    }
  });

  // The last row has 71 bytes and goes straight to the platform decoder; the others enter the loop
  // first.
  it.each([
    ['an overlong two-byte form', [0xc0, 0x80]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['a sequence cut at the end', [0xe2, 0x82]],
    ['a stray byte in a long text', [...new Array<number>(70).fill(0x61), 0xff]],
  ])('refuses %s with malformedText, caused by the decoder', (_, bytes) => {
    expect(() => decodeUtf8(new Uint8Array(bytes), 0, bytes.length)).toThrow(malformedTextError());
  });

  // The texts take 6 and 103 bytes, one for each path.
  it.each([
    ['short', '\ufeffabc'],
    ['long', '\ufeff' + 'x'.repeat(100)],
  ])('keeps a leading byte order mark in a %s text', (_, s) => {
    const bytes = platformEncoder.encode(s);
    expect(decodeUtf8(bytes, 0, bytes.length)).toBe(s);
  });
});
