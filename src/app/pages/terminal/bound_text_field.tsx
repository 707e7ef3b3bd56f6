/*
 * Shows an editable text's current value in a MUI text field and hands each edit back through
 * `assign`, keeping no copy in between.
 */
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { EditableText } from '../common/editable_text';
import { useSignal } from '../../reactive/use_signal';
import { assign } from '../common/form_elements';

export type BoundTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange'> & {
  text: EditableText;
  /**
   * Only hints at a numeric on-screen keyboard: letters still reach `text`, and an `inputMode` in
   * the caller's `htmlInput` wins, being spread later.
   */
  numeric?: boolean;
};

/** A text field showing and editing one of the controller's editable texts. */
export function BoundTextField({ text, numeric = false, slotProps, ...rest }: BoundTextFieldProps) {
  const value = useSignal(text);
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(event) => assign(text, event.target.value)}
      slotProps={{
        ...slotProps,
        htmlInput: {
          ...(numeric ? { inputMode: 'numeric' } : {}),
          ...(slotProps?.htmlInput as object),
        },
      }}
    />
  );
}
