/**
 * Turns an expression text into a tree: the lexer gives the tokens in postfix order and each token folds
 * into one node on an operand stack. A tree must come out as exactly one node; there is no implicit
 * multiplication, so operands side by side (2(3), 2x, cbrt(2+6)) are rejected, and an operator or
 * function that finds too few operands fails with a range error (3+, 50%, log28, a lone "e").
 *
 * A parser keeps no state between calls and may be used again after a failure.
 */
import { FormatError, OutOfRangeError } from '../errors';
import type { Expression } from '../expression/Expression';
import { Lexer } from './Lexer';
import type { Token } from './Token';
import { trimEnd, trimStart } from './whiteSpace';

export class Parser {
  declare readonly lexer: Lexer;

  constructor() {
    this.lexer = new Lexer();
  }

  /** The root of a new tree for `text`; throws on every failure, returning no partial tree. */
  parse(text: string): Expression {
    const start = trimStart(text, 0, text.length);
    if (trimEnd(text, start, text.length) === start) throw new FormatError('The given input string was empty.');

    const tokens = this.lexer.tokenizeToRPN(text);
    return build(tokens);
  }
}

/**
 * Folds the postfix tokens into a tree, each by the node rule of its kind. Taking an operand from an
 * empty stack is the range error of an operator or function without its operands.
 */
function build(tokens: readonly Token[]): Expression {
  const stack: Expression[] = [];
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    const rule = token.type.node;
    if (rule === undefined) throw new FormatError(`Unsupported token: ${token}`);
    if (depth < rule.operands) throw missingOperand(token);
    let node: Expression;
    if (rule.operands === 0) {
      node = rule.build(token.text);
    } else if (rule.operands === 1) {
      node = rule.build(stack[--depth]);
    } else {
      const second = stack[--depth];
      node = rule.build(stack[--depth], second);
    }
    stack[depth++] = node;
  }
  if (depth !== 1) throw new FormatError('The input String is not a correct expression');
  return stack[0];
}

function missingOperand(token: Token): OutOfRangeError {
  return new OutOfRangeError(`Index out of range: no operand left for "${token.text}".`);
}
