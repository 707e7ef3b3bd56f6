// The row of quick-send buttons above the terminal's send field: each sends its own text (or hex
// bytes) with its own line ending, and the user adds, edits, reorders and deletes them. The
// buttons live in the app's local data file, so they survive a restart of the app.
import {
  QuickSendException,
  type QuickSendButton,
  type QuickSendFields,
  type QuickSendStore,
} from '../../database/tables/quick_send_buttons';
import { FrameCodec } from '../../protocol/frame_codec';
import { FormatException } from '../../protocol/errors';
import { signal, type ReadonlySignal } from '../../reactive/signals';
import { lineEndings, type TerminalController } from './terminal_controller';

export const quickSendControllerMessages = Object.freeze({
  badHex: 'HEX 内容须为成对的十六进制数字',
});

/** The bytes a button sends: hex digits as bytes (no ending), or the text in UTF-8 with its ending. */
export function quickSendBytes(button: QuickSendFields): Uint8Array {
  if (button.hex) return FrameCodec.decodeHex(button.content);
  const ending = button.lineEnding === 'none' ? '' : lineEndings[button.lineEnding].text;
  return FrameCodec.encodeText(`${button.content}${ending}`);
}

export class QuickSendController {
  private readonly _buttons = signal<readonly QuickSendButton[]>(Object.freeze([]));

  constructor(
    private readonly store: Pick<QuickSendStore, 'list' | 'add' | 'update' | 'delete' | 'reorder'>,
    private readonly terminal: Pick<TerminalController, 'sendBytes'>,
  ) {}

  /** In their order on screen, as last loaded. */
  get buttons(): ReadonlySignal<readonly QuickSendButton[]> {
    return this._buttons;
  }

  async load(): Promise<void> {
    this._buttons.value = Object.freeze(await this.store.list());
  }

  async add(fields: QuickSendFields): Promise<void> {
    await this.store.add(checkHex(fields));
    await this.load();
  }

  async update(id: number, fields: QuickSendFields): Promise<void> {
    await this.store.update(id, checkHex(fields));
    await this.load();
  }

  async remove(id: number): Promise<void> {
    await this.store.delete(id);
    await this.load();
  }

  /** Moves a button one place earlier (-1) or later (+1); at either end nothing moves. */
  async move(id: number, offset: -1 | 1): Promise<void> {
    const ids = this._buttons.peek().map((b) => b.id);
    const from = ids.indexOf(id);
    const to = from + offset;
    if (from < 0 || to < 0 || to >= ids.length) return;
    [ids[from], ids[to]] = [ids[to]!, ids[from]!];
    await this.store.reorder(ids);
    await this.load();
  }

  /** Sends the button's bytes and logs them as sent, as the terminal's own send does. */
  async send(button: QuickSendButton): Promise<void> {
    const bytes = quickSendBytes(button);
    if (bytes.length === 0) return;
    await this.terminal.sendBytes(bytes, button.content, button.hex);
  }
}

// Refused when saved, so a button never fails on the field for a typo made at the desk.
function checkHex(fields: QuickSendFields): QuickSendFields {
  if (!fields.hex) return fields;
  try {
    FrameCodec.decodeHex(fields.content);
  } catch (error) {
    if (error instanceof FormatException) {
      throw new QuickSendException(quickSendControllerMessages.badHex);
    }
    throw error;
  }
  return fields;
}
