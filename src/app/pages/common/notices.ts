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
let nextId = 1;

/** The notice on screen now, for the frame's notice host (and for tests). */
export const currentNotice: ReadonlySignal<Notice | null> = current;

/**
 * Shows a short notice near the bottom; a notice still on screen is replaced at once. One with an
 * action stays long enough to reach its button.
 */
export function showNotice(message: string, isError = false, action?: NoticeAction): void {
  current.value = {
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

export function dismissNotice(id: number): void {
  if (current.peek()?.id === id) current.value = null;
}
