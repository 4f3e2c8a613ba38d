import { ArgumentError } from '../errors';
import { Expression } from './Expression';
import { Number as NumberNode } from './Literal';

/**
 * Operand conversion of the operator constructors: an expression is taken as it is, a plain number
 * becomes a `Number` node, anything else is rejected.
 */
export function toExpression(value: unknown): Expression {
  if (value instanceof Expression) return value;
  if (typeof value === 'number') return new NumberNode(value);
  throw new ArgumentError(`${describe(value)} is not a valid expression!`, 'value', value);
}

function describe(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
