/**
 * Turns bytes back into frames and values (layout in `frameFormat`). Works on the caller's array
 * without copying it; only byte lists are copied out.
 *
 * Two kinds of failure stay apart. Data that is not a whole, intact frame (`intactFrameLength`:
 * too short, a length below 8, cut off, a checksum mismatch) is expected at the torn end of a file: `readFrame` returns
 * null for it and raises nothing. Content behind a matching checksum that cannot be decoded
 * (unknown type id, bad key type, malformed UTF-8, a payload running past the frame) is raised.
 *
 * Invariants: 0 <= `_offset` <= `_limit` <= `_length`; no byte at or past `_limit` is ever read.
 */
import { engineErrors } from '../errors.js';
import type { TypeRegistry } from '../registry/TypeAdapter.js';
import type { BinaryReader } from './BinaryReader.js';
import { type BoxKey, Frame } from './Frame.js';
import { KEY_TYPE_INT, KEY_TYPE_STRING, LENGTH_FIELD_SIZE, MIN_FRAME_LENGTH, TypeId } from './frameFormat.js';
import { intactFrameLength, uint32At } from './intactFrame.js';
import { decodeUtf8 } from './utf8.js';
import { MAP_KEY_CACHE_LIMIT, mapKeyTexts } from './TextCache.js';
import { VeskList, type VeskListBoxLookup } from './VeskList.js';

export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private readonly _length: number;
  private readonly _registry: TypeRegistry;
  private _limit: number;
  private _offset = 0;

  constructor(bytes: Uint8Array, registry: TypeRegistry) {
    this._buffer = bytes;
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this._length = bytes.length;
    this._registry = registry;
    this._limit = bytes.length;
  }

  get availableBytes(): number {
    return this._limit - this._offset;
  }

  get readPosition(): number {
    return this._offset;
  }

  skip(count: number): void {
    this._require(count);
    this._offset += count;
  }

  readByte(): number {
    this._require(1);
    return this._buffer[this._offset++];
  }

  readUint32(): number {
    const value = this.peekUint32();
    this._offset += 4;
    return value;
  }

  peekUint32(): number {
    this._require(4);
    return uint32At(this._buffer, this._offset);
  }

  readInt(): number {
    return toInt(this.readDouble());
  }

  readDouble(): number {
    this._require(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this._require(n);
    const s = decodeUtf8(this._buffer, this._offset, n);
    this._offset += n;
    return s;
  }

  readByteList(): Uint8Array {
    const n = this.readUint32();
    this._require(n);
    // Not `slice`: on a Node Buffer that returns a view of the same memory.
    const bytes = new Uint8Array(this._buffer.subarray(this._offset, this._offset + n));
    this._offset += n;
    return bytes;
  }

  readIntList(): number[] {
    const list = this.readDoubleList();
    for (let i = 0; i < list.length; i++) list[i] = toInt(list[i]);
    return list;
  }

  readDoubleList(): number[] {
    const n = this.readUint32();
    this._require(n * 8);
    const view = this._view;
    const list = new Array<number>(n);
    let o = this._offset;
    for (let i = 0; i < n; i++, o += 8) list[i] = view.getFloat64(o, true);
    this._offset = o;
    return list;
  }

  readBoolList(): boolean[] {
    const n = this.readUint32();
    this._require(n);
    const buffer = this._buffer;
    const list = new Array<boolean>(n);
    for (let i = 0; i < n; i++) list[i] = buffer[this._offset + i] !== 0;
    this._offset += n;
    return list;
  }

  // The element-by-element kinds below never size an array by the stored count: every element
  // takes at least one byte and checks for itself, so a damaged count fails at the end of the data.

  readStringList(): string[] {
    const n = this.readUint32();
    const list: string[] = [];
    for (let i = 0; i < n; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const n = this.readUint32();
    const list: unknown[] = [];
    for (let i = 0; i < n; i++) list.push(this.read());
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const n = this.readUint32();
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      const key = this._readMapKey();
      map.set(key, this.read());
    }
    return map;
  }

  /**
   * `read` for a map's key. The maps of one box mostly share their keys (records of one shape), so
   * a short text key whose bytes match a text decoded before is that text again, taken from
   * `mapKeyTexts` rather than decoded anew.
   */
  private _readMapKey(): unknown {
    const at = this._offset;
    if (this._limit - at < 5 || this._buffer[at] !== TypeId.STRING) return this.read();
    const n = uint32At(this._buffer, at + 1);
    const start = at + 5;
    if (n > MAP_KEY_CACHE_LIMIT || n > this._limit - start) return this.read();
    const cached = mapKeyTexts.find(this._buffer, start, n);
    if (cached !== undefined) {
      this._offset = start + n;
      return cached;
    }
    const text = this.read() as string;
    mapKeyTexts.remember(this._buffer, start, n, text);
    return text;
  }

  readVeskList(): VeskList {
    const n = this.readUint32();
    const nameLength = this.readByte();
    this._require(nameLength);
    const name = String.fromCharCode(...this._buffer.subarray(this._offset, this._offset + nameLength));
    this._offset += nameLength;
    const keys: BoxKey[] = [];
    for (let i = 0; i < n; i++) keys.push(this.readKey());
    const registry = this._registry as Partial<VeskListBoxLookup>;
    const lookup = typeof registry.getOpenBox === 'function' ? (registry as VeskListBoxLookup) : undefined;
    return new VeskList(name, keys, lookup);
  }

  readKey(): BoxKey {
    const keyType = this.readByte();
    if (keyType === KEY_TYPE_INT) return this.readUint32();
    if (keyType === KEY_TYPE_STRING) return this.readString(this.readByte());
    throw engineErrors.unsupportedKeyType();
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeId.NULL:
        return null;
      case TypeId.INT:
        return this.readInt();
      case TypeId.DOUBLE:
        return this.readDouble();
      case TypeId.BOOL:
        return this.readBool();
      case TypeId.STRING:
        return this.readString();
      case TypeId.BYTE_LIST:
        return this.readByteList();
      case TypeId.INT_LIST:
        return this.readIntList();
      case TypeId.DOUBLE_LIST:
        return this.readDoubleList();
      case TypeId.BOOL_LIST:
        return this.readBoolList();
      case TypeId.STRING_LIST:
        return this.readStringList();
      case TypeId.LIST:
        return this.readList();
      case TypeId.MAP:
        return this.readMap();
      case TypeId.VESK_LIST:
        return this.readVeskList();
    }
    const resolved = this._registry.findAdapterForTypeId(typeId);
    if (resolved === undefined) {
      throw engineErrors.unknownTypeIdToRead(typeId);
    }
    return resolved.adapter.read(this);
  }

  /**
   * One frame starting at the read position, or null when the bytes there are not a whole, intact
   * frame (the read position is then left where it was). `frameOffset` becomes the frame's `offset`.
   */
  readFrame(lazy = false, frameOffset = 0): Frame | null {
    const start = this._offset;
    const length = intactFrameLength(this._buffer, start, this._limit);
    if (length === 0) return null;

    this._offset = start + LENGTH_FIELD_SIZE;
    this._limitAvailableBytes(length - MIN_FRAME_LENGTH);
    let frame: Frame;
    try {
      const key = this.readKey();
      if (this._offset === this._limit) frame = Frame.deleted(key);
      else if (lazy) frame = Frame.lazy(key);
      else frame = new Frame(key, this.read());
    } finally {
      this._resetLimit();
    }
    frame.length = length;
    frame.offset = frameOffset;
    this._offset = start + length;
    return frame;
  }

  /**
   * `readFrame` of the frame at `position`, reading no byte at or past `position + length`: the
   * same frame (or null) as a reader over just those bytes gives. Lets one reader over a run of
   * frames read each of them as if alone.
   */
  readFrameWithin(position: number, length: number, lazy = false, frameOffset = 0): Frame | null {
    if (!(position >= 0 && position <= this._length && length >= 0)) throw engineErrors.notEnoughBytes();
    this._offset = position;
    this._limit = Math.min(position + length, this._length);
    try {
      return this.readFrame(lazy, frameOffset);
    } finally {
      this._resetLimit();
    }
  }

  /** Narrows the readable bytes to the next `count`; it is an error to widen them. */
  _limitAvailableBytes(count: number): void {
    this._require(count);
    this._limit = this._offset + count;
  }

  _resetLimit(): void {
    this._limit = this._length;
  }

  private _require(count: number): void {
    if (!(count >= 0 && count <= this._limit - this._offset)) throw engineErrors.notEnoughBytes();
  }
}

/** A stored binary64 that stands for an integer, truncated toward zero (never -0). */
function toInt(value: number): number {
  if (!Number.isFinite(value)) throw engineErrors.notAnInteger(value);
  return Math.trunc(value) + 0;
}
