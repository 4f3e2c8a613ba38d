/**
 * The calculator's state: the expression being typed and the result of the last evaluation.
 * Both are observable texts that start as "0"; assigning an equal value notifies nobody,
 * so a display line redraws only when its own text changes.
 */
import { signal, type Signal } from '../platform/observable';

export class CalculatorController {
  readonly result: Signal<string> = signal('0');
  readonly expression: Signal<string> = signal('0');
}
