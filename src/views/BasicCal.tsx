/** The Basic tab: digits, the point, the four operations, "%", the sign toggle, "ac" and "=". */
import { KeypadScreen } from './KeypadScreen';
import { BASIC_ROWS } from './keys';

export function BasicCal() {
  return <KeypadScreen rows={BASIC_ROWS} label="Basic keypad" />;
}
