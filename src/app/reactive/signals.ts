// Observable values: setting an equal value notifies nobody. Lists held in signals are replaced,
// never mutated.
export { signal, computed, effect, batch } from '@preact/signals-core';
export type { Signal, ReadonlySignal } from '@preact/signals-core';
