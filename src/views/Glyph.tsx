/**
 * A Font Awesome glyph as inline SVG: only the glyphs the app imports end up in the bundle. It is
 * painted in the text colour. `size` is the font size the glyph is drawn at (its em box is the
 * icon's height); without it the style sheet sets the height, and the width follows.
 */
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';

type GlyphProps = { icon: IconDefinition; size?: number };

export function Glyph({ icon, size }: GlyphProps) {
  const [width, height, , , path] = icon.icon;
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width={size === undefined ? undefined : (size * width) / height}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={Array.isArray(path) ? path.join(' ') : path} />
    </svg>
  );
}
