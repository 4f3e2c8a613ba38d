/*
 * Runs `glyphShape` on the raw text of the three icons that the splash and the tab bar draw, so a
 * replaced asset with another box or path shows up here. Small inline SVGs then cover the files it
 * must reject.
 */
import { describe, expect, it } from 'vitest';
import calculatorSvg from '../assets/font-awesome/calculator.svg?raw';
import clockSvg from '../assets/font-awesome/clock.svg?raw';
import squareRootSvg from '../assets/font-awesome/square-root-variable.svg?raw';
import { glyphShape } from './glyphShape';

describe('glyphShape', () => {
  it.each([
    ['calculator', calculatorSvg, 384, 512, 'M64 0C28.7 0 0 28.7 0 64'],
    ['square root', squareRootSvg, 576, 512, 'M282.6 78.1c8-27.3'],
    ['clock', clockSvg, 512, 512, 'M464 256a208 208'],
  ])('reads the %s glyph kept in the assets: a %i × %i box and its path', (_name, svg, width, height, pathStart) => {
    const shape = glyphShape(svg);
    expect({ width: shape.width, height: shape.height }).toEqual({ width, height });
    expect(shape.path.startsWith(pathStart)).toBe(true);
    // The prefix alone would also pass on a path cut short; the closing z checks the tail of the
    // capture.
    expect(shape.path).toMatch(/z$/);
  });

  it.each([
    ['two paths', '<svg viewBox="0 0 10 10"><path d="M0 0h1z"/><path d="M5 5h1z"/></svg>'],
    ['no path', '<svg viewBox="0 0 10 10"><circle r="5"/></svg>'],
    ['a box off 0 0', '<svg viewBox="2 2 10 10"><path d="M0 0h1z"/></svg>'],
    ['no box', '<svg><path d="M0 0h1z"/></svg>'],
  ])('refuses a file with %s, which it would draw wrong', (_name, svg) => {
    // Both causes share one error: two paths or none fail the count of exactly one, while a box at
    // 2 2 or a missing one leaves the viewBox pattern unmatched. Given a string, `toThrow` passes
    // when the message contains it.
    expect(() => glyphShape(svg)).toThrow('one path in a box from 0 0');
  });
});
