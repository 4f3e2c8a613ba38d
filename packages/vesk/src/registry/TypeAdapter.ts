/**
 * Type adapters let the value codec store kinds of value it has no built-in id for.
 * The registry matches a value against each adapter's `type` (a constructor; `BigInt` for bigints).
 */
import type { BinaryReader } from '../binary/BinaryReader.js';
import type { BinaryWriter } from '../binary/BinaryWriter.js';

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type AdapterType = Function;

export interface TypeAdapter<T = unknown> {
  /** The type id byte written before the payload. */
  readonly typeId: number;
  /** The runtime type of the values this adapter serves. */
  readonly type: AdapterType;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** An adapter together with the type id it is registered under. */
export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  readonly typeId: number;
}

/** What the codec asks of the type registry. */
export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}
