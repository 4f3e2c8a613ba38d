import { StateError } from '../errors';
import type { Expression } from '../expression/Expression';
import type { MathFunction } from '../functions/MathFunction';

/**
 * The scope in which variables are looked up. The calculator evaluates in an empty context, so every
 * variable there is unbound; lookups search only this context's own map, never `parentScope`.
 */
export class ContextModel {
  declare readonly parentScope: ContextModel | null;
  // Created on first use: the calculator makes an empty context for every evaluation and never binds.
  declare private _variables: Map<string, Expression> | undefined;
  declare private _functions: Set<MathFunction> | undefined;

  constructor(parentScope: ContextModel | null = null) {
    this.parentScope = parentScope;
    this._variables = undefined;
    this._functions = undefined;
  }

  /** Map from variable name to the expression bound to it. */
  get variables(): Map<string, Expression> {
    return (this._variables ??= new Map());
  }

  /** Function nodes of this scope; not consulted by evaluation. */
  get functions(): Set<MathFunction> {
    return (this._functions ??= new Set());
  }

  /** The expression bound to `name`; fails with "Variable not bound: " + name. */
  getExpression(name: string): Expression {
    const bound = this._variables?.get(name);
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
