import type { ContextModel } from '../evaluator/ContextModel';
import type { EvaluationType } from '../evaluator/EvaluationType';
import { ArgumentError, UnimplementedError } from '../errors';
import type { Expression } from '../expression/Expression';
import { DefaultFunction } from './MathFunction';
import { requireWholeValue } from './WholeValue';

/**
 * x! of x rounded to the nearest whole number, halves away from zero (2.5! = 3! = 6), as a product of
 * doubles: 170! is 7.257415615307994e306 and every larger factorial +∞, reached after at most 171 factors
 * however large x is. Negative numbers and +∞ are rejected in every mode; NaN has no whole value.
 * Prints as arg!.
 */
export class Factorial extends DefaultFunction {
  constructor(arg: Expression) {
    super('factorial', arg);
  }

  evaluateReal(context: ContextModel): number {
    return factorialOf(checkedArgument(this.arg.evaluateReal(context)));
  }

  override evaluateIn(type: EvaluationType, context: ContextModel): number {
    checkedArgument(this.arg.evaluateReal(context));
    throw new UnimplementedError(`Can not evaluate ${this.name} on ${type} yet.`);
  }

  override textForm(): string {
    return `${this.arg.textForm()}!`;
  }
}

function checkedArgument(x: number): number {
  if (x < 0) throw new ArgumentError('Negative values not supported.', 'Factorial', x);
  if (x === Infinity) throw new ArgumentError('Infinity not supported.', 'Factorial', x);
  return x;
}

/** For x ≥ 0 `Math.round` rounds halves up, which is away from zero. */
function factorialOf(x: number): number {
  requireWholeValue(x);
  const m = Math.round(x);
  let product = 1;
  for (let i = 1; i <= m && product !== Infinity; i++) product *= i;
  return product;
}
