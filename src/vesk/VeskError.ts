/**
 * The storage engine's own error. Its text form is "VeskError: " followed by the message;
 * file-system errors are never wrapped in it, they pass through unchanged.
 */
export class VeskError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VeskError';
  }

  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}
