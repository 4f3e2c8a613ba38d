/** Type id 16: a `DateTimeWithoutTZ` as its milliseconds since the epoch (binary64). */
import type { BinaryReader } from '../binary/BinaryReader.js';
import type { BinaryWriter } from '../binary/BinaryWriter.js';
import type { TypeAdapter } from '../registry/TypeAdapter.js';
import { DateTimeWithoutTZ } from './DateTimeWithoutTZ.js';

/**
 * The UTC flag is not written, since this class always holds false; a value's local meaning rests
 * on its type id alone.
 */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly type = DateTimeWithoutTZ;

  /**
   * The factory's constructor checks the range, so a stored NaN or out-of-range number raises
   * `dateOutOfRange` instead of yielding a date.
   */
  read(reader: BinaryReader): DateTimeWithoutTZ {
    return DateTimeWithoutTZ.fromMillisecondsSinceEpoch(reader.readInt());
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
