/**
 * Function nodes. Their arguments are always variables: an argument expression that is not already a
 * `Variable` is wrapped into a `BoundVariable`, so the tree of sin30 holds [{30.0}].
 *
 * `arg` is the argument of a one-argument function; for the two-argument `Log`, `base` is args[0] and
 * `arg` is args[1]. Either way `arg` is the last argument.
 */
import type { ContextModel } from '../evaluator/ContextModel';
import type { EvaluationType } from '../evaluator/EvaluationType';
import { UnimplementedError } from '../errors';
import { Expression } from '../expression/Expression';
import { BoundVariable, Variable } from '../expression/Literal';

export abstract class MathFunction extends Expression {
  declare readonly name: string;
  declare readonly args: readonly Variable[];

  protected constructor(name: string, args: readonly Variable[]) {
    super();
    this.name = name;
    this.args = args;
  }

  /** The text form of most functions: name(arg1,arg2). */
  textForm(): string {
    let text = `${this.name}(`;
    for (let i = 0; i < this.args.length; i++) text += (i > 0 ? ',' : '') + this.args[i].textForm();
    return text + ')';
  }

  /** Every mode other than `REAL` is unimplemented for the built-in functions. */
  evaluateIn(type: EvaluationType, _context: ContextModel): number {
    throw new UnimplementedError(`Can not evaluate ${this.name} on ${type} yet.`);
  }
}

export abstract class DefaultFunction extends MathFunction {
  declare readonly arg: Variable;

  /** A function of one argument (`_unary`) or, with `second`, of two (`_binary`). */
  protected constructor(name: string, first: Expression, second?: Expression) {
    const args = second === undefined ? [wrapIntoVariable(first)] : [wrapIntoVariable(first), wrapIntoVariable(second)];
    super(name, args);
    this.arg = args[args.length - 1];
  }
}

function wrapIntoVariable(expression: Expression): Variable {
  return expression instanceof Variable ? expression : new BoundVariable(expression);
}
