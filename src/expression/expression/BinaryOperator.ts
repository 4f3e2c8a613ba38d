/**
 * The operators of two operands: the four arithmetic operations and the remainder. All arithmetic is
 * double arithmetic: division by zero gives an infinity or NaN, never an error. `first` is evaluated
 * before `second`, so of two failures the left one is reported.
 */
import type { ContextModel } from '../evaluator/ContextModel';
import type { EvaluationType } from '../evaluator/EvaluationType';
import { UnimplementedError } from '../errors';
import { Expression, installOperatorBuilders } from './Expression';
import { toExpression } from './toExpression';

export abstract class BinaryOperator extends Expression {
  declare readonly first: Expression;
  declare readonly second: Expression;

  protected constructor(first: Expression | number, second: Expression | number) {
    super();
    this.first = toExpression(first);
    this.second = toExpression(second);
  }

  /** "(first OP second)" with the operator between spaces. */
  protected infix(operator: string): string {
    return `(${this.first.textForm()} ${operator} ${this.second.textForm()})`;
  }

  protected unsupported(operatorName: string, type: EvaluationType): never {
    throw new UnimplementedError(`Evaluate ${operatorName} with type ${type} not supported yet.`);
  }
}

export class Plus extends BinaryOperator {
  constructor(first: Expression | number, second: Expression | number) {
    super(first, second);
  }

  evaluateReal(context: ContextModel): number {
    return this.first.evaluateReal(context) + this.second.evaluateReal(context);
  }

  evaluateIn(type: EvaluationType): number {
    return this.unsupported('Plus', type);
  }

  textForm(): string {
    return this.infix('+');
  }
}

export class Minus extends BinaryOperator {
  constructor(first: Expression | number, second: Expression | number) {
    super(first, second);
  }

  evaluateReal(context: ContextModel): number {
    return this.first.evaluateReal(context) - this.second.evaluateReal(context);
  }

  evaluateIn(type: EvaluationType): number {
    return this.unsupported('Minus', type);
  }

  textForm(): string {
    return this.infix('-');
  }
}

export class Times extends BinaryOperator {
  constructor(first: Expression | number, second: Expression | number) {
    super(first, second);
  }

  evaluateReal(context: ContextModel): number {
    return this.first.evaluateReal(context) * this.second.evaluateReal(context);
  }

  evaluateIn(type: EvaluationType): number {
    return this.unsupported('Times', type);
  }

  textForm(): string {
    return this.infix('*');
  }
}

export class Divide extends BinaryOperator {
  constructor(first: Expression | number, second: Expression | number) {
    super(first, second);
  }

  evaluateReal(context: ContextModel): number {
    return this.first.evaluateReal(context) / this.second.evaluateReal(context);
  }

  evaluateIn(type: EvaluationType): number {
    return this.unsupported('Divide', type);
  }

  textForm(): string {
    return this.infix('/');
  }
}

/**
 * The Euclidean remainder: the truncated remainder (sign of a) moved into [0, |b|), so it is never
 * negative for a finite non-zero b (−3 % 4 = 1, 3 % −4 = 3); a zero remainder is +0.
 */
export class Modulo extends BinaryOperator {
  constructor(first: Expression | number, second: Expression | number) {
    super(first, second);
  }

  evaluateReal(context: ContextModel): number {
    const a = this.first.evaluateReal(context);
    const b = this.second.evaluateReal(context);
    const r = a % b;
    if (r === 0) return 0;
    return r < 0 ? r + Math.abs(b) : r;
  }

  evaluateIn(type: EvaluationType): number {
    return this.unsupported('Modulo', type);
  }

  textForm(): string {
    return this.infix('%');
  }
}

installOperatorBuilders({
  plus: (first, second) => new Plus(first, second),
  minus: (first, second) => new Minus(first, second),
  times: (first, second) => new Times(first, second),
  divide: (first, second) => new Divide(first, second),
  modulo: (first, second) => new Modulo(first, second),
});
