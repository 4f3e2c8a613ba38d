/**
 * Errors the codec raises besides `VeskError`: a missing key is a caller's mistake (argument error),
 * and a stored binary64 that must become an integer but is NaN or infinite cannot be converted
 * (unsupported operation). Range, type and UTF-8 errors use the platform's own classes.
 */

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}
