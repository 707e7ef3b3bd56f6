// What was sent, for recall: the history keeps each send with the mode it went in, and steps
// through it into the input as a shell does, the draft the recall started from kept for the way
// back.
import { batch, signal, type Signal } from '../../reactive/signals';

/** One send kept for recall: what was typed, and whether it was sent as hex. */
export interface SentEntry {
  readonly text: string;
  readonly hex: boolean;
}

/** Sends kept for recall, newest last. */
export const sendHistoryCapacity = 50;

export class SendHistory {
  /** What was sent, newest last, without repeats in a row. */
  readonly entries = signal<readonly SentEntry[]>(Object.freeze([]));
  // Where a recall through the history stands (an index into it), and the draft it left.
  private recallIndex: number | null = null;
  private recallDraft: SentEntry = { text: '', hex: false };

  /** `text` and `hex`: the input a recall fills, and its send mode. */
  constructor(
    private readonly text: Signal<string>,
    private readonly hex: Signal<boolean>,
  ) {}

  remember(sent: SentEntry): void {
    this.recallIndex = null;
    const history = this.entries.peek();
    const last = history[history.length - 1];
    if (last?.text === sent.text && last.hex === sent.hex) return;
    this.entries.value = Object.freeze([...history, sent].slice(-sendHistoryCapacity));
  }

  /**
   * Steps through what was sent, each entry with the send mode it went in: `older` towards the
   * first send, otherwise back towards the newest and, past it, to the draft the recall started
   * from.
   */
  recall(older: boolean): void {
    const history = this.entries.peek();
    if (history.length === 0) return;
    let index = this.recallIndex;
    if (index === null) {
      if (!older) return;
      this.recallDraft = { text: this.text.peek(), hex: this.hex.peek() };
      index = history.length;
    }
    index = older ? Math.max(0, index - 1) : index + 1;
    if (index >= history.length) {
      this.recallIndex = null;
      this.takeInput(this.recallDraft);
      return;
    }
    this.recallIndex = index;
    this.takeInput(history[index]!);
  }

  /** Takes one entry of the history as the input, in the mode it was sent in. */
  use(sent: SentEntry): void {
    this.recallIndex = null;
    this.takeInput(sent);
  }

  private takeInput(sent: SentEntry): void {
    batch(() => {
      this.text.value = sent.text;
      this.hex.value = sent.hex;
    });
  }
}
