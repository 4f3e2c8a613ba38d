/**
 * The closed set of token kinds, one row per kind. Each kind carries every fact about it: the texts the
 * lexer makes it from, what the shunting-yard step needs (priority, associativity, whether it is an
 * operator or a function), and how the parser folds it into a tree (the operands it takes and the node
 * it builds). So the lexer, the shunting-yard step and the parser read fields instead of switching on
 * kinds, and a new function is one row here. Kinds are created once and compared by identity.
 *
 * Precedence: unary minus and plus (3) bind tighter than + - * / % (1, 2) and looser than ^ (4); every
 * function kind and "!" (5) binds tighter than all operators. Parentheses and the separator (-1) are never
 * popped by an operator, and the parser has no rule for them: they never reach it.
 */
import { WrongTypeError } from '../errors';
import { Divide, Minus, Modulo, Plus, Times } from '../expression/BinaryOperator';
import type { Expression } from '../expression/Expression';
import { Number as NumberNode, Variable } from '../expression/Literal';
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
import { stringHash } from '../../platform/stringHash';

/**
 * How the parser folds a token of a kind: it takes `operands` nodes from its stack (the earlier one
 * first) and pushes the node that `build` makes of them; a leaf (`operands` 0) is built from the token's
 * text.
 */
export type NodeRule =
  | { readonly operands: 0; readonly build: (text: string) => Expression }
  | { readonly operands: 1; readonly build: (operand: Expression) => Expression }
  | { readonly operands: 2; readonly build: (first: Expression, second: Expression) => Expression };

const leaf = (build: (text: string) => Expression): NodeRule => ({ operands: 0, build });
const unary = (build: (operand: Expression) => Expression): NodeRule => ({ operands: 1, build });
const binary = (build: (first: Expression, second: Expression) => Expression): NodeRule => ({ operands: 2, build });

export class TokenType {
  /** Every kind, in the order of the rows below; filled as the rows are made. */
  private static readonly _kinds: TokenType[] = [];

  private constructor(
    readonly name: string,
    /** The texts the lexer makes this kind from; none for the kinds made otherwise (numbers, words, signs). */
    readonly keywords: readonly string[],
    readonly priority: number,
    readonly leftAssociative: boolean,
    readonly isOperator: boolean,
    readonly isFunction: boolean,
    /** How the parser folds a token of this kind; none for parentheses and the separator. */
    readonly node: NodeRule | undefined,
  ) {
    TokenType._kinds.push(this);
  }

  private static operator(name: string, keyword: string | undefined, priority: number, node: NodeRule, leftAssociative = true): TokenType {
    return new TokenType(name, keyword === undefined ? [] : [keyword], priority, leftAssociative, true, false, node);
  }

  private static func(name: string, keyword: string, node: NodeRule): TokenType {
    return new TokenType(name, [keyword], 5, true, false, true, node);
  }

  private static plain(name: string, keywords: readonly string[], priority: number, node?: NodeRule): TokenType {
    return new TokenType(name, keywords, priority, true, false, false, node);
  }

  static readonly PLUS = TokenType.operator(
    'PLUS',
    '+',
    1,
    binary((a, b) => new Plus(a, b)),
  );
  static readonly MINUS = TokenType.operator(
    'MINUS',
    '-',
    1,
    binary((a, b) => new Minus(a, b)),
  );
  static readonly TIMES = TokenType.operator(
    'TIMES',
    '*',
    2,
    binary((a, b) => new Times(a, b)),
  );
  static readonly DIV = TokenType.operator(
    'DIV',
    '/',
    2,
    binary((a, b) => new Divide(a, b)),
  );
  static readonly MOD = TokenType.operator(
    'MOD',
    '%',
    2,
    binary((a, b) => new Modulo(a, b)),
  );
  /** Made by the shunting-yard step from a "-" or "+" in unary position. */
  static readonly UNMINUS = TokenType.operator(
    'UNMINUS',
    undefined,
    3,
    unary((x) => new UnaryMinus(x)),
    false,
  );
  static readonly UNPLUS = TokenType.operator(
    'UNPLUS',
    undefined,
    3,
    unary((x) => new UnaryPlus(x)),
    false,
  );
  static readonly POW = TokenType.operator(
    'POW',
    '^',
    4,
    binary((a, b) => new Power(a, b)),
    false,
  );

  static readonly FACTORIAL = TokenType.func(
    'FACTORIAL',
    '!',
    unary((x) => new Factorial(x)),
  );
  static readonly EFUNC = TokenType.func(
    'EFUNC',
    'e',
    unary((x) => new Exponential(x)),
  );
  static readonly ROOT = TokenType.func('ROOT', 'nrt', binary(rootNode));
  static readonly SQRT = TokenType.func(
    'SQRT',
    'sqrt',
    unary((x) => new Sqrt(x)),
  );
  /** The base comes first: in log2(8) and log(2,8) the base is 2. */
  static readonly LOG = TokenType.func(
    'LOG',
    'log',
    binary((base, x) => new Log(base, x)),
  );
  static readonly LN = TokenType.func(
    'LN',
    'ln',
    unary((x) => new Ln(x)),
  );
  static readonly SIN = TokenType.func(
    'SIN',
    'sin',
    unary((x) => new Sin(x)),
  );
  static readonly COS = TokenType.func(
    'COS',
    'cos',
    unary((x) => new Cos(x)),
  );
  static readonly TAN = TokenType.func(
    'TAN',
    'tan',
    unary((x) => new Tan(x)),
  );
  static readonly ASIN = TokenType.func(
    'ASIN',
    'arcsin',
    unary((x) => new Asin(x)),
  );
  static readonly ACOS = TokenType.func(
    'ACOS',
    'arccos',
    unary((x) => new Acos(x)),
  );
  static readonly ATAN = TokenType.func(
    'ATAN',
    'arctan',
    unary((x) => new Atan(x)),
  );
  static readonly ABS = TokenType.func(
    'ABS',
    'abs',
    unary((x) => new Abs(x)),
  );
  static readonly CEIL = TokenType.func(
    'CEIL',
    'ceil',
    unary((x) => new Ceil(x)),
  );
  static readonly FLOOR = TokenType.func(
    'FLOOR',
    'floor',
    unary((x) => new Floor(x)),
  );
  static readonly SGN = TokenType.func(
    'SGN',
    'sgn',
    unary((x) => new Sgn(x)),
  );

  static readonly LBRACE = TokenType.plain('LBRACE', ['(', '{'], -1);
  static readonly RBRACE = TokenType.plain('RBRACE', [')', '}'], -1);
  static readonly SEPAR = TokenType.plain('SEPAR', [','], -1);
  /** A run of digits and points, read by the parser as a decimal real. */
  static readonly VAL = TokenType.plain('VAL', [], 10, leaf(numberNode));
  /** A word that is no keyword. */
  static readonly VAR = TokenType.plain(
    'VAR',
    [],
    10,
    leaf((name) => new Variable(name)),
  );

  /** Every kind, in table order. */
  static get values(): readonly TokenType[] {
    return TokenType._kinds;
  }

  /** Stable across runs: the 32-bit hash of the kind's name. */
  hashCode(): number {
    return stringHash(this.name);
  }

  toString(): string {
    return this.name;
  }
}

/**
 * The numbers 0 to 9, shared by every tree that holds them: nodes never change, so a tree may hold a
 * node that another tree holds too.
 */
const DIGIT_NODES: NumberNode[] = [];
for (let d = 0; d <= 9; d++) DIGIT_NODES[d] = new NumberNode(d);

/** Digits with at most one point, which may stand first or last; anything else is "Invalid double". */
function numberNode(text: string): NumberNode {
  if (text.length === 1) {
    const digit = text.charCodeAt(0) - 48;
    if (digit >= 0 && digit <= 9) return DIGIT_NODES[digit];
  }
  return new NumberNode(readNumber(text));
}

/** nrt(k,x): the index k must be a plain number, and is truncated toward zero (nrt(2.9,8) is a square root). */
function rootNode(index: Expression, x: Expression): Root {
  if (!(index instanceof NumberNode)) {
    throw new WrongTypeError(`The index of nrt must be a plain number, not ${index}.`);
  }
  requireWholeValue(index.value);
  return new Root(Math.trunc(index.value), x);
}
