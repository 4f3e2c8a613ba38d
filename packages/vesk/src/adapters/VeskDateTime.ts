/**
 * A date-time stored with its UTC flag (type id 18): an instant in whole milliseconds since the
 * Unix epoch, shown in UTC or in the local time zone. The range is that of the platform's `Date`,
 * ±8.64e15 ms; outside it construction raises `dateOutOfRange`.
 */

const MAX_MILLISECONDS = 8.64e15;
import { engineErrors } from '../errors.js';

export class VeskDateTime {
  readonly millisecondsSinceEpoch: number;
  readonly isUtc: boolean;

  /** Fractions of a millisecond are cut off toward zero. */
  constructor(millisecondsSinceEpoch: number, isUtc = false) {
    const ms = Math.trunc(millisecondsSinceEpoch) + 0;
    if (!(Math.abs(ms) <= MAX_MILLISECONDS)) {
      throw engineErrors.dateOutOfRange(millisecondsSinceEpoch);
    }
    this.millisecondsSinceEpoch = ms;
    this.isUtc = isUtc;
  }

  static fromMillisecondsSinceEpoch(millisecondsSinceEpoch: number, isUtc = false): VeskDateTime {
    return new VeskDateTime(millisecondsSinceEpoch, isUtc);
  }

  static fromDate(date: Date, isUtc = false): VeskDateTime {
    return new VeskDateTime(date.getTime(), isUtc);
  }

  static now(isUtc = false): VeskDateTime {
    return new VeskDateTime(Date.now(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Equal when of the same class, at the same instant, with the same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof VeskDateTime &&
      other.constructor === this.constructor &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    return ((this.millisecondsSinceEpoch % 0x7fffffff) ^ (this.isUtc ? 1 : 0)) >>> 0;
  }

  /** "2024-03-05 14:07:09.042", with a trailing "Z" for UTC date-times. */
  toString(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
    const text =
      `${yearText}-${pad((utc ? d.getUTCMonth() : d.getMonth()) + 1, 2)}-${pad(utc ? d.getUTCDate() : d.getDate(), 2)} ` +
      `${pad(utc ? d.getUTCHours() : d.getHours(), 2)}:${pad(utc ? d.getUTCMinutes() : d.getMinutes(), 2)}:` +
      `${pad(utc ? d.getUTCSeconds() : d.getSeconds(), 2)}.${pad(utc ? d.getUTCMilliseconds() : d.getMilliseconds(), 3)}`;
    return utc ? `${text}Z` : text;
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
