/** The adapters every store registers, in registration order: ids 18, 16, 17. */
import type { TypeAdapter } from '../registry/TypeAdapter.js';
import { BigIntAdapter } from './BigIntAdapter.js';
import { DateTimeAdapter } from './DateTimeAdapter.js';
import { DateTimeWithTimezoneAdapter } from './DateTimeWithTimezoneAdapter.js';

export function createDefaultAdapters(): TypeAdapter[] {
  return [new DateTimeWithTimezoneAdapter(), new DateTimeAdapter(), new BigIntAdapter()] as TypeAdapter[];
}
