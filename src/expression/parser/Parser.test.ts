/*
 * Checks the whole path from text to tree, through reading, reordering and folding. Successful
 * parses are compared by their printed form, where the parentheses show the grouping, and a few
 * cases then inspect the nodes that the print cannot tell apart. Failures are compared by error
 * class and mostly by message, which together tell which stage rejected the text.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, OutOfRangeError, StateError, UnsupportedOperationError, WrongTypeError } from '../errors';
import { ContextModel } from '../evaluator/ContextModel';
import { EvaluationType } from '../evaluator/EvaluationType';
import { BoundVariable, Number as NumberNode, Variable } from '../expression/Literal';
import { Log } from '../functions/Log';
import { Root } from '../functions/Root';
import { Sin } from '../functions/Trigonometric';
import { thrownBy } from '../testing/thrownBy';
import { Parser } from './Parser';

const parse = (text: string) => new Parser().parse(text);

describe('parse: text form of the tree', () => {
  // Braces in the expected text mark a function argument that was wrapped, such as {30.0}; a plain
  // variable stays bare, as in sin(x). The index of nrt prints as 3, not {3.0}, because it is
  // stored as a truncated number and not as a node. In 7%2/1 both operators have priority 2 and
  // group from the left.
  it.each([
    ['sin30', 'sin({30.0})'],
    ['ln5', 'ln({5.0})'],
    ['sqrt9', 'sqrt({9.0})'],
    ['5!', '{5.0}!'],
    ['5!!', '{{5.0}!}!'],
    ['e^2', 'e({2.0})'],
    ['e(2)', 'e({2.0})'],
    ['log2(8)', 'log({2.0},{8.0})'],
    ['log(2,8)', 'log({2.0},{8.0})'],
    ['nrt(3,8)', 'nrt(3,{8.0})'],
    ['nrt(2.9,8)', 'nrt(2,{8.0})'],
    ['1+2*3', '(1.0 + (2.0 * 3.0))'],
    ['-5+2', '((-5.0) + 2.0)'],
    ['+5', '(+5.0)'],
    ['-2^2', '(-(2.0^2.0))'],
    ['2^3^2', '(2.0^(3.0^2.0))'],
    ['(1-2)-3', '((1.0 - 2.0) - 3.0)'],
    ['7%2/1', '((7.0 % 2.0) / 1.0)'],
    ['5.', '5.0'],
    ['.5', '0.5'],
    ['0.1', '0.1'],
    ['100000000000000000000', '100000000000000000000.0'],
    ['0.0000001', '1e-7'],
    ['sin(x)', 'sin(x)'],
    ['abs(-1)', 'abs({(-1.0)})'],
    ['arctan1+ceil2', '(arctan({1.0}) + ceil({2.0}))'],
  ])('%s prints as %s', (text, form) => {
    expect(String(parse(text))).toBe(form);
  });

  it('wraps a function argument into a bound variable and keeps a variable as it is', () => {
    const sin = parse('sin30') as Sin;
    expect(sin).toBeInstanceOf(Sin);
    expect(sin.args).toHaveLength(1);
    expect(sin.arg).toBeInstanceOf(BoundVariable);
    expect(sin.arg.name).toBe('anon');
    expect((sin.arg as BoundVariable).value).toEqual(new NumberNode(30));

    const sinX = parse('sin(x)') as Sin;
    expect(sinX.arg).toBeInstanceOf(Variable);
    // The check above would also accept a subclass of Variable, so this one rules out wrapping.
    expect(sinX.arg).not.toBeInstanceOf(BoundVariable);
  });

  // Postfix is 2 8 log, so 8 is popped first as the second operand and 2 becomes the base.
  it('takes the first operand of log as the base', () => {
    const log = parse('log2(8)') as Log;
    expect(String(log.base)).toBe('{2.0}');
    expect(String(log.arg)).toBe('{8.0}');
  });

  // Number tokens carry no sign, so 2.9 can only drop to 2; a signed index is a unary node and is
  // rejected before truncation.
  it('truncates the index of nrt toward zero', () => {
    expect((parse('nrt(3,8)') as Root).n).toBe(3);
    expect((parse('nrt(2.9,8)') as Root).n).toBe(2);
  });

  // One word folds into one node, which is a complete tree. An unknown function name therefore
  // passes here and is rejected at parsing only when operands follow it, as in cbrt(2+6).
  it('parses a bare word to a variable that fails only at evaluation', () => {
    for (const word of ['x', 'cbrt']) {
      const tree = parse(word);
      expect(tree).toBeInstanceOf(Variable);
      const error = thrownBy(() => tree.evaluate(EvaluationType.REAL, new ContextModel()));
      expect(error).toBeInstanceOf(StateError);
      expect(error.message).toBe(`Variable not bound: ${word}`);
    }
  });

  // The failed text leaves two nodes behind; the stacks are made anew for each call, so they
  // cannot leak into the next tree.
  it('can be used again after a failure', () => {
    const parser = new Parser();
    expect(() => parser.parse('2(3)')).toThrow(FormatError);
    expect(String(parser.parse('2+3'))).toBe('(2.0 + 3.0)');
  });
});

describe('parse: failures', () => {
  // Blank texts are caught before the lexer runs, hence a message about the input string and not
  // the token stream. 2e5 folds to 2 and e(5), two nodes, so the final count fails. 1.2.3 is one
  // number token and fails when folded; x.y gives "." first, so it reports the number before the
  // count is checked.
  it.each([
    ['', FormatError, 'The given input string was empty.'],
    ['   ', FormatError, 'The given input string was empty.'],
    ['\t\n', FormatError, 'The given input string was empty.'],
    ['2(3)', FormatError, 'The input String is not a correct expression'],
    ['(1+2)(3)', FormatError, 'The input String is not a correct expression'],
    ['2sqrt9', FormatError, 'The input String is not a correct expression'],
    ['2x', FormatError, 'The input String is not a correct expression'],
    ['2sin30', FormatError, 'The input String is not a correct expression'],
    ['cbrt(2+6)', FormatError, 'The input String is not a correct expression'],
    ['2e5', FormatError, 'The input String is not a correct expression'],
    ['1.2.3', FormatError, 'Invalid double'],
    ['.', FormatError, 'Invalid double'],
    ['x.y', FormatError, 'Invalid double'],
    ['(2+3', FormatError, 'Mismatched parenthesis.'],
    ['1,2', FormatError, 'Misplaced separator or mismatched parenthesis.'],
    ['^2', StateError, 'No element'],
    ['nrt(-3,8)', WrongTypeError, 'The index of nrt must be a plain number, not (-3.0).'],
    ['nrt(x,8)', WrongTypeError, 'The index of nrt must be a plain number, not x.'],
  ])('%j fails with %o %j', (text, errorClass, message) => {
    const error = thrownBy(() => parse(text));
    expect(error).toBeInstanceOf(errorClass);
    expect(error.message).toBe(message);
  });

  // In log28 the digits form the single number 28, leaving log one operand short. In sin-30, sin
  // comes first in postfix and finds an empty stack.
  it.each(['3+', '50%', 'sin-30', 'e', 'log28', 'nrt(3)', '-', '!'])(
    '%j fails with a range error: an operator without its operands',
    (text) => {
      expect(() => parse(text)).toThrow(OutOfRangeError);
    },
  );

  it('carries the text of an invalid number', () => {
    const error = thrownBy(() => parse('1+1.2.3'));
    expect(error).toBeInstanceOf(FormatError);
    // The source is the offending number alone, not the whole expression.
    expect((error as FormatError).source).toBe('1.2.3');
  });

  it('rejects an nrt index without a whole value', () => {
    // A 1 with 400 zeros exceeds the largest double, about 1.8e308, so there is no finite index to
    // truncate.
    expect(() => parse(`nrt(1${'0'.repeat(400)},8)`)).toThrow(UnsupportedOperationError);
  });
});
