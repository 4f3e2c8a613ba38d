/**
 * The lazy reading of frames in bulk: what a lazy box's key scan takes from each frame of a run
 * of bytes (the key, whether the frame is a deletion, its position and length), decoded straight
 * from the bytes, the checksum tested on the way, and no object made per frame but the key text.
 *
 * It accepts and refuses exactly what `BinaryReaderImpl.readFrame(lazy: true)` does: a frame is
 * taken when it is whole within the bytes, its length field is at least 8 and its checksum
 * matches; the scan stops before the first frame that is not, raising nothing. Behind a matching
 * checksum a key that cannot be decoded (a key type byte other than 0 and 1, a key running past
 * the frame, malformed UTF-8) raises the same error `readFrame` raises; the frames before it have
 * been handed on.
 */
import { engineErrors } from '../errors';
import { Crc32 } from '../crypto/Crc32';
import type { BoxKey } from './Frame';
import { CHECKSUM_SIZE, KEY_TYPE_INT, KEY_TYPE_STRING, LENGTH_FIELD_SIZE, MIN_FRAME_LENGTH } from './frameFormat';
import { decodeUtf8 } from './utf8';

/** Takes the frames of a scan in file order. */
export interface ScannedFrameSink {
  /** A frame of `key` at file position `offset`, `length` bytes long; `deleted` for a deletion frame. */
  insertScanned(key: BoxKey, offset: number, length: number, deleted: boolean): void;
}

/**
 * Scans the frames back to back in `bytes` from `start` to `end`, the first at file position
 * `fileOffset`, and hands each to `sink`. Yields the position in `bytes` where the scan stopped:
 * `end`, or the start of the first frame that is cut off by `end` or is not intact.
 */
export function scanLazyFrames(bytes: Uint8Array, start: number, end: number, fileOffset: number, sink: ScannedFrameSink): number {
  if (start < 0 || end > bytes.length || start > end) throw engineErrors.notEnoughBytes();
  let at = start;
  while (end - at >= LENGTH_FIELD_SIZE) {
    const length = uint32At(bytes, at);
    if (length < MIN_FRAME_LENGTH || length > end - at) break;
    const checksumAt = at + length - CHECKSUM_SIZE;
    if (Crc32.compute(bytes, at, length - CHECKSUM_SIZE) !== uint32At(bytes, checksumAt)) break;

    // The key, read as `readKey` reads it within the frame's key and value bytes.
    const keyAt = at + LENGTH_FIELD_SIZE;
    if (keyAt >= checksumAt) throw engineErrors.notEnoughBytes();
    const keyType = bytes[keyAt];
    let key: BoxKey;
    let keyEnd: number;
    if (keyType === KEY_TYPE_INT) {
      keyEnd = keyAt + 5;
      if (keyEnd > checksumAt) throw engineErrors.notEnoughBytes();
      key = uint32At(bytes, keyAt + 1);
    } else if (keyType === KEY_TYPE_STRING) {
      if (keyAt + 2 > checksumAt) throw engineErrors.notEnoughBytes();
      const byteCount = bytes[keyAt + 1];
      keyEnd = keyAt + 2 + byteCount;
      if (keyEnd > checksumAt) throw engineErrors.notEnoughBytes();
      key = decodeUtf8(bytes, keyAt + 2, byteCount);
    } else {
      throw engineErrors.unsupportedKeyType();
    }

    sink.insertScanned(key, fileOffset + (at - start), length, keyEnd === checksumAt);
    at += length;
  }
  return at;
}

export function uint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}
