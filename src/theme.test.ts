/*
 * Checks the generated colours by measuring them back: argbToLch recovers tone and hue from the
 * packed colours, and a separate WCAG contrast calculation judges the role pairs. The CSS output
 * is checked as text.
 */
import { describe, expect, it } from 'vitest';
import { SEED, argbToLch, cssColor, lightSchemeFromSeed, schemeCss, toneColor } from './theme';

/** WCAG relative luminance of an ARGB colour. */
function luminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const v = ((argb >> shift) & 0xff) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting the luminances makes the argument order irrelevant; the ratio runs from 1 to 21.
 */
const contrast = (a: number, b: number) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('tonal palettes', () => {
  it.each([0, 10, 40, 80, 90, 98, 100])('tone %i has that lightness, at the seed hue, even where chroma must give way', (tone) => {
    const { h, c } = argbToLch(SEED);
    const color = toneColor(tone, h, Math.max(c, 48));
    // Zero digits allow a deviation below 0.5, which absorbs the rounding to 8-bit channels.
    expect(argbToLch(color).l).toBeCloseTo(tone, 0);
  });

  it('keeps the hue of the seed in the primary roles', () => {
    const seedHue = argbToLch(SEED).h;
    const scheme = lightSchemeFromSeed(SEED);
    for (const role of [scheme.primary, scheme.primaryContainer, scheme.inversePrimary]) {
      // A plain difference is enough because orange lies far from the wrap at 0/360 degrees.
      expect(Math.abs(argbToLch(role).h - seedHue)).toBeLessThan(6);
    }
  });

  it('gives a black ARGB colour for tone 0 and white for tone 100', () => {
    // Chroma 80 does not exist at either end, so the search drives it towards 0. The expected
    // values are unsigned.
    expect(toneColor(0, 50, 80)).toBe(0xff000000);
    expect(toneColor(100, 50, 80)).toBe(0xffffffff);
  });
});

describe('the light scheme of the orange seed', () => {
  const scheme = lightSchemeFromSeed(SEED);

  it('pairs each role with a readable "on" colour', () => {
    expect(contrast(scheme.primary, scheme.onPrimary)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(scheme.primaryContainer, scheme.onPrimaryContainer)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(scheme.surface, scheme.onSurface)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(scheme.error, scheme.onError)).toBeGreaterThanOrEqual(4.5);
  });

  it('has a primary colour for dark surfaces that reads on the black tab bar', () => {
    // Tone 80 has luminance ((80 + 16) / 116) ** 3, about 0.57, so the ratio is about 0.62 / 0.05
    // = 12.
    expect(contrast(scheme.inversePrimary, 0xff000000)).toBeGreaterThanOrEqual(4.5);
  });

  it('is written as CSS custom properties', () => {
    const css = schemeCss(scheme);
    expect(css).toContain(`--md-sys-color-primary:${cssColor(scheme.primary)}`);
    expect(css).toContain(`--md-sys-color-inverse-primary:${cssColor(scheme.inversePrimary)}`);
    expect(css).toMatch(/^:root\{[^{}]+\}$/);
  });
});
