/**
 * The base of every node of an expression tree.
 *
 * Nodes are immutable once built and may be shared between trees; no node knows its parent.
 * Evaluation and the text form are recursive. The public `evaluate` and `toString` are the entry points:
 * they turn an overflow of the host's call stack (a tree nested deeper than recursion can go) into an
 * engine error, so a hostile text can make evaluation fail but never bring the process down. Every other
 * error passes unchanged, a `RangeError` of the host included: that is a fault, not a deep tree. Inside a
 * tree, nodes call `evaluateReal` and `textForm` of their children, which carry no such guard.
 */
import { OutOfRangeError } from '../errors';
import type { ContextModel } from '../evaluator/ContextModel';
import { EvaluationType } from '../evaluator/EvaluationType';

/** Builders of the operator nodes, installed by the operator modules, which extend this class. */
export interface OperatorBuilders {
  plus(first: Expression, second: Expression): Expression;
  minus(first: Expression, second: Expression): Expression;
  times(first: Expression, second: Expression): Expression;
  divide(first: Expression, second: Expression): Expression;
  modulo(first: Expression, second: Expression): Expression;
  negate(exp: Expression): Expression;
}

let builders: Partial<OperatorBuilders> = {};

export function installOperatorBuilders(more: Partial<OperatorBuilders>): void {
  builders = { ...builders, ...more };
}

function builder<K extends keyof OperatorBuilders>(name: K): OperatorBuilders[K] {
  const found = builders[name];
  if (found === undefined) throw new Error(`Operator node module not loaded: ${name}`);
  return found as OperatorBuilders[K];
}

export abstract class Expression {
  /** The value of this tree in the given mode; children are evaluated depth-first, left before right. */
  evaluate(type: EvaluationType, context: ContextModel): number {
    try {
      return type === EvaluationType.REAL ? this.evaluateReal(context) : this.evaluateIn(type, context);
    } catch (error) {
      throw asEngineError(error, 'The expression is nested too deeply to evaluate.');
    }
  }

  /** The real (double) value; the `REAL` mode of `evaluate` without its guard. */
  abstract evaluateReal(context: ContextModel): number;

  /** Evaluation in a mode other than `REAL`, none of which is implemented. */
  abstract evaluateIn(type: EvaluationType, context: ContextModel): number;

  /** The text form (for messages and diagnostics): `toString` without its guard. */
  abstract textForm(): string;

  toString(): string {
    try {
      return this.textForm();
    } catch (error) {
      throw asEngineError(error, 'The expression is nested too deeply to print.');
    }
  }

  plus(other: Expression): Expression {
    return builder('plus')(this, other);
  }

  minus(other: Expression): Expression {
    return builder('minus')(this, other);
  }

  times(other: Expression): Expression {
    return builder('times')(this, other);
  }

  divide(other: Expression): Expression {
    return builder('divide')(this, other);
  }

  modulo(other: Expression): Expression {
    return builder('modulo')(this, other);
  }

  /** Unary minus of this expression. */
  negate(): Expression {
    return builder('negate')(this);
  }
}

/** A stack overflow of the host becomes an engine error; every other error passes unchanged. */
function asEngineError(error: unknown, message: string): unknown {
  return isStackOverflow(error) ? new OutOfRangeError(message) : error;
}

/** The class and message of the host's stack overflow error, learned at the first error to be judged. */
let overflow: { readonly type: unknown; readonly message: string } | null | undefined;

/**
 * Whether `error` is the host's own stack overflow. Hosts name it differently (V8 and JavaScriptCore
 * throw a `RangeError` "Maximum call stack size exceeded", SpiderMonkey an `InternalError` "too much
 * recursion"), so the host is asked once, by overflowing on purpose, and an error counts only when it
 * has that class and that exact message.
 */
function isStackOverflow(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  overflow ??= provokeStackOverflow();
  return overflow !== null && error.constructor === overflow.type && error.message === overflow.message;
}

function provokeStackOverflow(): { type: unknown; message: string } | null {
  const descend = (depth: number): number => descend(depth + 1) + 1;
  try {
    descend(0);
  } catch (error) {
    if (error instanceof Error) return { type: error.constructor, message: error.message };
  }
  return null;
}
