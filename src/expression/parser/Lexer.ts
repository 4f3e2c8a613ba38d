/**
 * Cuts an expression text into tokens by a fixed keyword table and reorders them into postfix order
 * with the shunting-yard method.
 *
 * Reading rules (there is no implicit multiplication and no exponent notation):
 * - spaces are removed everywhere, other white space only at both ends;
 * - a keyword character ("+-*%/^!e(){},") ends the pending number and word; "e" inside a word is a letter;
 * - digits and points make a number (validated by the parser, not here); a digit ends the pending word;
 * - every other character is part of a word; a complete word that is a keyword ("sin", "nrt"...) is a
 *   function token, any other word a variable;
 * - "^" right after "e" is dropped, so e^x reads as e(x).
 *
 * The pending number is always a contiguous slice of the text once spaces are gone; the pending word
 * can be split by points ("x.y" makes the number "." and the word "xy"), so it is kept as collected text
 * plus an open slice. Walking UTF-16 units instead of code points gives the same tokens, because every
 * character outside ASCII falls into the word class and both halves of a pair land in the same word.
 *
 * A lexer keeps no state between calls.
 */
import { StateError } from '../errors';
import { ShuntingYard } from './ShuntingYard';
import { Token } from './Token';
import { TokenType } from './TokenType';
import { trimEnd, trimStart } from './whiteSpace';

/** Every keyword text with its kind: the 27 texts of the token kinds' rows. */
const KEYWORD_TABLE: ReadonlyArray<readonly [string, TokenType]> = TokenType.values.flatMap((type) =>
  type.keywords.map((text) => [text, type] as const),
);

/** The keyword table, shared by all lexers: it is built once and never changed. */
const KEYWORDS: ReadonlyMap<string, TokenType> = new Map(KEYWORD_TABLE);

/**
 * Tokens of the one-character keywords, by character code. Tokens never change, so one instance per
 * keyword character serves every text.
 */
const CHARACTER_TOKENS: Token[] = [];
for (const [text, type] of KEYWORD_TABLE) {
  if (text.length === 1) CHARACTER_TOKENS[text.charCodeAt(0)] = new Token(text, type);
}

/** Tokens of the one-digit numbers, the most frequent number tokens. */
const DIGIT_TOKENS: Token[] = [];
for (let d = 0; d <= 9; d++) DIGIT_TOKENS[48 + d] = new Token(String(d), TokenType.VAL);

/** The number token of text[start, end). */
function numberToken(text: string, start: number, end: number): Token {
  if (end === start + 1) {
    const digit = DIGIT_TOKENS[text.charCodeAt(start)];
    if (digit !== undefined) return digit;
  }
  return new Token(text.slice(start, end), TokenType.VAL);
}

/** Character classes of the ASCII characters; everything else is `OTHER` (part of a word). */
const OTHER = 0;
const KEYWORD = 1;
const DIGIT = 2;
const POINT = 3;
const SPACE = 4;
const LETTER_E = 5; // a keyword on its own, a letter inside a word
const CHARACTER_CLASSES = new Uint8Array(128);
for (let c = 48; c <= 57; c++) CHARACTER_CLASSES[c] = DIGIT;
for (const c of CHARACTER_TOKENS.keys()) if (CHARACTER_TOKENS[c] !== undefined) CHARACTER_CLASSES[c] = KEYWORD;
CHARACTER_CLASSES[46] = POINT;
CHARACTER_CLASSES[32] = SPACE;
CHARACTER_CLASSES[101] = LETTER_E;

const CH_CARET = 94;

/** Where the reading step puts its tokens: a list, or the shunting-yard step. */
interface TokenSink {
  push(token: Token): unknown;
}

export class Lexer {
  declare readonly keywords: ReadonlyMap<string, TokenType>;

  constructor() {
    this.keywords = KEYWORDS;
  }

  /** The tokens of `text` in reading (infix) order. */
  tokenize(text: string): Token[] {
    const tokens: Token[] = [];
    return this._scan(text, tokens) ? tokens : this.tokenize(text.replaceAll(' ', ''));
  }

  /** The postfix order of `tokens`, without parentheses and separators; `tokens` is not changed. */
  shuntingYard(tokens: readonly Token[]): Token[] {
    const yard = new ShuntingYard();
    for (let i = 0; i < tokens.length; i++) yard.push(tokens[i]);
    return yard.finish();
  }

  /**
   * `shuntingYard(tokenize(text))`, with each token handed to the shunting-yard step as soon as it is
   * made. The outcome is the same, failures included: the only failure of reading ("^" first) comes
   * before any token, and the empty list is reported by the step at the end.
   */
  tokenizeToRPN(text: string): Token[] {
    const yard = new ShuntingYard();
    return this._scan(text, yard) ? yard.finish() : this.tokenizeToRPN(text.replaceAll(' ', ''));
  }

  /**
   * Reads `text` and pushes its tokens to `sink`. Returns false, at the first space inside the text,
   * when the text has to be read again without its spaces (`sink` then holds a partial list).
   */
  private _scan(text: string, sink: TokenSink): boolean {
    const start = trimStart(text, 0, text.length);
    const end = trimEnd(text, start, text.length);
    let last: Token | undefined; // the last token pushed

    let intStart = -1; // start of the pending number, -1 when there is none
    let varText = ''; // the pending word is varText followed by text[varStart, i) when varStart >= 0
    let varStart = -1;

    for (let i = start; i < end; i++) {
      const c = text.charCodeAt(i);
      let kind = c < 128 ? CHARACTER_CLASSES[c] : OTHER;
      if (kind === LETTER_E) kind = varStart < 0 && varText === '' ? KEYWORD : OTHER;

      if (kind === DIGIT) {
        if (varStart >= 0 || varText !== '') {
          sink.push((last = this._doVarBuffer(varStart >= 0 ? varText + text.slice(varStart, i) : varText)));
          varText = '';
          varStart = -1;
        }
        if (intStart < 0) intStart = i;
        // The rest of the number: with the word flushed, digits and points only extend it.
        while (i + 1 < end) {
          const next = text.charCodeAt(i + 1);
          const nextKind = next < 128 ? CHARACTER_CLASSES[next] : OTHER;
          if (nextKind === DIGIT || nextKind === POINT) i++;
          else break;
        }
      } else if (kind === KEYWORD) {
        if (intStart >= 0) {
          sink.push((last = numberToken(text, intStart, i)));
          intStart = -1;
        }
        if (varStart >= 0 || varText !== '') {
          sink.push((last = this._doVarBuffer(varStart >= 0 ? varText + text.slice(varStart, i) : varText)));
          varText = '';
          varStart = -1;
        }
        if (c === CH_CARET) {
          if (last === undefined) throw new StateError('No element');
          if (last.type === TokenType.EFUNC) continue;
        }
        sink.push((last = CHARACTER_TOKENS[c]));
      } else if (kind === POINT) {
        if (intStart < 0) intStart = i;
        if (varStart >= 0) {
          varText += text.slice(varStart, i);
          varStart = -1;
        }
      } else if (kind === SPACE) {
        // Spaces inside the text would split the pending slices; texts from the keypads have none, so
        // the rare text with one is read again without its spaces. Nothing before the first space
        // reads differently without the later spaces, so no failure is reported that would not be.
        return false;
      } else {
        if (intStart >= 0) {
          sink.push((last = numberToken(text, intStart, i)));
          intStart = -1;
        }
        if (varStart < 0) varStart = i;
      }
    }

    if (intStart >= 0) sink.push(numberToken(text, intStart, end));
    if (varStart >= 0 || varText !== '') {
      sink.push(this._doVarBuffer(varStart >= 0 ? varText + text.slice(varStart, end) : varText));
    }
    return true;
  }

  /** A complete word: a function keyword when the whole word is one, otherwise a variable. */
  private _doVarBuffer(word: string): Token {
    return new Token(word, this.keywords.get(word) ?? TokenType.VAR);
  }
}
