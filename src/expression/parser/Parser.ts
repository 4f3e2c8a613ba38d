/**
 * Turns an expression text into a tree: the lexer gives the tokens in postfix order and each token folds
 * into one node on an operand stack. A tree must come out as exactly one node; there is no implicit
 * multiplication, so operands side by side (2(3), 2x, cbrt(2+6)) are rejected, and an operator or
 * function that finds too few operands fails with a range error (3+, 50%, log28, a lone "e").
 *
 * A parser keeps no state between calls and may be used again after a failure.
 */
import { FormatError, OutOfRangeError, WrongTypeError } from '../errors';
import type { Expression } from '../expression/Expression';
import { Divide, Minus, Modulo, Plus, Times } from '../expression/BinaryOperator';
import { Number, Variable } from '../expression/Literal';
import { Power } from '../expression/Power';
import { UnaryMinus, UnaryPlus } from '../expression/UnaryOperator';
import { Exponential } from '../functions/Exponential';
import { Factorial } from '../functions/Factorial';
import { Acos, Asin, Atan } from '../functions/InverseTrigonometric';
import { Ln, Log } from '../functions/Log';
import { Root, Sqrt } from '../functions/Root';
import { Cos, Sin, Tan } from '../functions/Trigonometric';
import { Abs, Ceil, Floor, requireWholeValue, Sgn } from '../functions/WholeValue';
import { readNumber } from '../numberText';
import { Lexer } from './Lexer';
import type { Token } from './Token';
import { TokenType } from './TokenType';
import { trimEnd, trimStart } from './whiteSpace';
import { keepConstructorsFast } from '../fastConstructors';

export class Parser {
  readonly lexer = new Lexer();

  /** The root of a new tree for `text`; throws on every failure, returning no partial tree. */
  parse(text: string): Expression {
    const start = trimStart(text, 0, text.length);
    if (trimEnd(text, start, text.length) === start) throw new FormatError('The given input string was empty.');

    const tokens = this.lexer.tokenizeToRPN(text);
    return build(tokens);
  }
}

function build(tokens: readonly Token[]): Expression {
  const stack: Expression[] = [];
    for (let i = 0; i < tokens.length; i++) {
      const token = tokens[i];
      const type = token.type;
      let node: Expression;
      if (type === TokenType.VAL) {
        node = new Number(readNumber(token.text));
      } else if (type === TokenType.VAR) {
        node = new Variable(token.text);
      } else if (type.isOperator) {
        node = binaryOrUnary(token, stack);
      } else {
        node = functionOf(token, stack);
      }
      stack.push(node);
    }
    if (stack.length !== 1) throw new FormatError('The input String is not a correct expression');
    return stack[0];
}

function pop(stack: Expression[], token: Token): Expression {
  const node = stack.pop();
  if (node === undefined) throw new OutOfRangeError(`Index out of range: no operand left for "${token.text}".`);
  return node;
}

function binaryOrUnary(token: Token, stack: Expression[]): Expression {
  const type = token.type;
  if (type === TokenType.UNMINUS) return new UnaryMinus(pop(stack, token));
  if (type === TokenType.UNPLUS) return new UnaryPlus(pop(stack, token));
  const right = pop(stack, token);
  const left = pop(stack, token);
  switch (type) {
    case TokenType.PLUS:
      return new Plus(left, right);
    case TokenType.MINUS:
      return new Minus(left, right);
    case TokenType.TIMES:
      return new Times(left, right);
    case TokenType.DIV:
      return new Divide(left, right);
    case TokenType.MOD:
      return new Modulo(left, right);
    case TokenType.POW:
      return new Power(left, right);
  }
  throw new FormatError(`Unsupported token: ${token}`);
}

function functionOf(token: Token, stack: Expression[]): Expression {
  switch (token.type) {
    case TokenType.SQRT:
      return new Sqrt(pop(stack, token));
    case TokenType.SIN:
      return new Sin(pop(stack, token));
    case TokenType.COS:
      return new Cos(pop(stack, token));
    case TokenType.TAN:
      return new Tan(pop(stack, token));
    case TokenType.LN:
      return new Ln(pop(stack, token));
    case TokenType.LOG: {
      const x = pop(stack, token);
      return new Log(pop(stack, token), x);
    }
    case TokenType.FACTORIAL:
      return new Factorial(pop(stack, token));
    case TokenType.EFUNC:
      return new Exponential(pop(stack, token));
    case TokenType.ROOT: {
      const x = pop(stack, token);
      const k = pop(stack, token);
      if (!(k instanceof Number)) throw new WrongTypeError(`The index of nrt must be a plain number, not ${k}.`);
      requireWholeValue(k.value);
      return new Root(Math.trunc(k.value), x);
    }
    case TokenType.ASIN:
      return new Asin(pop(stack, token));
    case TokenType.ACOS:
      return new Acos(pop(stack, token));
    case TokenType.ATAN:
      return new Atan(pop(stack, token));
    case TokenType.ABS:
      return new Abs(pop(stack, token));
    case TokenType.CEIL:
      return new Ceil(pop(stack, token));
    case TokenType.FLOOR:
      return new Floor(pop(stack, token));
    case TokenType.SGN:
      return new Sgn(pop(stack, token));
  }
  throw new FormatError(`Unsupported token: ${token}`);
}

keepConstructorsFast(Parser);
