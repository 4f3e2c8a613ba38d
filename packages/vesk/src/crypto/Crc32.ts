/**
 * CRC-32 of IEEE 802.3, the checksum of zlib and PNG: reflected polynomial 0xEDB88320, register
 * preset to 0xFFFFFFFF, result XORed with 0xFFFFFFFF.
 *
 * Table-driven, one lookup per byte, eight bytes per step ("slicing by eight"): table k maps a
 * byte to the register change it causes when k more bytes follow it, so the eight lookups of a
 * step are independent of each other instead of each waiting for the last. Table 0 is the
 * classic byte-at-a-time table, which the bytes after the last whole step go through. The eight
 * tables lie one after another in one array, which V8 indexes faster than eight arrays.
 */
import { engineErrors } from '../errors.js';

const POLYNOMIAL = 0xedb88320;
const SLICES = 8;

function makeTables(): Int32Array {
  const tables = new Int32Array(256 * SLICES);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let k = 1; k < SLICES; k++) {
    for (let n = 0; n < 256; n++) {
      const previous = tables[(k - 1) * 256 + n];
      tables[k * 256 + n] = tables[previous & 0xff] ^ (previous >>> 8);
    }
  }
  return tables;
}

const TABLES = makeTables();

export const Crc32 = {
  /** The CRC-32 of `length` bytes from `offset`, as an unsigned 32-bit integer. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    const end = offset + length;
    if (offset < 0 || length < 0 || end > bytes.length) {
      throw engineErrors.checksumRangeOutside(offset, end, bytes.length);
    }
    const t = TABLES;
    let crc = -1;
    let i = offset;
    for (const last = end - 8; i <= last; i += 8) {
      // The first four bytes enter the register, the next four go straight to their tables.
      crc ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
      crc =
        t[1792 + (crc & 0xff)] ^
        t[1536 + ((crc >>> 8) & 0xff)] ^
        t[1280 + ((crc >>> 16) & 0xff)] ^
        t[1024 + (crc >>> 24)] ^
        t[768 + bytes[i + 4]] ^
        t[512 + bytes[i + 5]] ^
        t[256 + bytes[i + 6]] ^
        t[bytes[i + 7]];
    }
    for (; i < end; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  },
};
