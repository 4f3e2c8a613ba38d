/**
 * The hash of a text that the `hashCode`s of both engines build on (token kinds and tokens, frames):
 * the usual 31-multiplier hash of its UTF-16 code units in 32-bit arithmetic, signed, the same in every
 * run.
 */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
