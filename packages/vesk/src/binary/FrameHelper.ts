/**
 * Decodes a whole box file held in memory into a keystore (normal boxes).
 *
 * Load result: -1 when the bytes are whole, intact frames only; otherwise the position of the
 * first frame that is incomplete, has a length field below 8 or fails its checksum. Every frame
 * before that position has been inserted, none after it. An error raised while decoding a frame
 * whose checksum matches is not damage: it passes to the caller.
 */
import type { TypeRegistry } from '../registry/TypeAdapter.js';
import { BinaryReaderImpl } from './BinaryReaderImpl.js';
import type { Frame } from './Frame.js';
import type { ScannedFrameSink } from './lazyFrameScan.js';

/** The loaders need only this of a keystore: insert without announcing a change. */
export interface FrameSink {
  insert(frame: Frame, notify?: boolean, lazy?: boolean): unknown;
  /** Runs a load of many frames, for a sink that takes them faster in one piece; no sink of the engine needs it now. */
  load?<T>(run: () => Promise<T>): Promise<T>;
  /** Takes a frame of a lazy box's key scan without a `Frame` made for it; a sink without it gets one through `insert`. */
  insertScanned?: ScannedFrameSink['insertScanned'];
}

/** The load result of a file without damage. */
export const LOAD_COMPLETE = -1;

export class FrameHelper {
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const position = reader.readPosition;
      const frame = reader.readFrame(false, position);
      if (frame === null) return position;
      keystore.insert(frame, false);
    }
    return LOAD_COMPLETE;
  }
}
