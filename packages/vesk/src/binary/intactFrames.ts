/**
 * Finds the whole, intact frames that follow damage in the bytes of a box file, so that one
 * damaged frame does not take every record after it along.
 *
 * A position holds an intact frame when it passes `intactKeyedFrameLength` (the frame rule of
 * `intactFrame`, with a whole key on top). From a damage on, the next intact frame is
 * searched for (see `resumeAfterDamage`); from it, the frames that follow back to back are taken
 * for as long as they are intact, and the search starts again at the next damage.
 *
 * Every intact frame is kept, whatever a damaged frame's length field claims, except where it
 * cannot be told from the bytes of a value: when the span that a damaged frame's length field
 * claims ends where an intact frame starts, an intact frame found inside the span counts only if
 * something shows that it starts at a frame boundary. Either frames tile the span from it to its
 * end (intact frames, and damaged ones taken by their length fields), or the damaged frame turns
 * intact once its length field ends the frame where the found one starts (the damage lay in the
 * length field alone). So two damaged bytes anywhere never cost an intact frame; it takes damage
 * to a frame's length field and to another of its bytes, and to the length field of a frame
 * within the span it then claims, before intact frames within that span are taken for the damaged
 * frame's value and dropped.
 *
 * False positives: bytes that only pass for a frame. Only bytes that belong to no intact frame
 * are searched, so only the damaged frames themselves can yield one:
 * - by chance: a position passes only if a 32-bit length that fits, a key type byte and a 32-bit
 *   checksum all agree, about once in 2^32 such positions, negligible for a damaged region;
 * - a genuine frame held in a damaged frame's value (a text or a byte list that holds the bytes of
 *   a frame): where the damaged frame's length field leads nowhere, the frame is searched byte by
 *   byte and a frame held in its value is taken for a record. Where the length field leads to an
 *   intact frame, a frame held in the value counts only if the rule above lets it, which the
 *   value's bytes up to the damaged frame's checksum do not unless they were made to. No value this
 *   system stores holds the bytes of a frame.
 */
import { LENGTH_FIELD_SIZE, MIN_KEYED_FRAME_LENGTH } from './frameFormat.js';
import { intactKeyedFrameLength, uint32At } from './intactFrame.js';

/** Where intact frames lie after a damage, and the damaged runs skipped between them. */
export interface IntactFrames {
  frames: { start: number; length: number }[];
  skipped: { start: number; end: number }[];
}

/** The intact frames from `damageAt` (where a frame failed its check) to the end of `bytes`. */
export function findIntactFrames(bytes: Uint8Array, damageAt: number): IntactFrames {
  const found: IntactFrames = { frames: [], skipped: [] };
  let at = damageAt;
  while (at < bytes.length) {
    const resume = resumeAfterDamage(bytes, at);
    if (resume === -1) {
      found.skipped.push({ start: at, end: bytes.length });
      break;
    }
    found.skipped.push({ start: at, end: resume });
    at = resume;
    for (let length = intactKeyedFrameLength(bytes, at); length > 0; length = intactKeyedFrameLength(bytes, at)) {
      found.frames.push({ start: at, length });
      at += length;
    }
  }
  return found;
}

/**
 * The position of the first intact frame after the damaged frame at `at`, or -1. The damaged
 * frame's own end (its length field taken as it is) is trusted when an intact frame starts there;
 * a frame found before that end counts only if it is shown to start at a frame boundary (see the
 * top of this file).
 */
function resumeAfterDamage(bytes: Uint8Array, at: number): number {
  const claimed = at + LENGTH_FIELD_SIZE <= bytes.length ? uint32At(bytes, at) : 0;
  const end = at + claimed;
  const trusted = claimed >= MIN_KEYED_FRAME_LENGTH && end < bytes.length && intactKeyedFrameLength(bytes, end) > 0 ? end : -1;
  const limit = trusted === -1 ? bytes.length : trusted;
  for (let q = at + 1; q < limit; q++) {
    if (intactKeyedFrameLength(bytes, q) === 0) continue;
    if (trusted === -1 || tilesTo(bytes, q, trusted) || intactWithLength(bytes, at, q - at)) return q;
  }
  return trusted;
}

/**
 * Whether frames lie back to back from `from` exactly to `to`: intact frames, and damaged ones
 * taken by their length fields (a frame damaged elsewhere than in its length field still spans
 * its bytes).
 */
function tilesTo(bytes: Uint8Array, from: number, to: number): boolean {
  let at = from;
  while (at < to) {
    let length = intactKeyedFrameLength(bytes, at);
    if (length === 0 && to - at >= MIN_KEYED_FRAME_LENGTH) length = uint32At(bytes, at);
    if (length < MIN_KEYED_FRAME_LENGTH) return false;
    at += length;
  }
  return at === to;
}

/** Whether the frame at `at` is intact once its length field reads `length`: its damage lies in its length field alone. */
function intactWithLength(bytes: Uint8Array, at: number, length: number): boolean {
  if (length < MIN_KEYED_FRAME_LENGTH) return false;
  const frame = bytes.slice(at, at + length);
  for (let i = 0; i < LENGTH_FIELD_SIZE; i++) frame[i] = (length >>> (8 * i)) & 0xff;
  return intactKeyedFrameLength(frame, 0) === length;
}
