/**
 * Type id 17: a bigint as its decimal text (an optional minus sign and digits) after a one-byte
 * character count, with no 4-byte count. Texts over 255 characters do not fit and are refused.
 */
import { engineErrors } from '../errors.js';
import type { BinaryReader } from '../binary/BinaryReader.js';
import type { BinaryWriter } from '../binary/BinaryWriter.js';
import type { TypeAdapter } from '../registry/TypeAdapter.js';

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;
  readonly type = BigInt;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    // BigInt() alone would also take whitespace, hexadecimal and the empty text.
    if (!DECIMAL_INTEGER.test(text)) throw engineErrors.invalidBigIntText(text);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > 255) {
      throw engineErrors.bigIntTooLong(text.length);
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
