/**
 * CRC-32 of IEEE 802.3, the checksum of zlib and PNG: reflected polynomial 0xEDB88320, register
 * preset to 0xFFFFFFFF, result XORed with 0xFFFFFFFF. Table-driven, one lookup per byte.
 */

const POLYNOMIAL = 0xedb88320;
import { engineErrors } from '../errors';

function makeTable(): Int32Array {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
}

const TABLE = makeTable();

export const Crc32 = {
  /** The CRC-32 of `length` bytes from `offset`, as an unsigned 32-bit integer. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    const end = offset + length;
    if (offset < 0 || length < 0 || end > bytes.length) {
      throw engineErrors.checksumRangeOutside(offset, end, bytes.length);
    }
    const table = TABLE;
    let crc = -1;
    let i = offset;
    // Four bytes at a time: XORing a little-endian word into the register and then shifting out
    // its four low bytes equals feeding the bytes one by one; still one table lookup per byte.
    for (const last = end - 4; i <= last; i += 4) {
      crc ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
      crc = table[crc & 0xff] ^ (crc >>> 8);
      crc = table[crc & 0xff] ^ (crc >>> 8);
      crc = table[crc & 0xff] ^ (crc >>> 8);
      crc = table[crc & 0xff] ^ (crc >>> 8);
    }
    for (; i < end; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  },
};
