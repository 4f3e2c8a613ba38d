import { StateError } from '../errors';
import type { Expression } from '../expression/Expression';
import type { MathFunction } from '../functions/MathFunction';

/**
 * The scope in which variables are looked up. The calculator evaluates in an empty context, so every
 * variable there is unbound; lookups search only this context's own map, never `parentScope`.
 */
export class ContextModel {
  readonly parentScope: ContextModel | null;
  readonly variables = new Map<string, Expression>();
  readonly functions = new Set<MathFunction>();

  constructor(parentScope: ContextModel | null = null) {
    this.parentScope = parentScope;
  }

  /** The expression bound to `name`; fails with "Variable not bound: " + name. */
  getExpression(name: string): Expression {
    const bound = this.variables.get(name);
    if (bound === undefined) throw new StateError(`Variable not bound: ${name}`);
    return bound;
  }

  /** ContextModel[PARENT: null, VARS: {}, FUNCS: {}] for the empty context. */
  toString(): string {
    const vars = [...this.variables].map(([name, expression]) => `${name}: ${expression}`).join(', ');
    const funcs = [...this.functions].map(String).join(', ');
    return `ContextModel[PARENT: ${this.parentScope}, VARS: {${vars}}, FUNCS: {${funcs}}]`;
  }
}
