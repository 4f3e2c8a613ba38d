/**
 * What a test expects of an error of the engine: its kind, and its exact text where the system's
 * design gives one (our own wordings may change without a test noticing).
 *
 *   expect(() => box.keys).toThrow(engineError('boxClosed', 'Box has already been closed.'));
 */
import { expect } from 'vitest';
import type { EngineErrorKind } from '../errors';

export function engineError(kind: EngineErrorKind, message?: string): unknown {
  return expect.objectContaining(message === undefined ? { kind } : { kind, message });
}
