import { stringHash } from '../../platform/stringHash';
import { TokenType } from './TokenType';

/** One lexical item: the characters it was made from and its kind. Never changed after creation. */
export class Token {
  constructor(
    readonly text: string,
    readonly type: TokenType,
  ) {}

  /** Equal when the texts are equal and the kinds are the same. */
  equals(other: unknown): boolean {
    return other instanceof Token && other.text === this.text && other.type === this.type;
  }

  /** 23273 is (17 × 37) × 37. */
  hashCode(): number {
    return (23273 + Math.imul(37, stringHash(this.text)) + this.type.hashCode()) | 0;
  }

  toString(): string {
    return `${this.type.name}(${this.text})`;
  }
}
