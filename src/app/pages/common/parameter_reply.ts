// Reading a parameter reply into the form: a keyword missing from the reply leaves its field as it is.
import type { Signal } from '../../reactive/signals';
import { parseIntegerText } from './config_form_rules';
import type { EditableText } from './editable_text';

/** Text fields (and the integer fields the form keeps as text) take the reply value unchanged. */
export function readReplyText(
  values: ReadonlyMap<string, string>,
  keyword: string,
  target: EditableText,
): void {
  const value = values.get(keyword);
  if (value !== undefined) target.value = value;
}

/** A switch is on exactly when the device reports "1". */
export function readReplySwitch(
  values: ReadonlyMap<string, string>,
  keyword: string,
  target: Signal<boolean>,
): void {
  const value = values.get(keyword);
  if (value !== undefined) target.value = value === '1';
}

/** An integer held as a number keeps its value when the reply's text does not parse. */
export function readReplyInteger(
  values: ReadonlyMap<string, string>,
  keyword: string,
  target: Signal<number>,
): void {
  const value = values.get(keyword);
  const parsed = value === undefined ? undefined : parseIntegerText(value.trim());
  if (parsed !== undefined) target.value = parsed;
}
