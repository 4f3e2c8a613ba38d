/** Type id 16: a `DateTimeWithoutTZ` as its milliseconds since the epoch (binary64). */
import type { BinaryReader } from '../binary/BinaryReader';
import type { BinaryWriter } from '../binary/BinaryWriter';
import type { TypeAdapter } from '../registry/TypeAdapter';
import { DateTimeWithoutTZ } from './DateTimeWithoutTZ';

export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  readonly type = DateTimeWithoutTZ;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    // The constructor reached through this call range-checks the number, so NaN or a magnitude
    // above 8.64e15 ms coming from the file makes the read throw instead of yielding a date-time.
    return DateTimeWithoutTZ.fromMillisecondsSinceEpoch(reader.readInt());
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
