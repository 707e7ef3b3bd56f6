// The content of a text field that a controller owns: the configuration forms and the terminal's
// input keep their texts as such signals, and the screen's field reads and writes them.
import { signal, type Signal } from '../../reactive/signals';

/** A text field's content, owned by a controller; the screen's field reads and writes it. */
export type EditableText = Signal<string>;

export function editableText(initial = ''): EditableText {
  return signal(initial);
}
