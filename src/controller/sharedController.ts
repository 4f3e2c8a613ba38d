/**
 * Every keypad screen works on one controller for the whole run: each screen offers a fresh one to
 * the shared-controller registry and keeps the instance that was registered first.
 */
import { putController } from '../platform/controllerRegistry';
import { CalculatorController } from './CalculatorController';

export function obtainSharedController(): CalculatorController {
  return putController(CalculatorController, new CalculatorController());
}
