/**
 * What a type adapter reads through. Every read first checks that its bytes lie before the
 * reader's limit and raises `notEnoughBytes` ("Not enough bytes available.") otherwise.
 */
import type { BoxKey } from './Frame.js';
import type { VeskList } from './VeskList.js';

export interface BinaryReader {
  /** Bytes between the read position and the limit. */
  readonly availableBytes: number;
  /** Bytes consumed from the start of the array. */
  readonly readPosition: number;

  readByte(): number;
  readUint32(): number;
  /** The next uint32 without moving the read position. */
  peekUint32(): number;
  /** A binary64 truncated toward zero; NaN and the infinities are refused. */
  readInt(): number;
  readDouble(): number;
  /** One byte; any nonzero byte is true. */
  readBool(): boolean;
  /** `byteCount` UTF-8 bytes, or a uint32 count and then that many bytes when it is omitted. */
  readString(byteCount?: number): string;
  /** A copy of the stored bytes. */
  readByteList(): Uint8Array;
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readVeskList(): VeskList;
  readKey(): BoxKey;
  /** A type id byte and its payload. */
  read(): unknown;
  /** Moves the read position by `count` bytes. */
  skip(count: number): void;
}
