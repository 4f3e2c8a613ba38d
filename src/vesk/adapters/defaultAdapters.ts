/** The adapters every store registers, in registration order: ids 18, 16, 17. */
import type { TypeAdapter } from '../registry/TypeAdapter';
import { BigIntAdapter } from './BigIntAdapter';
import { DateTimeAdapter } from './DateTimeAdapter';
import { DateTimeWithTimezoneAdapter } from './DateTimeWithTimezoneAdapter';

export function createDefaultAdapters(): TypeAdapter[] {
  return [new DateTimeWithTimezoneAdapter(), new DateTimeAdapter(), new BigIntAdapter()] as TypeAdapter[];
}
