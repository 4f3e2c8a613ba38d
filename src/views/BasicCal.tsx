/** The Basic tab: digits, the point, the four operations, "%", the sign toggle, "ac" and "=". */
import { KeypadScreen } from './KeypadScreen';
import { BASIC_COLUMNS } from './keys';

export function BasicCal() {
  return <KeypadScreen columns={BASIC_COLUMNS} label="Basic keypad" />;
}
