import { signal, type ReadonlySignal } from '../../reactive/signals';

export interface Notice {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  /** How long the notice stays, in milliseconds. */
  readonly durationMs: number;
}

export const noticeDurations = Object.freeze({ short: 2000, long: 3500 });

const current = signal<Notice | null>(null);
let nextId = 1;

/** The notice on screen now, for the frame's notice host (and for tests). */
export const currentNotice: ReadonlySignal<Notice | null> = current;

/** Shows a short notice near the bottom; a notice still on screen is replaced at once. */
export function showNotice(message: string, isError = false): void {
  current.value = {
    id: nextId++,
    message,
    isError,
    durationMs: isError ? noticeDurations.long : noticeDurations.short,
  };
}

export function dismissNotice(id: number): void {
  if (current.peek()?.id === id) current.value = null;
}
