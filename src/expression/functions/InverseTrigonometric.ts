/** Arc sine, arc cosine and arc tangent, in radians; asin and acos outside [−1, 1] are NaN. */
import type { ContextModel } from '../evaluator/ContextModel';
import type { Expression } from '../expression/Expression';
import { DefaultFunction } from './MathFunction';

export class Asin extends DefaultFunction {
  constructor(arg: Expression) {
    super('arcsin', arg);
  }

  /**
   * A value just past the range is not pulled back to it: 1 gives π/2, but 1.0000000000000002
   * gives NaN.
   */
  evaluateReal(context: ContextModel): number {
    return Math.asin(this.arg.evaluateReal(context));
  }
}

export class Acos extends DefaultFunction {
  constructor(arg: Expression) {
    super('arccos', arg);
  }

  /**
   * Results run from 0 to π: 1 gives 0 and −1 gives π.
   */
  evaluateReal(context: ContextModel): number {
    return Math.acos(this.arg.evaluateReal(context));
  }
}

export class Atan extends DefaultFunction {
  constructor(arg: Expression) {
    super('arctan', arg);
  }

  /**
   * Every real number has a result; ±∞ give ±π/2.
   */
  evaluateReal(context: ContextModel): number {
    return Math.atan(this.arg.evaluateReal(context));
  }
}
