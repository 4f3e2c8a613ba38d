/**
 * The expression engine: text → tokens → postfix → tree → real value, and the number text rules that
 * the whole system uses.
 *
 *     new Parser().parse('sin30+1').evaluate(EvaluationType.REAL, new ContextModel())
 */
export { TokenType } from './parser/TokenType';
export { Token } from './parser/Token';
export { Lexer } from './parser/Lexer';
export { Parser } from './parser/Parser';

export { Expression } from './expression/Expression';
export { Literal, Number, Variable, BoundVariable } from './expression/Literal';
export { UnaryOperator, UnaryMinus, UnaryPlus } from './expression/UnaryOperator';
export { BinaryOperator, Plus, Minus, Times, Divide, Modulo } from './expression/BinaryOperator';
export { Power } from './expression/Power';
export { toExpression } from './expression/toExpression';

export { MathFunction, DefaultFunction } from './functions/MathFunction';
export { Exponential } from './functions/Exponential';
export { Log, Ln } from './functions/Log';
export { Root, Sqrt } from './functions/Root';
export { Sin, Cos, Tan } from './functions/Trigonometric';
export { Asin, Acos, Atan } from './functions/InverseTrigonometric';
export { Abs, Ceil, Floor, Sgn } from './functions/WholeValue';
export { Factorial } from './functions/Factorial';

export { EvaluationType } from './evaluator/EvaluationType';
export { ContextModel } from './evaluator/ContextModel';

export { formatShortest, formatFixed, readNumber } from './numberText';

export {
  ExpressionError,
  FormatError,
  StateError,
  ArgumentError,
  OutOfRangeError,
  WrongTypeError,
  UnsupportedOperationError,
  UnimplementedError,
} from './errors';
