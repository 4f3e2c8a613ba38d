/**
 * What a test expects of an error of the engine: a `VeskError` of its kind, with its exact text
 * where the system's design gives one (our own wordings may change without a test noticing), and
 * the box's name where the error names one.
 *
 *   expect(() => box.keys).toThrow(engineError('boxClosed', 'Box has already been closed.'));
 */
import { expect } from 'vitest';
import type { VeskErrorKind } from '../errors.js';

export function engineError(kind: VeskErrorKind, message?: string, boxName?: string): unknown {
  return expect.objectContaining({
    name: 'VeskError',
    kind,
    ...(message === undefined ? {} : { message }),
    ...(boxName === undefined ? {} : { boxName }),
  });
}

/** The engine's refusal of malformed UTF-8: `malformedText`, caused by the platform decoder's TypeError. */
export function malformedTextError(): unknown {
  return expect.objectContaining({
    name: 'VeskError',
    kind: 'malformedText',
    message: 'Stored text is not valid UTF-8.',
    cause: expect.objectContaining({ name: 'TypeError', code: 'ERR_ENCODING_INVALID_ENCODED_DATA' }),
  });
}
