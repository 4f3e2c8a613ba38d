/*
 * Builds the tree nodes for a sign in front of an operand. The base constructor turns a plain
 * number into a node, so evaluation and text form can call straight through to `exp`.
 * `evaluateReal` works recursively on that operand, while `evaluateIn` throws through
 * `unsupported` for whatever mode it is given.
 */
import type { ContextModel } from '../evaluator/ContextModel';
import type { EvaluationType } from '../evaluator/EvaluationType';
import { UnimplementedError } from '../errors';
import { Expression, installOperatorBuilders } from './Expression';
import { toExpression } from './toExpression';

/** An operator of one operand, `exp`. */
export abstract class UnaryOperator extends Expression {
  declare readonly exp: Expression;

  protected constructor(exp: Expression | number) {
    super();
    this.exp = toExpression(exp);
  }

  protected unsupported(operatorName: string, type: EvaluationType): never {
    throw new UnimplementedError(`Evaluate ${operatorName} with type ${type} not supported yet.`);
  }
}

/** −x, a sign flip also of 0 and NaN; prints as "(-x)". */
export class UnaryMinus extends UnaryOperator {
  constructor(exp: Expression | number) {
    super(exp);
  }

  evaluateReal(context: ContextModel): number {
    return -this.exp.evaluateReal(context);
  }

  evaluateIn(type: EvaluationType): number {
    return this.unsupported('UnaryMinus', type);
  }

  textForm(): string {
    return `(-${this.exp.textForm()})`;
  }
}

/** x unchanged; prints as "(+x)". */
export class UnaryPlus extends UnaryOperator {
  constructor(exp: Expression | number) {
    super(exp);
  }

  evaluateReal(context: ContextModel): number {
    return this.exp.evaluateReal(context);
  }

  evaluateIn(type: EvaluationType): number {
    return this.unsupported('UnaryPlus', type);
  }

  textForm(): string {
    return `(+${this.exp.textForm()})`;
  }
}

// Runs once, when the module loads, and has to stay below the class it builds. Importing this
// module is what hands Expression its negation builder.
installOperatorBuilders({ negate: (exp) => new UnaryMinus(exp) });
