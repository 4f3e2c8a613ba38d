import type { ContextModel } from '../evaluator/ContextModel';
import type { EvaluationType } from '../evaluator/EvaluationType';
import { UnimplementedError } from '../errors';
import { Divide } from '../expression/BinaryOperator';
import type { Expression } from '../expression/Expression';
import { Number as NumberNode } from '../expression/Literal';
import type { Variable } from '../expression/Literal';
import { DefaultFunction } from './MathFunction';

/**
 * The logarithm of `arg` to `base`, evaluated as ln(arg) ÷ ln(base): the argument before the base. A base
 * of 1 gives ±∞ or NaN by the division.
 */
export class Log extends DefaultFunction {
  constructor(base: Expression, arg: Expression, name = 'log') {
    super(name, base, arg);
  }

  get base(): Variable {
    return this.args[0];
  }

  /** The rewrite Divide(Ln(arg), Ln(base)). */
  asNaturalLogarithm(): Divide {
    return new Divide(new Ln(this.arg), new Ln(this.base));
  }

  evaluateReal(context: ContextModel): number {
    const argument = Math.log(this.arg.evaluateReal(context));
    return argument / Math.log(this.base.evaluateReal(context));
  }

  override evaluateIn(type: EvaluationType, context: ContextModel): number {
    return this.asNaturalLogarithm().evaluate(type, context);
  }
}

/** The natural logarithm: ln 0 is −∞, ln of a negative number NaN. Prints as ln(arg). */
export class Ln extends Log {
  constructor(arg: Expression) {
    super(new NumberNode(Math.E), arg, 'ln');
  }

  override evaluateReal(context: ContextModel): number {
    return Math.log(this.arg.evaluateReal(context));
  }

  override evaluateIn(type: EvaluationType, _context: ContextModel): number {
    throw new UnimplementedError(`Can not evaluate ${this.name} on ${type} yet.`);
  }

  override textForm(): string {
    return `ln(${this.arg.textForm()})`;
  }
}
