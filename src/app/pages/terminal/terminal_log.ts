// The terminal's log records. Entries are immutable and only the controller creates them.

export const terminalLogDirections = ['tx', 'rx', 'system'] as const;
export type TerminalLogDirection = (typeof terminalLogDirections)[number];

/** Who wrote a tx entry: the user at the terminal, or a configuration screen's command. */
export type TerminalLogOrigin = 'terminal' | 'form';

export class TerminalLogEntry {
  constructor(
    readonly direction: TerminalLogDirection,
    /** tx: the bytes written; rx: one received line without its ending; system: empty. */
    readonly bytes: Uint8Array,
    /** tx: the input as typed; rx: the line decoded as UTF-8; system: the message. */
    readonly text: string,
    readonly time: Date,
    /** rx only: the line is a device error reply. */
    readonly isError = false,
    /** tx only: sent from the terminal, or by a configuration screen. */
    readonly origin: TerminalLogOrigin = 'terminal',
    /** tx only: the text was typed as hex digits, so the bytes, not the text, are the content. */
    readonly typedAsHex = false,
  ) {
    Object.freeze(this);
  }
}

/** The log keeps this many entries, newest last. */
export const terminalLogCapacity = 500;

/** 24-hour local wall-clock time, e.g. 09:05:07. */
export function formatLogTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}
