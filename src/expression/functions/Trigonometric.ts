/**
 * Sine, cosine and tangent in radians. Each first checks for an exact multiple of π, where the double
 * arithmetic of the host would leave a tiny residue instead of zero: sin and tan of kπ, and cos of
 * π/2 + kπ, are +0. Tangent has no special case at odd multiples of π/2. From about 1.42e16 (2^52 × π)
 * every double divided by π is whole, so all three give 0 there; NaN and ±∞ never pass the test.
 */
import type { ContextModel } from '../evaluator/ContextModel';
import type { Expression } from '../expression/Expression';
import { DefaultFunction } from './MathFunction';

const PI = 3.141592653589793;
const HALF_PI = 1.5707963267948966;

function isWholeMultipleOfPi(x: number): boolean {
  return Math.abs(x / PI) % 1 === 0;
}

export class Sin extends DefaultFunction {
  constructor(arg: Expression) {
    super('sin', arg);
  }

  evaluateReal(context: ContextModel): number {
    const x = this.arg.evaluateReal(context);
    return isWholeMultipleOfPi(x) ? 0 : Math.sin(x);
  }
}

export class Cos extends DefaultFunction {
  constructor(arg: Expression) {
    super('cos', arg);
  }

  evaluateReal(context: ContextModel): number {
    const x = this.arg.evaluateReal(context);
    return isWholeMultipleOfPi(x - HALF_PI) ? 0 : Math.cos(x);
  }
}

export class Tan extends DefaultFunction {
  constructor(arg: Expression) {
    super('tan', arg);
  }

  evaluateReal(context: ContextModel): number {
    const x = this.arg.evaluateReal(context);
    return isWholeMultipleOfPi(x) ? 0 : Math.tan(x);
  }
}
