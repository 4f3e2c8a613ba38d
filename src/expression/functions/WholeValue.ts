/**
 * Functions that ask for the whole value or the sign of a number: abs, ceil, floor, sgn.
 * Ceil and floor return the whole number as a real (never −0) and fail for NaN and ±∞, which have none.
 */
import type { ContextModel } from '../evaluator/ContextModel';
import { EvaluationType } from '../evaluator/EvaluationType';
import { UnimplementedError, UnsupportedOperationError } from '../errors';
import type { Expression } from '../expression/Expression';
import { formatShortest } from '../numberText';
import { DefaultFunction } from './MathFunction';

/** Fails for a number that has no whole value. */
export function requireWholeValue(x: number): void {
  if (x - x !== 0) throw new UnsupportedOperationError(`${formatShortest(x)} has no whole value.`);
}

/** |x|; −0 gives +0. */
export class Abs extends DefaultFunction {
  constructor(arg: Expression) {
    super('abs', arg);
  }

  evaluateReal(context: ContextModel): number {
    return Math.abs(this.arg.evaluateReal(context));
  }
}

export class Ceil extends DefaultFunction {
  constructor(arg: Expression) {
    super('ceil', arg);
  }

  evaluateReal(context: ContextModel): number {
    const x = this.arg.evaluateReal(context);
    requireWholeValue(x);
    return Math.ceil(x) + 0;
  }
}

export class Floor extends DefaultFunction {
  constructor(arg: Expression) {
    super('floor', arg);
  }

  evaluateReal(context: ContextModel): number {
    const x = this.arg.evaluateReal(context);
    requireWholeValue(x);
    return Math.floor(x) + 0;
  }
}

/** −1, 0 or 1 by the sign of x (0 also for −0). NaN has no sign: it fails as a mode without support. */
export class Sgn extends DefaultFunction {
  constructor(arg: Expression) {
    super('sgn', arg);
  }

  evaluateReal(context: ContextModel): number {
    const x = this.arg.evaluateReal(context);
    if (x < 0) return -1;
    if (x === 0) return 0;
    if (x > 0) return 1;
    throw new UnimplementedError(`Can not evaluate ${this.name} on ${EvaluationType.REAL} yet.`);
  }
}
