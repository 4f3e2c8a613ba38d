/*
 * Table-driven checks of how key events and pasted text become calculator key values, and how a
 * number in exponent form becomes plain digits. Each row holds the inputs and then the expected
 * result. Events are plain objects, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { keyValueOf, keyValuesOfText, plainNumber } from './keyboard';

type Modifiers = { ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean; altGraph?: boolean; isComposing?: boolean };

/**
 * Defaults precede the spread, so a row names only the flags it sets. `altGraph` is split off
 * because events report it through `getModifierState`, not as a property.
 */
function keyEvent(key: string, { altGraph = false, ...modifiers }: Modifiers = {}) {
  return {
    key,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    isComposing: false,
    ...modifiers,
    getModifierState: (name: string) => name === 'AltGraph' && altGraph,
  };
}

describe('keyValueOf', () => {
  it.each([
    ['7', {}, '7'],
    [',', {}, '.'],
    ['*', {}, '×'],
    ['/', {}, '÷'],
    ['Enter', {}, '='],
    ['Delete', {}, '⌫'],
    ['Backspace', {}, '⌫'],
    ['Escape', {}, 'AC'],
    ['²', {}, '²'],
    ['√', {}, '√('],
    // AltGr arrives as Ctrl and Alt on some systems: the character it types still counts.
    ['²', { ctrlKey: true, altKey: true, altGraph: true }, '²'],
    ['^', {}, undefined],
    ['s', {}, undefined],
    ['e', {}, undefined],
    ['F2', {}, undefined],
    ['v', { ctrlKey: true }, undefined],
    ['5', { altKey: true }, undefined],
    ['5', { metaKey: true }, undefined],
    ['5', { isComposing: true }, undefined],
  ] as const)('%s %o → %s', (key, modifiers, value) => {
    expect(keyValueOf(keyEvent(key, modifiers))).toBe(value);
  });
});

describe('keyValuesOfText', () => {
  // An unknown word takes its trailing digits with it, so "log2(8)+log10" leaves "(", "8", ")",
  // "+". After a known word reading resumes at its digits: "sin1e1" gives "sin", then 1e1 as "1",
  // "0".
  it.each([
    ['12×(3+4)', ['1', '2', '×', '(', '3', '+', '4', ')']],
    ['12*(3+4)=', ['1', '2', '×', '(', '3', '+', '4', ')', '=']],
    [' 1,5\t−2\n', ['1', '.', '5', '-', '2']],
    ['2^3', ['2', '3']],
    ['sin30+COS(0)', ['sin', '3', '0', '+', 'cos', '(', '0', ')']],
    ['tan ln lg8', ['tan', 'ln', 'lg(', '8']],
    ['√(16)', ['√(', '(', '1', '6', ')']],
    ['2³√(8)', ['2', '³√(', '(', '8', ')']],
    ['2³', ['2', '³']],
    ['∛8', ['³√(', '8']],
    ['sinh(1)', ['(', '1', ')']],
    ['log2(8)+log10', ['(', '8', ')', '+']],
    ['x e pi π', []],
    ['1e-7', ['0', '.', '0', '0', '0', '0', '0', '0', '1']],
    ['-2.5E+2', ['-', '2', '5', '0']],
    ['sin1e1', ['sin', '1', '0']],
    ['5e', ['5']],
    ['1e99999', []],
    ['', []],
  ])('%j', (text, values) => {
    expect(keyValuesOfText(text)).toEqual(values);
  });
});

describe('plainNumber', () => {
  // The point's position decides the zeros: "001.50" with -3 has digits "150" and point 3 - 5 + 3
  // - 3 = -2, giving "0.00150", trimmed to "0.0015". "1" with 400 would need 401 characters, over
  // the limit of 400, so it gives "".
  it.each([
    ['1.5', 30, `15${'0'.repeat(29)}`],
    ['1', -7, '0.0000001'],
    ['7.257415615307994', 306, `7257415615307994${'0'.repeat(291)}`],
    ['001.50', -3, '0.0015'],
    ['12.50', 0, '12.5'],
    ['1000', -1, '100'],
    ['0.0005', 3, '0.5'],
    ['123', -1, '12.3'],
    ['0', 5, '0'],
    ['.5', 1, '5'],
    ['5', -324, `0.${'0'.repeat(323)}5`],
    ['1', 400, ''],
    ['1', -400, ''],
  ])('%s e%i', (mantissa, exponent, plain) => {
    expect(plainNumber(mantissa, exponent)).toBe(plain);
  });
});
