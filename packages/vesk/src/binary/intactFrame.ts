/**
 * Whether bytes hold an intact frame: the one rule by which every reader of box files decides it.
 *
 * The bytes at `at` hold an intact frame of length L when, before `end`:
 * - a whole length field lies there, and it reads L;
 * - L is at least `MIN_FRAME_LENGTH` (a length field and a checksum) and the frame fits, L <= end - at;
 * - the CRC-32 of the frame's first L - 4 bytes equals its stored checksum.
 * Anything else is damage or a torn tail, never an error: the readers stop or search on there.
 *
 * Who applies it: `BinaryReaderImpl.readFrame` (a normal box's load, a lazy box's value reads),
 * `scanLazyFrames` (a lazy box's key scan) and, through it, `FrameIoHelper`'s key reader; and the
 * salvage after damage (`intactFrames`), which asks for a frame with a key on top
 * (`intactKeyedFrameLength`): it searches damaged bytes, where a frame without a key is taken for
 * no record, while the frame readers raise for such a frame behind a good checksum.
 */
import { Crc32 } from '../crypto/Crc32.js';
import {
  CHECKSUM_SIZE,
  INT_KEY_SIZE,
  KEY_TYPE_INT,
  KEY_TYPE_STRING,
  LENGTH_FIELD_SIZE,
  MIN_FRAME_LENGTH,
  MIN_KEYED_FRAME_LENGTH,
  STRING_KEY_HEADER_SIZE,
} from './frameFormat.js';

/** The little-endian uint32 at `at`; the caller makes sure its four bytes are there. */
export function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** The length L of the intact frame at `at`, reading no byte at or past `end` (at most `bytes.length`); 0 when there is none. */
export function intactFrameLength(bytes: Uint8Array, at: number, end: number = bytes.length): number {
  const length = claimedFrameLength(bytes, at, end);
  return length !== 0 && checksumMatches(bytes, at, length) ? length : 0;
}

/**
 * The length of the intact frame at `at` that also holds a whole key (at least
 * `MIN_KEYED_FRAME_LENGTH` bytes, a key type byte of a key kind, the key within the frame before
 * its checksum); 0 when there is none. The key is looked at before the checksum is computed: the
 * salvage asks this at every byte of a damaged run.
 */
export function intactKeyedFrameLength(bytes: Uint8Array, at: number, end: number = bytes.length): number {
  const length = claimedFrameLength(bytes, at, end);
  if (length < MIN_KEYED_FRAME_LENGTH) return 0;
  const checksumAt = at + length - CHECKSUM_SIZE;
  const keyEnd = keyEndIn(bytes, at + LENGTH_FIELD_SIZE, checksumAt);
  return keyEnd !== -1 && checksumMatches(bytes, at, length) ? length : 0;
}

/**
 * Where the key at `keyAt` ends (its type byte and its bytes), or -1 when the type byte is no key
 * kind or the key runs past `end`.
 */
export function keyEndIn(bytes: Uint8Array, keyAt: number, end: number): number {
  if (keyAt >= end) return -1;
  const keyType = bytes[keyAt];
  let keyEnd: number;
  if (keyType === KEY_TYPE_INT) keyEnd = keyAt + INT_KEY_SIZE;
  else if (keyType === KEY_TYPE_STRING && keyAt + STRING_KEY_HEADER_SIZE <= end) keyEnd = keyAt + STRING_KEY_HEADER_SIZE + bytes[keyAt + 1];
  else return -1;
  return keyEnd <= end ? keyEnd : -1;
}

/** The length field at `at` when it is whole before `end`, at least `MIN_FRAME_LENGTH` and fits before `end`; else 0. */
function claimedFrameLength(bytes: Uint8Array, at: number, end: number): number {
  if (end - at < LENGTH_FIELD_SIZE) return 0;
  const length = uint32At(bytes, at);
  return length >= MIN_FRAME_LENGTH && length <= end - at ? length : 0;
}

function checksumMatches(bytes: Uint8Array, at: number, length: number): boolean {
  return Crc32.compute(bytes, at, length - CHECKSUM_SIZE) === uint32At(bytes, at + length - CHECKSUM_SIZE);
}
