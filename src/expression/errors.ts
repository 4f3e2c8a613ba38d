/**
 * The expression engine's failures. Every failure is thrown as one of these classes; each carries the
 * engine's own message text, and callers (the calculator) treat any of them as "Error".
 *
 * They share the base `ExpressionError`, so a caller can catch the engine's failures apart from bugs.
 * None of them shadows a global error class (`RangeError`, `TypeError`), which the engine still needs to
 * recognise a stack overflow of the host.
 */
export class ExpressionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/** A text that does not have the expected form: empty input, bad number, parenthesis or separator. */
export class FormatError extends ExpressionError {
  /** The text that failed to read, when there is one (the token text of an "Invalid double"). */
  readonly source: string | undefined;

  constructor(message: string, source?: string) {
    super(message);
    this.source = source;
  }
}

/** An operation asked for in a state that does not allow it ("No element", "Variable not bound: x"). */
export class StateError extends ExpressionError {}

/** A value handed to an operation that the operation rejects, such as a negative factorial. */
export class ArgumentError extends ExpressionError {
  /** The name of the rejected argument or of the operation that rejected it ("Factorial"). */
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;

  constructor(message: string, argumentName?: string, invalidValue?: unknown) {
    super(message);
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}

/** An index outside its range: an operator or function that finds too few operands, or nesting too deep to evaluate. */
export class OutOfRangeError extends ExpressionError {}

/** A node of the wrong class where a particular one is required (the index of "nrt" must be a number). */
export class WrongTypeError extends ExpressionError {}

/** An operation that has no answer for its input, such as the whole value of NaN. */
export class UnsupportedOperationError extends ExpressionError {}

/** An evaluation mode that a node does not implement. */
export class UnimplementedError extends ExpressionError {}
