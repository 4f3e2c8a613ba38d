/**
 * Observable values: a signal notifies its observers only when a different value is assigned,
 * so assigning an equal value redraws nothing.
 */
export { signal, computed, effect, batch, Signal } from '@preact/signals-core';
export type { ReadonlySignal } from '@preact/signals-core';
