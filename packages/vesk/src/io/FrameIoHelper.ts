/**
 * Loads box files from the file system: whole (normal boxes, values decoded) or keys only
 * (lazy boxes, each key with its frame's position and length, values left in the file).
 *
 * Both loaders yield the load result of `FrameHelper`: -1 for a file of whole, intact frames,
 * otherwise the file position where the good data ends. The backend cuts the file there.
 *
 * Neither loader touches the backend's handles: `framesFromFile` reads the file in one piece,
 * `keysFromFile` opens and closes a read handle of its own.
 */
import { Frame } from '../binary/Frame.js';
import { FrameHelper, LOAD_COMPLETE, type FrameSink } from '../binary/FrameHelper.js';
import { LENGTH_FIELD_SIZE, MIN_FRAME_LENGTH } from '../binary/frameFormat.js';
import { uint32At } from '../binary/intactFrame.js';
import { scanLazyFrames, type ScannedFrameSink } from '../binary/lazyFrameScan.js';
import type { TypeRegistry } from '../registry/TypeAdapter.js';
import type { FileHandle, FileSystem } from '../platform/fs/FileSystem.js';
import { BufferedFileReader } from './BufferedFileReader.js';

export class FrameIoHelper extends FrameHelper {
  constructor(private readonly _fileSystem: FileSystem) {
    super();
  }

  /** A read handle on the file, positioned at 0. */
  async openFile(path: string): Promise<FileHandle> {
    return this._fileSystem.openRead(path);
  }

  /** The whole file as one byte array. */
  async readFile(path: string): Promise<Uint8Array> {
    return this._fileSystem.readFile(path);
  }

  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }

  async keysFromFile(path: string, keystore: FrameSink): Promise<number> {
    const file = await this.openFile(path);
    try {
      const fileLength = await file.length();
      const keyReader = new _KeyReader(new BufferedFileReader(file), fileLength);
      return await keyReader.readKeys(keystore);
    } finally {
      await file.close();
    }
  }
}

/**
 * Scans frames through a `BufferedFileReader`, taking from each only what a lazy box keeps (key,
 * position, length, deletion), straight from the buffered bytes (`scanLazyFrames`).
 *
 * Each turn scans every whole frame the buffer holds and consumes it; a frame cut off by the end of
 * the buffer is loaded whole (the buffer grows to it if it is longer) and the scan goes on there.
 */
export class _KeyReader {
  private readonly _fileReader: BufferedFileReader;
  private readonly _fileLength: number;

  /**
   * `fileLength` lets a garbage length field be recognised without asking the buffer for it:
   * a frame claiming more bytes than the file has left is damage, whatever its length says.
   */
  constructor(fileReader: BufferedFileReader, fileLength = Number.POSITIVE_INFINITY) {
    this._fileReader = fileReader;
    this._fileLength = fileLength;
  }

  async readKeys(keystore: FrameSink): Promise<number> {
    const sink = scannedFrameSinkOf(keystore);
    const fileReader = this._fileReader;
    for (;;) {
      const frameOffset = fileReader.offset;
      let available = fileReader.remainingBytes;
      if (available < LENGTH_FIELD_SIZE) {
        available = await fileReader.loadBytes(LENGTH_FIELD_SIZE);
        if (available === 0) return LOAD_COMPLETE;
        if (available < LENGTH_FIELD_SIZE) return frameOffset;
      }

      const bytes = fileReader.peekBytes(available);
      const frameLength = uint32At(bytes, 0);
      if (frameLength > available) {
        if (frameLength < MIN_FRAME_LENGTH || frameLength > this._fileLength - frameOffset) return frameOffset;
        if ((await fileReader.loadBytes(frameLength)) < frameLength) return frameOffset;
        continue;
      }

      const scanned = scanLazyFrames(bytes, 0, available, frameOffset, sink);
      fileReader.skip(scanned);
      const rest = available - scanned;
      // The scan stopped at a frame that the buffer holds whole: it is damaged. A frame cut off by
      // the buffer's end (or its length field) is loaded by the next turn.
      if (rest >= LENGTH_FIELD_SIZE) {
        const length = uint32At(bytes, scanned);
        if (length < MIN_FRAME_LENGTH || length <= rest) return frameOffset + scanned;
      }
    }
  }
}

/** The keystore's own way of taking scanned frames, or `insert` of a frame made for each. */
function scannedFrameSinkOf(keystore: FrameSink): ScannedFrameSink {
  if (keystore.insertScanned !== undefined) return keystore as ScannedFrameSink;
  return {
    insertScanned(key, offset, length, deleted) {
      const frame = deleted ? Frame.deleted(key, length) : Frame.lazy(key, length);
      frame.offset = offset;
      keystore.insert(frame, false);
    },
  };
}
