/**
 * A glyph as inline SVG, painted in the text colour. `size` is the font size the glyph is drawn at
 * (its em box is the icon's height); without it the style sheet sets the height, and the width
 * follows.
 */
import type { GlyphShape } from './glyphShape';

type GlyphProps = { shape: GlyphShape; size?: number };

export function Glyph({ shape: { width, height, path }, size }: GlyphProps) {
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width={size === undefined ? undefined : (size * width) / height}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}
