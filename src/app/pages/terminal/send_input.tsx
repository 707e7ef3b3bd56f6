// The send input and its keys: which press sends, and the arrow keys stepping through what was sent.
import { useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { getIt } from '../../di/injector';
import { useL10n } from '../../l10n/l10n_context';
import { AppSettings, type TerminalController } from '../../di/service_keys';
import { runAndReport } from '../common/runner';
import { BoundTextField } from './bound_text_field';

/**
 * Whether a key press in the input sends: Ctrl+Enter (⌘+Enter on a Mac keyboard) always does;
 * with 回车发送 on, a plain Enter does too, and Shift+Enter is left to break the line.
 */
function sendsOnKey(
  key: { key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean },
  enterSends: boolean,
): boolean {
  if (key.key !== 'Enter') return false;
  return key.ctrlKey || key.metaKey || (enterSends && !key.shiftKey);
}

/**
 * The input, a multi-line field: Enter starts a new line, Ctrl+Enter sends (see `sendsOnKey`).
 * The arrow keys step through what was sent when the caret is on the first line (up) or the last
 * line (down), as in a shell.
 */
export function SendInput(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const [settings] = useState(() => getIt.get(AppSettings));
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.nativeEvent.isComposing) return;
    const input = event.target as HTMLTextAreaElement;
    const value = input.value;
    if (sendsOnKey(event, settings.choices.enterSends.peek())) {
      event.preventDefault();
      void runAndReport(l10n, () => controller.send());
    } else if (event.key === 'ArrowUp' && !value.slice(0, input.selectionStart).includes('\n')) {
      event.preventDefault();
      controller.recallSent(true);
    } else if (event.key === 'ArrowDown' && !value.slice(input.selectionEnd).includes('\n')) {
      event.preventDefault();
      controller.recallSent(false);
    }
  };
  return (
    <BoundTextField
      text={controller.sendText}
      placeholder={l10n.sendHint}
      multiline
      rows={2}
      onKeyDown={onKeyDown}
      sx={{ flexShrink: 0 }}
      // A plain two-row textarea: the autosizing one measures itself on every render, so the
      // blur and the clearing at the press of 发送数据 would each force a style and layout pass.
      slotProps={{ input: { inputComponent: 'textarea' } }}
    />
  );
}
