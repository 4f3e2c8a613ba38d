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
 * Folds the postfix tokens into a tree. The operand stack lives in the front of the token list itself,
 * which the parser owns: after i tokens the stack holds at most i nodes, so slot `depth` is never a
 * token still to be read. Taking an operand from an empty stack is the range error of an operator or
 * function without its operands.
 */
function build(tokens: Token[]): Expression {
  const stack = tokens as unknown as Expression[];
  let depth = 0;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    const type = token.type;
    let node: Expression;
    if (type === TokenType.VAL) {
      node = numberNode(token.text);
    } else if (type === TokenType.VAR) {
      node = new Variable(token.text);
    } else if (type === TokenType.UNMINUS || type === TokenType.UNPLUS || isUnaryFunction(type)) {
      if (depth < 1) throw missingOperand(token);
      node = unaryNode(token, stack[--depth]);
    } else {
      if (depth < 2) throw missingOperand(token);
      const second = stack[--depth];
      node = binaryNode(token, stack[--depth], second);
    }
    stack[depth++] = node;
  }
  if (depth !== 1) throw new FormatError('The input String is not a correct expression');
  return stack[0];
}

/**
 * The numbers 0 to 9, shared by every tree that holds them: nodes never change, so a tree may hold a
 * node that another tree holds too.
 */
const DIGIT_NODES: Number[] = [];
for (let d = 0; d <= 9; d++) DIGIT_NODES[d] = new Number(d);

function numberNode(text: string): Number {
  if (text.length === 1) {
    const digit = text.charCodeAt(0) - 48;
    if (digit >= 0 && digit <= 9) return DIGIT_NODES[digit];
  }
  return new Number(readNumber(text));
}

/** A function kind of one operand: every function kind but `LOG` and `ROOT`. */
function isUnaryFunction(type: TokenType): boolean {
  return type.isFunction && type !== TokenType.LOG && type !== TokenType.ROOT;
}

function missingOperand(token: Token): OutOfRangeError {
  return new OutOfRangeError(`Index out of range: no operand left for "${token.text}".`);
}

/** The node of an operator or function of one operand. */
function unaryNode(token: Token, x: Expression): Expression {
  switch (token.type) {
    case TokenType.UNMINUS:
      return new UnaryMinus(x);
    case TokenType.UNPLUS:
      return new UnaryPlus(x);
    case TokenType.SQRT:
      return new Sqrt(x);
    case TokenType.SIN:
      return new Sin(x);
    case TokenType.COS:
      return new Cos(x);
    case TokenType.TAN:
      return new Tan(x);
    case TokenType.LN:
      return new Ln(x);
    case TokenType.FACTORIAL:
      return new Factorial(x);
    case TokenType.EFUNC:
      return new Exponential(x);
    case TokenType.ASIN:
      return new Asin(x);
    case TokenType.ACOS:
      return new Acos(x);
    case TokenType.ATAN:
      return new Atan(x);
    case TokenType.ABS:
      return new Abs(x);
    case TokenType.CEIL:
      return new Ceil(x);
    case TokenType.FLOOR:
      return new Floor(x);
    case TokenType.SGN:
      return new Sgn(x);
  }
  throw new FormatError(`Unsupported token: ${token}`);
}

/** The node of an operator or function of two operands; `first` is the earlier one. */
function binaryNode(token: Token, first: Expression, second: Expression): Expression {
  switch (token.type) {
    case TokenType.PLUS:
      return new Plus(first, second);
    case TokenType.MINUS:
      return new Minus(first, second);
    case TokenType.TIMES:
      return new Times(first, second);
    case TokenType.DIV:
      return new Divide(first, second);
    case TokenType.MOD:
      return new Modulo(first, second);
    case TokenType.POW:
      return new Power(first, second);
    case TokenType.LOG:
      return new Log(first, second);
    case TokenType.ROOT: {
      if (!(first instanceof Number)) {
        throw new WrongTypeError(`The index of nrt must be a plain number, not ${first}.`);
      }
      requireWholeValue(first.value);
      return new Root(Math.trunc(first.value), second);
    }
  }
  throw new FormatError(`Unsupported token: ${token}`);
}
