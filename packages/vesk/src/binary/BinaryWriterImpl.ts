/**
 * Turns frames and values into bytes (layout in `frameFormat`). One contiguous buffer holds any
 * number of frames back to back; the backend hands the whole run to one file write.
 *
 * Invariants: bytes 0 .. `_offset` - 1 of `_buffer` are the output so far; every operation makes
 * room for what it writes before writing (`_reserve`); `_view` is either absent or a view of the
 * current `_buffer`. Keys and values that do not fit the format are refused with an error before
 * any of their own bytes are written; bytes of the frame written before the refusal stay in the
 * buffer, and the caller then writes nothing.
 */
import { engineErrors } from '../errors.js';
import { Crc32 } from '../crypto/Crc32.js';
import type { TypeRegistry } from '../registry/TypeAdapter.js';
import type { BinaryWriter } from './BinaryWriter.js';
import type { BoxKey, Frame } from './Frame.js';
import {
  CHECKSUM_SIZE,
  INT_KEY_SIZE,
  KEY_TYPE_INT,
  KEY_TYPE_STRING,
  LENGTH_FIELD_SIZE,
  MAX_SHORT_TEXT_LENGTH,
  STRING_KEY_HEADER_SIZE,
  TypeId,
} from './frameFormat.js';
import { checkKey, checkWellFormed } from './keyCheck.js';
import { encodeUtf8, utf8Length } from './utf8.js';
import { VeskList } from './VeskList.js';

export class BinaryWriterImpl implements BinaryWriter {
  private readonly _registry: TypeRegistry;
  private _buffer: Uint8Array;
  private _view: DataView | undefined;
  private _offset = 0;
  private readonly _writeEntry = (value: unknown, key: unknown): void => {
    if (typeof key === 'string') checkWellFormed(key, 'Map key');
    this.write(key);
    this.write(value);
  };

  constructor(registry: TypeRegistry, initialSize = 4096) {
    this._registry = registry;
    this._buffer = new Uint8Array(initialSize);
  }

  /** A view of the bytes written so far; no copy, so it changes if the writer goes on. */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  writeByte(byte: number): void {
    this._reserve(1);
    this._buffer[this._offset++] = byte;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._putUint32(this._offset, value);
    this._offset += 4;
  }

  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this._reserve(8);
    this._floatView().setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this._reserve(1);
    this._buffer[this._offset++] = value ? 1 : 0;
  }

  writeString(value: string, writeByteCount = true): void {
    this._putText(value, writeByteCount ? 4 : 0);
  }

  writeByteList(bytes: Uint8Array): void {
    this._reserve(4 + bytes.length);
    this._putUint32(this._offset, bytes.length);
    this._buffer.set(bytes, this._offset + 4);
    this._offset += 4 + bytes.length;
  }

  writeIntList(list: readonly number[]): void {
    this.writeDoubleList(list);
  }

  writeDoubleList(list: readonly number[]): void {
    const n = list.length;
    this.writeUint32(n);
    this._reserve(n * 8);
    const view = this._floatView();
    let o = this._offset;
    for (let i = 0; i < n; i++, o += 8) view.setFloat64(o, list[i], true);
    this._offset = o;
  }

  writeBoolList(list: readonly boolean[]): void {
    const n = list.length;
    this.writeUint32(n);
    this._reserve(n);
    const buffer = this._buffer;
    const o = this._offset;
    for (let i = 0; i < n; i++) buffer[o + i] = list[i] ? 1 : 0;
    this._offset = o + n;
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const s of list) this._putText(s, 4);
  }

  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.write(list[i]);
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void {
    if (map instanceof Map) {
      this.writeUint32(map.size);
      // forEach, unlike for-of, makes no entry array per entry; one callback serves every map.
      map.forEach(this._writeEntry);
    } else {
      const keys = Object.keys(map);
      this.writeUint32(keys.length);
      for (const key of keys) {
        checkWellFormed(key, 'Map key');
        this.write(key);
        this.write((map as Record<string, unknown>)[key]);
      }
    }
  }

  writeVeskList(list: VeskList): void {
    const name = list.boxName;
    if (name.length > MAX_SHORT_TEXT_LENGTH) {
      throw engineErrors.veskListNameTooLong(name);
    }
    for (let i = 0; i < name.length; i++) {
      if (name.charCodeAt(i) > 0xff) {
        throw engineErrors.veskListNameNotStorable(name);
      }
    }
    for (const key of list.keys) checkKey(key);
    this.writeUint32(list.keys.length);
    this._reserve(1 + name.length);
    const buffer = this._buffer;
    let o = this._offset;
    buffer[o++] = name.length;
    for (let i = 0; i < name.length; i++) buffer[o++] = name.charCodeAt(i);
    this._offset = o;
    for (const key of list.keys) this.writeKey(key);
  }

  writeKey(key: BoxKey): void {
    const byteCount = checkKey(key);
    if (typeof key === 'number') {
      this._reserve(INT_KEY_SIZE);
      this._buffer[this._offset] = KEY_TYPE_INT;
      this._putUint32(this._offset + 1, key);
      this._offset += INT_KEY_SIZE;
    } else {
      this._reserve(STRING_KEY_HEADER_SIZE + byteCount);
      this._buffer[this._offset] = KEY_TYPE_STRING;
      this._buffer[this._offset + 1] = byteCount;
      this._putBytes(key, this._offset + STRING_KEY_HEADER_SIZE, byteCount);
      this._offset += STRING_KEY_HEADER_SIZE + byteCount;
    }
  }

  write(value: unknown): void {
    if (typeof value === 'string') {
      this.writeByte(TypeId.STRING);
      return this._putText(value, 4);
    }
    if (value === null || value === undefined) return this.writeByte(TypeId.NULL);
    if (typeof value === 'number') {
      this.writeByte(Number.isInteger(value) ? TypeId.INT : TypeId.DOUBLE);
      return this.writeDouble(value);
    }
    if (typeof value === 'boolean') {
      this.writeByte(TypeId.BOOL);
      return this.writeBool(value);
    }
    if (value instanceof VeskList) {
      this.writeByte(TypeId.VESK_LIST);
      return this.writeVeskList(value);
    }
    if (value instanceof Uint8Array) {
      this.writeByte(TypeId.BYTE_LIST);
      return this.writeByteList(value);
    }
    if (Array.isArray(value)) return this._writeArray(value);
    if (value instanceof Map || isPlainObject(value)) {
      this.writeByte(TypeId.MAP);
      return this.writeMap(value as Record<string, unknown>);
    }
    const resolved = this._registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw engineErrors.unknownTypeToWrite(value);
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  /** Appends one whole frame and returns its length in bytes. */
  writeFrame(frame: Frame): number {
    const start = this._offset;
    this._reserve(LENGTH_FIELD_SIZE);
    this._offset += LENGTH_FIELD_SIZE;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const length = this._offset - start + CHECKSUM_SIZE;
    this._putUint32(start, length);
    const crc = Crc32.compute(this._buffer, start, this._offset - start);
    this.writeUint32(crc);
    return length;
  }

  /** Makes room for `count` more bytes. */
  _reserve(count: number): void {
    if (this._buffer.length - this._offset < count) this._increaseBufferSize(count);
  }

  /** Replaces the buffer by a zero-filled one of the smallest power of two >= 2 × (used + count). */
  _increaseBufferSize(count: number): void {
    let x = 2 * (this._offset + count) - 1;
    x = (x | (x >>> 1)) >>> 0;
    x = (x | (x >>> 2)) >>> 0;
    x = (x | (x >>> 4)) >>> 0;
    x = (x | (x >>> 8)) >>> 0;
    x = (x | (x >>> 16)) >>> 0;
    const buffer = new Uint8Array(x + 1);
    buffer.set(this._buffer.subarray(0, this._offset));
    this._buffer = buffer;
    this._view = undefined;
  }

  private _floatView(): DataView {
    return (this._view ??= new DataView(this._buffer.buffer, this._buffer.byteOffset, this._buffer.byteLength));
  }

  private _putUint32(at: number, value: number): void {
    const buffer = this._buffer;
    buffer[at] = value;
    buffer[at + 1] = value >>> 8;
    buffer[at + 2] = value >>> 16;
    buffer[at + 3] = value >>> 24;
  }

  /** The UTF-8 bytes of `s` after a byte count of `countSize` bytes (0 or 4), in one reserved run. */
  private _putText(s: string, countSize: 0 | 4): void {
    const n = s.length;
    const start = this._offset + countSize;
    if (this._buffer.length - start >= n) {
      // Room for the ASCII case: copy while checking, and fall back at the first other character.
      const buffer = this._buffer;
      let i = 0;
      for (; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) break;
        buffer[start + i] = c;
      }
      if (i === n) {
        if (countSize) this._putUint32(this._offset, n);
        this._offset = start + n;
        return;
      }
    }
    const byteCount = utf8Length(s);
    this._reserve(countSize + byteCount);
    if (countSize) this._putUint32(this._offset, byteCount);
    this._putBytes(s, this._offset + countSize, byteCount);
    this._offset += countSize + byteCount;
  }

  /** Stores the `byteCount` UTF-8 bytes of `s` at `at`; room has been made. */
  private _putBytes(s: string, at: number, byteCount: number): void {
    const buffer = this._buffer;
    if (byteCount === s.length) {
      for (let i = 0; i < byteCount; i++) buffer[at + i] = s.charCodeAt(i);
    } else {
      encodeUtf8(s, buffer, at, byteCount);
    }
  }

  private _writeArray(list: readonly unknown[]): void {
    const id = listTypeId(list);
    this.writeByte(id);
    switch (id) {
      case TypeId.INT_LIST:
        return this.writeIntList(list as number[]);
      case TypeId.DOUBLE_LIST:
        return this.writeDoubleList(list as number[]);
      case TypeId.BOOL_LIST:
        return this.writeBoolList(list as boolean[]);
      case TypeId.STRING_LIST:
        return this.writeStringList(list as string[]);
      default:
        return this.writeList(list);
    }
  }
}

/**
 * The list kind of an array, by its elements: a null element makes it a general list; otherwise
 * all integers give an int list, all numbers a double list, all bools a bool list, all strings a
 * string list, and any mixture a general list. The empty array meets the first of these tests
 * and is an int list; it reads back as an empty array all the same.
 */
function listTypeId(list: readonly unknown[]): number {
  let ints = true;
  let numbers = true;
  let bools = true;
  let strings = true;
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    if (e === null || e === undefined) return TypeId.LIST;
    const t = typeof e;
    if (t === 'number') {
      if (ints && !Number.isInteger(e)) ints = false;
    } else {
      ints = numbers = false;
    }
    if (t !== 'boolean') bools = false;
    if (t !== 'string') strings = false;
  }
  if (ints) return TypeId.INT_LIST;
  if (numbers) return TypeId.DOUBLE_LIST;
  if (bools) return TypeId.BOOL_LIST;
  if (strings) return TypeId.STRING_LIST;
  return TypeId.LIST;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
