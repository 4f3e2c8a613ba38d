/** Type id 18: a `VeskDateTime` as its milliseconds (binary64) and its UTC flag (one byte). */
import type { BinaryReader } from '../binary/BinaryReader.js';
import type { BinaryWriter } from '../binary/BinaryWriter.js';
import type { TypeAdapter } from '../registry/TypeAdapter.js';
import { VeskDateTime } from './VeskDateTime.js';

export class DateTimeWithTimezoneAdapter implements TypeAdapter<VeskDateTime> {
  readonly typeId = 18;
  readonly type = VeskDateTime;

  read(reader: BinaryReader): VeskDateTime {
    // Read in the order `write` puts them, milliseconds before flag; swapping the two on one side
    // only would misread existing records.
    const millisecondsSinceEpoch = reader.readInt();
    const isUtc = reader.readBool();
    return VeskDateTime.fromMillisecondsSinceEpoch(millisecondsSinceEpoch, isUtc);
  }

  /**
   * The flag goes in its own byte, so UTC and local values of one instant differ only there.
   */
  write(writer: BinaryWriter, value: VeskDateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}
