/**
 * A local date-time with no UTC flag in the file (type id 16): whole milliseconds since the Unix
 * epoch, always shown in the local time zone. It is a `VeskDateTime` whose flag is always false;
 * the registry picks its own adapter because it matches a value's exact class before `instanceof`.
 */
import { VeskDateTime } from './VeskDateTime.js';

export class DateTimeWithoutTZ extends VeskDateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }

  static override fromMillisecondsSinceEpoch(millisecondsSinceEpoch: number): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(millisecondsSinceEpoch);
  }

  static override fromDate(date: Date): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(date.getTime());
  }

  static override now(): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(Date.now());
  }
}
