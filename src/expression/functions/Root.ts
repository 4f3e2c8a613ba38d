import type { ContextModel } from '../evaluator/ContextModel';
import type { EvaluationType } from '../evaluator/EvaluationType';
import { UnimplementedError } from '../errors';
import { Divide } from '../expression/BinaryOperator';
import type { Expression } from '../expression/Expression';
import { Number as NumberNode } from '../expression/Literal';
import { Power, realPow } from '../expression/Power';
import { DefaultFunction } from './MathFunction';

/**
 * The n-th root of `arg`, evaluated as Power(arg, 1/n). For a negative radicand that rewrite takes the
 * quotient rule of `Power`: (arg^1)^(1/n), which is the same value as arg^(1/n), so nrt(3,−8) is NaN.
 */
export class Root extends DefaultFunction {
  declare readonly n: number;

  constructor(n: number, arg: Expression, name = 'nrt') {
    super(name, arg);
    this.n = n;
  }

  /** The rewrite Power(arg, Divide(1.0, n)). */
  asPower(): Power {
    return new Power(this.arg, new Divide(new NumberNode(1), new NumberNode(this.n)));
  }

  evaluateReal(context: ContextModel): number {
    return realPow(this.arg.evaluateReal(context), 1 / this.n);
  }

  override evaluateIn(type: EvaluationType, context: ContextModel): number {
    return this.asPower().evaluate(type, context);
  }

  override textForm(): string {
    return `nrt(${this.n},${this.arg.textForm()})`;
  }
}

/** The IEEE square root: NaN for a negative number, −0 for −0. Prints as sqrt(arg). */
export class Sqrt extends Root {
  constructor(arg: Expression) {
    super(2, arg, 'sqrt');
  }

  override evaluateReal(context: ContextModel): number {
    return Math.sqrt(this.arg.evaluateReal(context));
  }

  override evaluateIn(type: EvaluationType, _context: ContextModel): number {
    throw new UnimplementedError(`Can not evaluate ${this.name} on ${type} yet.`);
  }

  override textForm(): string {
    return `sqrt(${this.arg.textForm()})`;
  }
}
