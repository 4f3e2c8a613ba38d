/**
 * The Scientific tab: parentheses, powers, roots, logarithms, trigonometric functions and the
 * factorial, with the operators, "ac" and "=". Numbers are typed on the Basic tab (or the keyboard):
 * both tabs edit the one shared expression.
 */
import { KeypadScreen } from './KeypadScreen';
import { SCIENTIFIC_ROWS } from './keys';

export function ScientificCal() {
  return <KeypadScreen rows={SCIENTIFIC_ROWS} label="Scientific keypad" />;
}
