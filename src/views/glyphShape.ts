/**
 * The drawing of a glyph file of `src/assets/`: the size of its box and the data of its one path.
 * The files are kept as their icon set publishes them, attribution included; the app draws the path
 * itself, so that a glyph takes the text colour and the size of its place.
 */
export type GlyphShape = { width: number; height: number; path: string };

export function glyphShape(svg: string): GlyphShape {
  const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  const paths = [...svg.matchAll(/<path d="([^"]+)"/g)];
  // Only the one path is drawn: a file with more, or with a box elsewhere than at 0 0, would be drawn wrong.
  if (!box || paths.length !== 1) throw new Error('A glyph file holds one path in a box from 0 0');
  return { width: Number(box[1]), height: Number(box[2]), path: paths[0][1] };
}
