/**
 * The shunting-yard step, fed one token at a time in reading order, so the lexer can hand tokens over
 * as it makes them. The step reads only the facts of each token's kind.
 *
 * - numbers and variables go straight to the output;
 * - function kinds (and "!", whose operand is already out, which makes it postfix) wait on the stack;
 * - "-" and "+" after nothing, an operator, "," or "(" are unary and wait without popping anything;
 * - a two-operand operator first pops what binds at least as tight (left-associative) or tighter
 *   (right-associative "^"); parentheses (-1) are never popped, functions (5) always;
 * - ")" pops back to its "(" and then pops a function waiting right before the group, as in log2(8);
 * - "," pops back to the open "(" and keeps it.
 *
 * The output holds no parenthesis or separator tokens.
 */
import { FormatError } from '../errors';
import { Token } from './Token';
import { TokenType } from './TokenType';

const UNARY_MINUS = new Token('-', TokenType.UNMINUS);
const UNARY_PLUS = new Token('+', TokenType.UNPLUS);

export class ShuntingYard {
  declare private readonly output: Token[];
  declare private readonly stack: Token[];
  declare private previous: Token | undefined;

  constructor() {
    this.output = [];
    this.stack = [];
    this.previous = undefined;
  }

  push(token: Token): void {
    const output = this.output;
    const stack = this.stack;
    const previous = this.previous;
    const type = token.type;
    if (type === TokenType.VAL || type === TokenType.VAR) {
      output.push(token);
    } else if (type.isFunction) {
      stack.push(token);
    } else if (type === TokenType.SEPAR) {
      while (stack.length > 0 && stack[stack.length - 1].type !== TokenType.LBRACE) output.push(stack.pop()!);
      if (stack.length === 0) throw new FormatError('Misplaced separator or mismatched parenthesis.');
    } else if (
      (type === TokenType.MINUS || type === TokenType.PLUS) &&
      (previous === undefined || previous.type.isOperator || previous.type === TokenType.SEPAR || previous.type === TokenType.LBRACE)
    ) {
      token = type === TokenType.MINUS ? UNARY_MINUS : UNARY_PLUS;
      stack.push(token);
    } else if (type.isOperator) {
      const priority = type.priority;
      if (type.leftAssociative) {
        while (stack.length > 0 && stack[stack.length - 1].type.priority >= priority) output.push(stack.pop()!);
      } else {
        while (stack.length > 0 && stack[stack.length - 1].type.priority > priority) output.push(stack.pop()!);
      }
      stack.push(token);
    } else if (type === TokenType.LBRACE) {
      stack.push(token);
    } else if (type === TokenType.RBRACE) {
      while (stack.length > 0 && stack[stack.length - 1].type !== TokenType.LBRACE) output.push(stack.pop()!);
      if (stack.length === 0) throw new FormatError('Mismatched parenthesis.');
      stack.pop();
      if (stack.length > 0 && stack[stack.length - 1].type.isFunction) output.push(stack.pop()!);
    }
    this.previous = token;
  }

  /** The postfix list, once every token has been pushed. */
  finish(): Token[] {
    if (this.previous === undefined) throw new FormatError('The given tokenStream was empty.');
    const output = this.output;
    const stack = this.stack;
    while (stack.length > 0) {
      const token = stack.pop()!;
      if (token.type === TokenType.LBRACE || token.type === TokenType.RBRACE) {
        throw new FormatError('Mismatched parenthesis.');
      }
      output.push(token);
    }
    return output;
  }
}
