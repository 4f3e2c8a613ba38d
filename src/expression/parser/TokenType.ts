/**
 * The closed set of token kinds. Each kind carries the facts the shunting-yard step needs, so that step
 * reads fields instead of switching on kinds. Kinds are created once and compared by identity.
 *
 * Precedence: unary minus and plus (3) bind tighter than + - * / % (1, 2) and looser than ^ (4); every
 * function kind and "!" (5) binds tighter than all operators. Parentheses and the separator (-1) are never
 * popped by an operator.
 */
export class TokenType {
  private constructor(
    readonly name: string,
    readonly priority: number,
    readonly leftAssociative: boolean,
    readonly isOperator: boolean,
    readonly isFunction: boolean,
  ) {}

  private static operator(name: string, priority: number, leftAssociative = true): TokenType {
    return new TokenType(name, priority, leftAssociative, true, false);
  }

  private static func(name: string): TokenType {
    return new TokenType(name, 5, true, false, true);
  }

  private static plain(name: string, priority: number): TokenType {
    return new TokenType(name, priority, true, false, false);
  }

  static readonly PLUS = TokenType.operator('PLUS', 1);
  static readonly MINUS = TokenType.operator('MINUS', 1);
  static readonly TIMES = TokenType.operator('TIMES', 2);
  static readonly DIV = TokenType.operator('DIV', 2);
  static readonly MOD = TokenType.operator('MOD', 2);
  static readonly UNMINUS = TokenType.operator('UNMINUS', 3, false);
  static readonly UNPLUS = TokenType.operator('UNPLUS', 3, false);
  static readonly POW = TokenType.operator('POW', 4, false);

  static readonly FACTORIAL = TokenType.func('FACTORIAL');
  static readonly EFUNC = TokenType.func('EFUNC');
  static readonly ROOT = TokenType.func('ROOT');
  static readonly SQRT = TokenType.func('SQRT');
  static readonly LOG = TokenType.func('LOG');
  static readonly LN = TokenType.func('LN');
  static readonly SIN = TokenType.func('SIN');
  static readonly COS = TokenType.func('COS');
  static readonly TAN = TokenType.func('TAN');
  static readonly ASIN = TokenType.func('ASIN');
  static readonly ACOS = TokenType.func('ACOS');
  static readonly ATAN = TokenType.func('ATAN');
  static readonly ABS = TokenType.func('ABS');
  static readonly CEIL = TokenType.func('CEIL');
  static readonly FLOOR = TokenType.func('FLOOR');
  static readonly SGN = TokenType.func('SGN');

  static readonly LBRACE = TokenType.plain('LBRACE', -1);
  static readonly RBRACE = TokenType.plain('RBRACE', -1);
  static readonly SEPAR = TokenType.plain('SEPAR', -1);
  static readonly VAL = TokenType.plain('VAL', 10);
  static readonly VAR = TokenType.plain('VAR', 10);

  /** Stable across runs: the 32-bit hash of the kind's name. */
  hashCode(): number {
    return stringHash(this.name);
  }

  toString(): string {
    return this.name;
  }
}

/** The usual 31-multiplier hash of a text's UTF-16 code units, in 32-bit arithmetic. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
