/**
 * UTF-8 for the codec. Short texts, which are most keys and values, are encoded and decoded by the
 * loops here: for a few bytes they are far cheaper than a call into the platform's encoder and
 * decoder, which serve long texts. Both paths give the same bytes and texts: an unpaired surrogate
 * is written as U+FFFD, and malformed input always ends in the platform decoder's refusal, raised as
 * the engine's `malformedText` with the decoder's TypeError as its cause.
 */
import { engineErrors } from '../errors.js';

export const utf8Encoder = new TextEncoder();
/** Fatal: malformed UTF-8 raises TypeError instead of becoming U+FFFD; a leading U+FEFF is kept. */
export const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Texts up to this many code units or bytes take the hand-written loops. */
const SHORT_TEXT = 64;

/** The number of bytes `TextEncoder` makes of `s`. */
export function utf8Length(s: string): number {
  const n = s.length;
  let count = n;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      count += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n && isLowSurrogate(s.charCodeAt(i + 1))) {
      count += 2; // four bytes for two code units
      i++;
    } else {
      count += 2;
    }
  }
  return count;
}

/**
 * The index of the first lone surrogate in `s` (a high one not followed by a low one, or a low
 * one not preceded by a high one), or -1 when `s` is well-formed UTF-16. UTF-8 cannot hold a lone
 * surrogate: it is written as U+FFFD, so two texts that differ only there read back alike.
 */
export function loneSurrogateIndex(s: string): number {
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < n && isLowSurrogate(s.charCodeAt(i + 1))) i++;
    else return i;
  }
  return -1;
}

/** Stores the UTF-8 bytes of `s` at `at`; `byteCount` is `utf8Length(s)` and room has been made. */
export function encodeUtf8(s: string, bytes: Uint8Array, at: number, byteCount: number): void {
  const n = s.length;
  if (n > SHORT_TEXT) {
    utf8Encoder.encodeInto(s, bytes.subarray(at, at + byteCount));
    return;
  }
  let o = at;
  for (let i = 0; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      bytes[o++] = c;
    } else if (c < 0x800) {
      bytes[o++] = 0xc0 | (c >> 6);
      bytes[o++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && isLowSurrogate(next)) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        bytes[o++] = 0xf0 | (cp >> 18);
        bytes[o++] = 0x80 | ((cp >> 12) & 0x3f);
        bytes[o++] = 0x80 | ((cp >> 6) & 0x3f);
        bytes[o++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
      bytes[o++] = 0xe0 | (c >> 12);
      bytes[o++] = 0x80 | ((c >> 6) & 0x3f);
      bytes[o++] = 0x80 | (c & 0x3f);
    } else {
      bytes[o++] = 0xe0 | (c >> 12);
      bytes[o++] = 0x80 | ((c >> 6) & 0x3f);
      bytes[o++] = 0x80 | (c & 0x3f);
    }
  }
}

/** Decodes `length` bytes from `start`. */
export function decodeUtf8(bytes: Uint8Array, start: number, length: number): string {
  if (length > SHORT_TEXT) return platformDecode(bytes.subarray(start, start + length));
  const end = start + length;
  if (length <= SHORT_ASCII) {
    let any = 0;
    for (let i = start; i < end; i++) any |= bytes[i];
    if (any < 0x80) return asciiText(bytes, start, length);
  }
  let s = '';
  let i = start;
  while (i < end) {
    // ASCII runs in steps of eight and four: one string per step, not one per character.
    if (i + 8 <= end) {
      const c0 = bytes[i],
        c1 = bytes[i + 1],
        c2 = bytes[i + 2],
        c3 = bytes[i + 3];
      const c4 = bytes[i + 4],
        c5 = bytes[i + 5],
        c6 = bytes[i + 6],
        c7 = bytes[i + 7];
      if ((c0 | c1 | c2 | c3 | c4 | c5 | c6 | c7) < 0x80) {
        s += String.fromCharCode(c0, c1, c2, c3, c4, c5, c6, c7);
        i += 8;
        continue;
      }
    }
    if (i + 4 <= end) {
      const c0 = bytes[i],
        c1 = bytes[i + 1],
        c2 = bytes[i + 2],
        c3 = bytes[i + 3];
      if ((c0 | c1 | c2 | c3) < 0x80) {
        s += String.fromCharCode(c0, c1, c2, c3);
        i += 4;
        continue;
      }
    }
    const b = bytes[i];
    if (b < 0x80) {
      s += String.fromCharCode(b);
      i++;
      continue;
    }
    // Multi-byte sequences as the WHATWG decoder accepts them: no overlong forms, no surrogates,
    // nothing above U+10FFFF. Anything else goes to the platform decoder, which raises.
    let cp = -1;
    if (b >= 0xc2 && b <= 0xdf) {
      if (i + 1 < end && isContinuation(bytes[i + 1])) {
        cp = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
        i += 2;
      }
    } else if (b >= 0xe0 && b <= 0xef) {
      const b1 = bytes[i + 1];
      const low = b === 0xe0 ? 0xa0 : 0x80;
      const high = b === 0xed ? 0x9f : 0xbf;
      if (i + 2 < end && b1 >= low && b1 <= high && isContinuation(bytes[i + 2])) {
        cp = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
        i += 3;
      }
    } else if (b >= 0xf0 && b <= 0xf4) {
      const b1 = bytes[i + 1];
      const low = b === 0xf0 ? 0x90 : 0x80;
      const high = b === 0xf4 ? 0x8f : 0xbf;
      if (i + 3 < end && b1 >= low && b1 <= high && isContinuation(bytes[i + 2]) && isContinuation(bytes[i + 3])) {
        cp = ((b & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f);
        i += 4;
      }
    }
    if (cp < 0) return platformDecode(bytes.subarray(start, end));
    s += cp < 0x10000 ? String.fromCharCode(cp) : String.fromCharCode(0xd7c0 + (cp >> 10), 0xdc00 | (cp & 0x3ff));
  }
  return s;
}

/** The platform decoder's text of `bytes`; its refusal of malformed UTF-8 becomes `malformedText`. */
function platformDecode(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch (error) {
    throw engineErrors.malformedText(error);
  }
}

/** ASCII texts up to this many bytes are made by one `String.fromCharCode` call (most keys). */
const SHORT_ASCII = 16;

/**
 * The text of `length` ASCII bytes at `at`, `length` at most `SHORT_ASCII`: one call with the bytes
 * as arguments, which makes the text in one piece, far cheaper than joining pieces or spreading a view.
 */
function asciiText(b: Uint8Array, at: number, length: number): string {
  const c = String.fromCharCode;
  const i = at;
  switch (length) {
    case 0:
      return '';
    case 1:
      return c(b[i]);
    case 2:
      return c(b[i], b[i + 1]);
    case 3:
      return c(b[i], b[i + 1], b[i + 2]);
    case 4:
      return c(b[i], b[i + 1], b[i + 2], b[i + 3]);
    case 5:
      return c(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4]);
    case 6:
      return c(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5]);
    case 7:
      return c(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6]);
    case 8:
      return c(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7]);
    case 9:
      return c(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7], b[i + 8]);
    case 10:
      return c(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7], b[i + 8], b[i + 9]);
    case 11:
      return c(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7], b[i + 8], b[i + 9], b[i + 10]);
    case 12:
      return c(b[i], b[i + 1], b[i + 2], b[i + 3], b[i + 4], b[i + 5], b[i + 6], b[i + 7], b[i + 8], b[i + 9], b[i + 10], b[i + 11]);
    case 13:
      return c(
        b[i],
        b[i + 1],
        b[i + 2],
        b[i + 3],
        b[i + 4],
        b[i + 5],
        b[i + 6],
        b[i + 7],
        b[i + 8],
        b[i + 9],
        b[i + 10],
        b[i + 11],
        b[i + 12],
      );
    case 14:
      return c(
        b[i],
        b[i + 1],
        b[i + 2],
        b[i + 3],
        b[i + 4],
        b[i + 5],
        b[i + 6],
        b[i + 7],
        b[i + 8],
        b[i + 9],
        b[i + 10],
        b[i + 11],
        b[i + 12],
        b[i + 13],
      );
    case 15:
      return c(
        b[i],
        b[i + 1],
        b[i + 2],
        b[i + 3],
        b[i + 4],
        b[i + 5],
        b[i + 6],
        b[i + 7],
        b[i + 8],
        b[i + 9],
        b[i + 10],
        b[i + 11],
        b[i + 12],
        b[i + 13],
        b[i + 14],
      );
    default:
      return c(
        b[i],
        b[i + 1],
        b[i + 2],
        b[i + 3],
        b[i + 4],
        b[i + 5],
        b[i + 6],
        b[i + 7],
        b[i + 8],
        b[i + 9],
        b[i + 10],
        b[i + 11],
        b[i + 12],
        b[i + 13],
        b[i + 14],
        b[i + 15],
      );
  }
}

function isContinuation(b: number): boolean {
  return (b & 0xc0) === 0x80;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
