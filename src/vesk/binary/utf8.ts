/**
 * UTF-8 helpers shared by the writer and the reader. Texts made only of ASCII characters take
 * loops of their own: they are most keys and values, and short runs are cheaper to copy by hand
 * than to hand to the platform's encoder and decoder.
 */

export const utf8Encoder = new TextEncoder();
/** Fatal: malformed UTF-8 raises the decoder's TypeError instead of becoming U+FFFD. */
export const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** The number of bytes `TextEncoder` makes of `s` (an unpaired surrogate becomes U+FFFD, 3 bytes). */
export function utf8Length(s: string): number {
  const n = s.length;
  let count = n;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      count += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count += 2; // four bytes for two code units
        i++;
      } else {
        count += 2;
      }
    } else {
      count += 2;
    }
  }
  return count;
}

/** Runs up to this many bytes are tried as ASCII first. */
const SHORT_TEXT = 32;

/** Decodes `length` bytes from `start`; short ASCII runs are built without the decoder. */
export function decodeUtf8(bytes: Uint8Array, start: number, length: number): string {
  if (length <= SHORT_TEXT) {
    const end = start + length;
    let s = '';
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      if (b >= 0x80) return utf8Decoder.decode(bytes.subarray(start, end));
      s += String.fromCharCode(b);
    }
    return s;
  }
  return utf8Decoder.decode(bytes.subarray(start, start + length));
}
