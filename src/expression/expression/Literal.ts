/**
 * The leaves of a tree: numbers and variables, and the bound variable that wraps a function argument.
 */
import type { ContextModel } from '../evaluator/ContextModel';
import type { EvaluationType } from '../evaluator/EvaluationType';
import { UnimplementedError } from '../errors';
import { formatShortest } from '../numberText';
import { Expression } from './Expression';

export abstract class Literal extends Expression {
  declare readonly value: unknown;

  protected constructor(value: unknown) {
    super();
    this.value = value;
  }
}

/**
 * A real number; prints by the shortest text of its double ("2.0", "0.5"). The engine's name for it is
 * `Number`, exported as such; inside the engine it is `NumberNode`, so that no module hides the global
 * `Number`.
 */
class NumberNode extends Literal {
  declare readonly value: number;

  constructor(value: number) {
    super(value);
  }

  evaluateReal(): number {
    return this.value;
  }

  evaluateIn(type: EvaluationType): number {
    throw new UnimplementedError(`Evaluate Number with type ${type} not supported yet.`);
  }

  textForm(): string {
    return formatShortest(this.value);
  }
}

export { NumberNode as Number };

/** A name looked up in the context at evaluation; prints as its name. */
export class Variable extends Literal {
  declare readonly name: string;

  constructor(name: string, value: unknown = name) {
    super(value);
    this.name = name;
  }

  evaluateReal(context: ContextModel): number {
    return context.getExpression(this.name).evaluateReal(context);
  }

  evaluateIn(type: EvaluationType, context: ContextModel): number {
    return context.getExpression(this.name).evaluateIn(type, context);
  }

  textForm(): string {
    return this.name;
  }
}

/** A function argument that is not itself a variable: stands for its `value`; prints as "{value}". */
export class BoundVariable extends Variable {
  declare readonly value: Expression;

  constructor(value: Expression) {
    super('anon', value);
  }

  override evaluateReal(context: ContextModel): number {
    return this.value.evaluateReal(context);
  }

  override evaluateIn(type: EvaluationType, context: ContextModel): number {
    return this.value.evaluateIn(type, context);
  }

  override textForm(): string {
    return `{${this.value.textForm()}}`;
  }
}
