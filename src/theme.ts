/**
 * The Material 3 light colour scheme, generated from one seed colour.
 *
 * A tonal palette keeps a hue and a chroma and varies the tone from 0 (black) to 100 (white); a scheme
 * takes fixed tones of five palettes (primary, secondary, tertiary, neutral, neutral variant) plus an
 * error palette. Tones here are CIE L*, as in Material's own colour space; hue and chroma are those of
 * CIE LCh(ab), a close and much smaller stand-in for CAM16. A colour that does not exist in sRGB at the
 * asked chroma keeps its tone and hue and loses chroma until it does.
 *
 * The seed is the app's orange accent itself, 0xFFEC650B, so every role of the scheme is in its family.
 * The build computes the scheme once and puts it into index.html (vite.config.ts), so none of this ships.
 */
export const ACCENT = 0xffec650b;
export const SEED = ACCENT;

type Lch = { l: number; c: number; h: number };

const WHITE_X = 95.047;
const WHITE_Y = 100;
const WHITE_Z = 108.883;

function toLinear(channel: number): number {
  const v = channel / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function fromLinear(v: number): number {
  const s = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
  return s * 255;
}

function labF(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116;
}

function labFInverse(t: number): number {
  return t ** 3 > 216 / 24389 ? t ** 3 : (116 * t - 16) / (24389 / 27);
}

export function argbToLch(argb: number): Lch {
  const r = toLinear((argb >> 16) & 0xff);
  const g = toLinear((argb >> 8) & 0xff);
  const b = toLinear(argb & 0xff);
  const x = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) * 100;
  const y = (0.2126729 * r + 0.7151522 * g + 0.072175 * b) * 100;
  const z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) * 100;
  const fx = labF(x / WHITE_X);
  const fy = labF(y / WHITE_Y);
  const fz = labF(z / WHITE_Z);
  const l = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  const h = ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360;
  return { l, c: Math.hypot(a, bb), h };
}

/** The sRGB channels of an LCh colour, unclamped (outside 0..255 when out of gamut). */
function lchToRgb({ l, c, h }: Lch): [number, number, number] {
  const rad = (h * Math.PI) / 180;
  const fy = (l + 16) / 116;
  const fx = fy + (c * Math.cos(rad)) / 500;
  const fz = fy - (c * Math.sin(rad)) / 200;
  const x = (labFInverse(fx) * WHITE_X) / 100;
  const y = (labFInverse(fy) * WHITE_Y) / 100;
  const z = (labFInverse(fz) * WHITE_Z) / 100;
  return [
    fromLinear(3.2404542 * x - 1.5371385 * y - 0.4985314 * z),
    fromLinear(-0.969266 * x + 1.8760108 * y + 0.041556 * z),
    fromLinear(0.0556434 * x - 0.2040259 * y + 1.0572252 * z),
  ];
}

const inGamut = (rgb: [number, number, number]) => rgb.every((v) => v >= -1e-6 && v <= 255 + 1e-6);

/** The colour of the given tone, hue and (at most) chroma that sRGB can show, as ARGB. */
export function toneColor(tone: number, hue: number, chroma: number): number {
  let rgb = lchToRgb({ l: tone, c: chroma, h: hue });
  if (!inGamut(rgb)) {
    let low = 0;
    let high = chroma;
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      if (inGamut(lchToRgb({ l: tone, c: mid, h: hue }))) low = mid;
      else high = mid;
    }
    rgb = lchToRgb({ l: tone, c: low, h: hue });
  }
  const [r, g, b] = rgb.map((v) => Math.min(255, Math.max(0, Math.round(v))));
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

export type TonalPalette = (tone: number) => number;

export function tonalPalette(hue: number, chroma: number): TonalPalette {
  return (tone) => toneColor(tone, hue, chroma);
}

export type ColorScheme = Record<
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'inversePrimary'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'inverseSurface'
  | 'inverseOnSurface',
  number
>;

/** The light scheme of a seed, with the palette chromas of Material's default ("tonal spot") style. */
export function lightSchemeFromSeed(seed: number): ColorScheme {
  const { h, c } = argbToLch(seed);
  const primary = tonalPalette(h, Math.max(c, 48));
  const secondary = tonalPalette(h, 16);
  const tertiary = tonalPalette((h + 60) % 360, 24);
  const neutral = tonalPalette(h, 4);
  const neutralVariant = tonalPalette(h, 8);
  const error = tonalPalette(25, 84);
  return {
    primary: primary(40),
    onPrimary: primary(100),
    primaryContainer: primary(90),
    onPrimaryContainer: primary(10),
    inversePrimary: primary(80),
    secondary: secondary(40),
    onSecondary: secondary(100),
    secondaryContainer: secondary(90),
    onSecondaryContainer: secondary(10),
    tertiary: tertiary(40),
    onTertiary: tertiary(100),
    tertiaryContainer: tertiary(90),
    onTertiaryContainer: tertiary(10),
    error: error(40),
    onError: error(100),
    errorContainer: error(90),
    onErrorContainer: error(10),
    surface: neutral(98),
    onSurface: neutral(10),
    surfaceVariant: neutralVariant(90),
    onSurfaceVariant: neutralVariant(30),
    outline: neutralVariant(50),
    outlineVariant: neutralVariant(80),
    inverseSurface: neutral(20),
    inverseOnSurface: neutral(95),
  };
}

export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The scheme as CSS custom properties on :root (--md-sys-color-primary, --md-sys-color-on-primary...). */
export function schemeCss(scheme: ColorScheme): string {
  const properties = Object.entries(scheme).map(([role, argb]) => {
    const name = role.replace(/[A-Z]/g, (upper) => `-${upper.toLowerCase()}`);
    return `--md-sys-color-${name}:${cssColor(argb)}`;
  });
  return `:root{${properties.join(';')}}`;
}
