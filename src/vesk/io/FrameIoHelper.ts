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
import { FrameHelper, LOAD_COMPLETE, type FrameSink } from '../binary/FrameHelper';
import { BinaryReaderImpl } from '../binary/BinaryReaderImpl';
import { LENGTH_FIELD_SIZE } from '../binary/frameFormat';
import type { TypeRegistry } from '../registry/TypeAdapter';
import { getFileSystem } from '../../platform/fs';
import type { FileHandle, FileSystem } from '../../platform/fs/FileSystem';
import { BufferedFileReader } from './BufferedFileReader';
import { engineErrors } from '../errors';

/** The key scan decodes no values, so it must never ask for a type adapter. */
const noAdapterRegistry: TypeRegistry = {
  findAdapterForValue(): never {
    throw engineErrors.keyScanHasNoValues('write');
  },
  findAdapterForTypeId(): never {
    throw engineErrors.keyScanHasNoValues('decode');
  },
};

export class FrameIoHelper extends FrameHelper {
  private readonly _fileSystem: FileSystem | undefined;

  /** Without a file system the platform's (`getFileSystem()`) is used. */
  constructor(fileSystem?: FileSystem) {
    super();
    this._fileSystem = fileSystem;
  }

  /** A read handle on the file, positioned at 0. */
  async openFile(path: string): Promise<FileHandle> {
    return (await getFileSystem(this._fileSystem)).openRead(path);
  }

  /** The whole file as one byte array. */
  async readFile(path: string): Promise<Uint8Array> {
    return (await getFileSystem(this._fileSystem)).readFile(path);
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
 * Scans frames through a `BufferedFileReader`, decoding keys only.
 *
 * `_reader` decodes the bytes loaded last; it and the file reader move in step: `readFrame`
 * consumes a frame's bytes from the one, `skip` the same bytes from the other.
 */
export class _KeyReader {
  private readonly _fileReader: BufferedFileReader;
  private readonly _fileLength: number;
  private _binaryReader: BinaryReaderImpl | undefined;

  /**
   * `fileLength` lets a garbage length field be recognised without asking the buffer for it:
   * a frame claiming more bytes than the file has left is damage, whatever its length says.
   */
  constructor(fileReader: BufferedFileReader, fileLength = Number.POSITIVE_INFINITY) {
    this._fileReader = fileReader;
    this._fileLength = fileLength;
  }

  get _reader(): BinaryReaderImpl {
    if (this._binaryReader === undefined) throw engineErrors.keyReaderEmpty();
    return this._binaryReader;
  }

  async readKeys(keystore: FrameSink): Promise<number> {
    await this._load(LENGTH_FIELD_SIZE);
    for (;;) {
      const frameOffset = this._fileReader.offset;

      if (this._reader.availableBytes < LENGTH_FIELD_SIZE) {
        const available = await this._load(LENGTH_FIELD_SIZE);
        if (available === 0) return LOAD_COMPLETE;
        if (available < LENGTH_FIELD_SIZE) return frameOffset;
      }

      const frameLength = this._reader.peekUint32();
      if (this._reader.availableBytes < frameLength) {
        if (frameLength > this._fileLength - frameOffset) return frameOffset;
        const available = await this._load(frameLength);
        if (available < frameLength) return frameOffset;
      }

      const frame = this._reader.readFrame(true, frameOffset);
      if (frame === null) return frameOffset;
      keystore.insert(frame, false);
      this._fileReader.skip(frameLength);
    }
  }

  async _load(n: number): Promise<number> {
    const available = await this._fileReader.loadBytes(n);
    this._binaryReader = new BinaryReaderImpl(this._fileReader.peekBytes(available), noAdapterRegistry);
    return available;
  }
}
