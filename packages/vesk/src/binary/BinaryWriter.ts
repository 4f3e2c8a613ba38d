/**
 * What a type adapter writes through. Every operation appends to the end of the writer's buffer,
 * growing it first when needed. Numbers are little-endian.
 */
import type { BoxKey } from './Frame.js';
import type { VeskList } from './VeskList.js';

export interface BinaryWriter {
  /** One byte: the low 8 bits of `byte`. */
  writeByte(byte: number): void;
  /** Four bytes: the low 32 bits of `value`, unsigned. */
  writeUint32(value: number): void;
  /** An integer stored as binary64, so exact only up to 2^53 in magnitude. */
  writeInt(value: number): void;
  /** Eight bytes, IEEE 754 binary64. */
  writeDouble(value: number): void;
  /** One byte: 1 for true, 0 for false. */
  writeBool(value: boolean): void;
  /** The UTF-8 bytes of `value`, preceded by their count (uint32) unless `writeByteCount` is false. */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  /** A count, then each element as a whole value (type id and payload). */
  writeList(list: readonly unknown[]): void;
  /** A count, then key and value of each entry as whole values, in the map's order. */
  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void;
  writeVeskList(list: VeskList): void;
  /** The key encoding: integer keys 0..4294967295, string keys of at most 255 UTF-8 bytes. */
  writeKey(key: BoxKey): void;
  /** A type id byte and the payload of the kind `value` is of. */
  write(value: unknown): void;
}
