/**
 * b^y with the calculator's rules for negative bases:
 *
 * 1. a negative base (−0 included) with a quotient exponent p/q is computed as (b^p)^(1/q), so
 *    (−8)^(2/3) is 64^(1/3), while (−8)^(1/3) stays NaN because (−8)^1 is still negative;
 * 2. a negative base with a negated exponent −e is 1 ÷ b^e, so (−2)^−2 is 0.25;
 * 3. otherwise `realPow` of the two values.
 *
 * The base is evaluated first, then the parts of the exponent from left to right. Steps 1 and 2 build no
 * nodes here: they recurse on the computed base and the exponent's children, which gives the same value
 * as evaluating Power(b, p) and Power(r, 1/c) as nodes.
 */
import type { ContextModel } from '../evaluator/ContextModel';
import type { EvaluationType } from '../evaluator/EvaluationType';
import { Divide, BinaryOperator } from './BinaryOperator';
import type { Expression } from './Expression';
import { UnaryMinus } from './UnaryOperator';

export class Power extends BinaryOperator {
  constructor(first: Expression | number, second: Expression | number) {
    super(first, second);
  }

  evaluateReal(context: ContextModel): number {
    return powerOf(this.first.evaluateReal(context), this.second, context);
  }

  evaluateIn(type: EvaluationType): number {
    return this.unsupported('Power', type);
  }

  textForm(): string {
    return `(${this.first.textForm()}^${this.second.textForm()})`;
  }
}

/** The value of Power(b, exponent) for an already computed base b. */
function powerOf(b: number, exponent: Expression, context: ContextModel): number {
  if (b < 0 || (b === 0 && 1 / b < 0)) {
    if (exponent instanceof Divide) {
      const r = powerOf(b, exponent.first, context);
      const c = exponent.second.evaluateReal(context);
      return realPow(r, 1 / c);
    }
    if (exponent instanceof UnaryMinus) return 1 / powerOf(b, exponent.exp, context);
  }
  return realPow(b, exponent.evaluateReal(context));
}

/**
 * pow(b, y) of IEEE 754 doubles, with small whole exponents done by multiplication:
 * y = 0 gives 1 (even for a NaN base), 1 gives b, 2 gives b×b, 3 gives (b×b)×b; a base of 1 gives 1 even
 * for a NaN exponent; y = 0.5 is the square root (+0 for either zero; −∞ goes to pow, which gives +∞).
 * The host's `Math.pow` differs from IEEE pow only for a base of ±1 with an infinite or NaN exponent,
 * which is mended here: (−1)^±∞ is 1.
 */
export function realPow(b: number, y: number): number {
  if (y === y) {
    if (y === 0) return 1;
    if (y === 1) return b;
    if (y === 2) return b * b;
    if (y === 3) return b * b * b;
  }
  if (b !== b) return NaN;
  if (b === 1) return 1;
  if (y !== y) return NaN;
  if (y === 0.5 && b !== -Infinity) return b === 0 ? 0 : Math.sqrt(b);
  if (b === -1 && (y === Infinity || y === -Infinity)) return 1;
  return Math.pow(b, y);
}
