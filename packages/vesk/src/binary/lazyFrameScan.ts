/**
 * The lazy reading of frames in bulk: what a lazy box's key scan takes from each frame of a run
 * of bytes (the key, whether the frame is a deletion, its position and length), decoded straight
 * from the bytes, the checksum tested on the way, and no object made per frame but the key text.
 *
 * It accepts and refuses exactly what `BinaryReaderImpl.readFrame(lazy: true)` does: a frame is
 * taken when it is intact (`intactFrameLength`: whole within the bytes, a length field of at least
 * 8, a matching checksum); the scan stops before the first frame that is not, raising nothing. Behind a matching
 * checksum a key that cannot be decoded (a key type byte other than 0 and 1, a key running past
 * the frame, malformed UTF-8) raises the same error `readFrame` raises; the frames before it have
 * been handed on.
 */
import { engineErrors } from '../errors.js';
import type { BoxKey } from './Frame.js';
import { CHECKSUM_SIZE, INT_KEY_SIZE, KEY_TYPE_INT, KEY_TYPE_STRING, LENGTH_FIELD_SIZE, STRING_KEY_HEADER_SIZE } from './frameFormat.js';
import { intactFrameLength, uint32At } from './intactFrame.js';
import { decodeUtf8 } from './utf8.js';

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
  for (;;) {
    const length = intactFrameLength(bytes, at, end);
    if (length === 0) break;
    const checksumAt = at + length - CHECKSUM_SIZE;

    // The key, read as `readKey` reads it within the frame's key and value bytes.
    const keyAt = at + LENGTH_FIELD_SIZE;
    if (keyAt >= checksumAt) throw engineErrors.notEnoughBytes();
    const keyType = bytes[keyAt];
    let key: BoxKey;
    let keyEnd: number;
    if (keyType === KEY_TYPE_INT) {
      keyEnd = keyAt + INT_KEY_SIZE;
      if (keyEnd > checksumAt) throw engineErrors.notEnoughBytes();
      key = uint32At(bytes, keyAt + 1);
    } else if (keyType === KEY_TYPE_STRING) {
      if (keyAt + STRING_KEY_HEADER_SIZE > checksumAt) throw engineErrors.notEnoughBytes();
      const byteCount = bytes[keyAt + 1];
      keyEnd = keyAt + STRING_KEY_HEADER_SIZE + byteCount;
      if (keyEnd > checksumAt) throw engineErrors.notEnoughBytes();
      key = decodeUtf8(bytes, keyAt + STRING_KEY_HEADER_SIZE, byteCount);
    } else {
      throw engineErrors.unsupportedKeyType();
    }

    sink.insertScanned(key, fileOffset + (at - start), length, keyEnd === checksumAt);
    at += length;
  }
  return at;
}
