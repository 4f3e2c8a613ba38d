/*
 * Pins how texts become tokens and how tokens become postfix, with literal inputs and outputs. The
 * facts of the kinds come first, because the reading and reordering cases further down depend on
 * those priorities and keywords. `show` and `postfix` flatten token lists to strings; `postfix`
 * has to look at the kind, since a unary minus carries the same text "-" as a subtraction. The
 * cases share no lexer, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../errors';
import { thrownBy } from '../testing/thrownBy';
import { Lexer } from './Lexer';
import { Token } from './Token';
import { TokenType } from './TokenType';

/** Tokens as "KIND text" rows, which read well in a table. */
const show = (tokens: readonly Token[]) => tokens.map((t) => `${t.type.name} ${t.text}`);

/** Postfix as token texts, with unary minus and plus shown as neg and pos. */
const postfix = (text: string) =>
  new Lexer()
    .tokenizeToRPN(text)
    .map((t) => (t.type === TokenType.UNMINUS ? 'neg' : t.type === TokenType.UNPLUS ? 'pos' : t.text))
    .join(' ');

describe('TokenType', () => {
  // Priorities matter by comparison: 3 for the unary signs lies between 2 and 4, so -2^2 becomes 2
  // 2 ^ neg. Left-associativity is read for operators alone, and VAL and VAR go straight to the
  // output, so their 10 is not compared there.
  it.each([
    ['PLUS', 1, true, true, false],
    ['MINUS', 1, true, true, false],
    ['TIMES', 2, true, true, false],
    ['DIV', 2, true, true, false],
    ['MOD', 2, true, true, false],
    ['UNMINUS', 3, false, true, false],
    ['UNPLUS', 3, false, true, false],
    ['POW', 4, false, true, false],
    ['FACTORIAL', 5, true, false, true],
    ['EFUNC', 5, true, false, true],
    ['SQRT', 5, true, false, true],
    ['SGN', 5, true, false, true],
    ['LBRACE', -1, true, false, false],
    ['RBRACE', -1, true, false, false],
    ['SEPAR', -1, true, false, false],
    ['VAL', 10, true, false, false],
    ['VAR', 10, true, false, false],
  ] as const)('%s has priority %i, left-associative %s, operator %s, function %s', (name, priority, left, op, fn) => {
    // A name missing from the table gives undefined here, and the next line then throws, so the
    // case still fails.
    const type = TokenType.values.find((kind) => kind.name === name)!;
    expect([type.name, type.priority, type.leftAssociative, type.isOperator, type.isFunction]).toEqual([name, priority, left, op, fn]);
  });

  it('makes every function word a function kind of priority 5', () => {
    const words = ['nrt', 'sqrt', 'log', 'ln', 'sin', 'cos', 'tan', 'arcsin', 'arccos', 'arctan', 'abs', 'ceil', 'floor', 'sgn'];
    const kinds = words.map((w) => new Lexer().keywords.get(w)!);
    expect(kinds.every((k) => k.isFunction && k.priority === 5 && !k.isOperator)).toBe(true);
    // Kinds are compared by identity, so two words sharing one kind would make the set smaller
    // than the list.
    expect(new Set(kinds).size).toBe(words.length);
  });

  it('holds exactly the 27 keyword entries and no words such as cbrt, log2 or pi', () => {
    const keywords = new Lexer().keywords;
    // The sum is 6 operator signs, "!" and "e", 14 function words, 4 brackets and the comma. A new
    // keyword changes this number.
    expect(keywords.size).toBe(27);
    for (const word of ['cbrt', 'log2', 'lg', 'exp', 'pi']) expect(keywords.has(word)).toBe(false);
  });
});

describe('Token', () => {
  it('is equal to a token of the same text and kind, with the same hash', () => {
    const a = new Token('2.5', TokenType.VAL);
    const b = new Token('2.5', TokenType.VAL);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Token('2.5', TokenType.VAR))).toBe(false);
    // Equality compares the text as written, not the numeric value.
    expect(a.equals(new Token('2.50', TokenType.VAL))).toBe(false);
  });
});

describe('tokenize', () => {
  // A word is looked up whole, so sinx is a variable while the digit in sin30 ends the word sin.
  // In exp the "e" comes with no word pending and is a keyword; in ceil it is a letter. In x.y the
  // point starts a number and parks "x"; "y" then ends the number "." and joins the parked "x",
  // giving xy after it. In x.5 the digit ends the word first, and the number still starts at the
  // point.
  it.each([
    ['2 + 3', ['VAL 2', 'PLUS +', 'VAL 3']],
    ['2+3', ['VAL 2', 'PLUS +', 'VAL 3']],
    ['1 2', ['VAL 12']],
    ['s i n 30', ['SIN sin', 'VAL 30']],
    ['2\t+3', ['VAL 2', 'VAR \t', 'PLUS +', 'VAL 3']],
    ['\n\t 2 \u00a0\r\n', ['VAL 2']],
    ['sinx', ['VAR sinx']],
    ['sin30', ['SIN sin', 'VAL 30']],
    ['ceil', ['CEIL ceil']],
    ['exp', ['EFUNC e', 'VAR xp']],
    ['arcsin', ['ASIN arcsin']],
    ['log2(8)', ['LOG log', 'VAL 2', 'LBRACE (', 'VAL 8', 'RBRACE )']],
    ['x2', ['VAR x', 'VAL 2']],
    ['2x', ['VAL 2', 'VAR x']],
    ['2e5', ['VAL 2', 'EFUNC e', 'VAL 5']],
    ['2e', ['VAL 2', 'EFUNC e']],
    ['e^2', ['EFUNC e', 'VAL 2']],
    ['(e)^2', ['LBRACE (', 'EFUNC e', 'RBRACE )', 'POW ^', 'VAL 2']],
    ['.5', ['VAL .5']],
    ['5.', ['VAL 5.']],
    ['1.2.3', ['VAL 1.2.3']],
    ['x.y', ['VAL .', 'VAR xy']],
    ['x.5', ['VAR x', 'VAL .5']],
    ['--5', ['MINUS -', 'MINUS -', 'VAL 5']],
    ['{2+3}', ['LBRACE {', 'VAL 2', 'PLUS +', 'VAL 3', 'RBRACE }']],
    ['2×3', ['VAL 2', 'VAR ×', 'VAL 3']],
    ['√9', ['VAR √', 'VAL 9']],
    ['a😀b+1', ['VAR a😀b', 'PLUS +', 'VAL 1']],
    ['', []],
    ['   ', []],
  ])('%j gives %j', (text, tokens) => {
    expect(show(new Lexer().tokenize(text))).toEqual(tokens);
  });

  // The caret rule looks at the last token pushed, and here there is none. The leading space in
  // the second text is trimmed, so it fails the same way.
  it('fails on "^" as the first token with "No element"', () => {
    const error = thrownBy(() => new Lexer().tokenize('^2'));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('No element');
    expect(() => new Lexer().tokenize(' ^2')).toThrow(StateError);
  });
});

describe('shuntingYard', () => {
  // In log2(8), log waits on the stack while 2 and 8 go out, and ")" releases it. In 2^-1 the
  // minus follows an operator, so it is unary and pops nothing. In sin-30 it follows a function,
  // which does not count as an operator, so it is a subtraction and pushes sin out before any
  // operand. Both bracket styles share one kind, so (2+3} closes.
  it.each([
    ['sin30', '30 sin'],
    ['log2(8)', '2 8 log'],
    ['log(2,8)', '2 8 log'],
    ['5!', '5 !'],
    ['-5+2', '5 neg 2 +'],
    ['-2^2', '2 2 ^ neg'],
    ['2^-1', '2 1 neg ^'],
    ['2^3^2', '2 3 2 ^ ^'],
    ['(1-2)-3', '1 2 - 3 -'],
    ['1-2-3', '1 2 - 3 -'],
    ['1+2*3', '1 2 3 * +'],
    ['2+3!', '2 3 ! +'],
    ['sin30+1', '30 sin 1 +'],
    ['sqrt9^2', '9 sqrt 2 ^'],
    ['e^2', '2 e'],
    ['2(3)', '2 3'],
    ['cbrt(2+6)', 'cbrt 2 6 +'],
    ['--5', '5 neg neg'],
    ['2--3', '2 3 neg -'],
    ['+2', '2 pos'],
    ['sin-30', 'sin 30 -'],
    ['(2+3}', '2 3 +'],
    ['50%', '50 %'],
    ['nrt(3,-8)', '3 8 neg nrt'],
  ])('%s gives %s', (text, expected) => {
    expect(postfix(text)).toBe(expected);
  });

  it('leaves the input list unchanged', () => {
    const lexer = new Lexer();
    const tokens = lexer.tokenize('(1+2)*3');
    // The copy is needed because comparing the list with itself would pass even after a change.
    const before = [...tokens];
    lexer.shuntingYard(tokens);
    expect(tokens).toEqual(before);
  });

  // A leftover "(" is found only at the end of input, while a stray ")" or "," fails at once, when
  // popping empties the stack without meeting a "(".
  it.each([
    ['(2+3', 'Mismatched parenthesis.'],
    ['2+3)', 'Mismatched parenthesis.'],
    [')(', 'Mismatched parenthesis.'],
    ['1,2', 'Misplaced separator or mismatched parenthesis.'],
  ])('%s fails with %j', (text, message) => {
    const error = thrownBy(() => new Lexer().tokenizeToRPN(text));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
  });

  it('fails on an empty token list', () => {
    const error = thrownBy(() => new Lexer().shuntingYard([]));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('The given tokenStream was empty.');
    expect(() => new Lexer().tokenizeToRPN('   ')).toThrow(FormatError);
  });

  // Open parentheses wait in an array and are handled by loops, so depth costs memory, not call
  // frames. A recursive rewrite would break this case.
  it('handles nesting far deeper than the call stack', () => {
    const depth = 100000;
    const rpn = new Lexer().tokenizeToRPN('('.repeat(depth) + '1' + ')'.repeat(depth));
    expect(rpn.map((t) => t.text)).toEqual(['1']);
  });
});
