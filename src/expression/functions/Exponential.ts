/*
 * Evaluates the argument and passes the value to the host's `Math.exp`: 0 gives 1, −∞ gives 0, NaN
 * stays NaN.
 */
import type { ContextModel } from '../evaluator/ContextModel';
import type { Expression } from '../expression/Expression';
import { DefaultFunction } from './MathFunction';

/** e^x, made by "e", e(x) and e^x. */
export class Exponential extends DefaultFunction {
  constructor(exp: Expression) {
    super('e', exp);
  }

  evaluateReal(context: ContextModel): number {
    return Math.exp(this.arg.evaluateReal(context));
  }
}
