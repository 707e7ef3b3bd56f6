import { signal, type ReadonlySignal } from '../../reactive/signals';

/** A button on a notice, such as "重新连接" on the one for a lost link. */
export interface NoticeAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface Notice {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  readonly action?: NoticeAction;
  /** How long the notice stays, in milliseconds. */
  readonly durationMs: number;
}

export const noticeDurations = Object.freeze({ short: 2000, long: 3500, withAction: 8000 });

const current = signal<Notice | null>(null);
const held = signal<Notice | null>(null);
let nextId = 1;

/** The notice on screen now, for the frame's notice host (and for tests). */
export const currentNotice: ReadonlySignal<Notice | null> = current;

/**
 * The notice that a later one does not replace (the lost link's, with its way to connect again),
 * shown below the current one until it is dismissed or its time is up.
 */
export const heldNotice: ReadonlySignal<Notice | null> = held;

function notice(message: string, isError: boolean, action?: NoticeAction): Notice {
  return {
    id: nextId++,
    message,
    isError,
    durationMs: action
      ? noticeDurations.withAction
      : isError
        ? noticeDurations.long
        : noticeDurations.short,
    ...(action ? { action } : {}),
  };
}

/**
 * Shows a short notice near the bottom; a notice still on screen is replaced at once. One with an
 * action stays long enough to reach its button.
 */
export function showNotice(message: string, isError = false, action?: NoticeAction): void {
  current.value = notice(message, isError, action);
}

/**
 * Shows an error notice with an action that the notices after it leave in place: they show
 * above it. Yields its id, to dismiss it once what it reports is over.
 */
export function holdNotice(message: string, action: NoticeAction): number {
  const shown = notice(message, true, action);
  held.value = shown;
  return shown.id;
}

export function dismissNotice(id: number): void {
  if (current.peek()?.id === id) current.value = null;
  if (held.peek()?.id === id) held.value = null;
}
