// The building blocks of the configuration forms. They hold no form state: every value they show is
// a controller's signal, so the form survives the screen.
import {
  createContext,
  useContext,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FormControl from '@mui/material/FormControl';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useL10n } from '../../l10n/l10n_context';
import { signal, type ReadonlySignal, type Signal } from '../../reactive/signals';
import { useSignal } from '../../reactive/use_signal';
import type { FieldError } from './config_form_rules';
import type { EditableText } from './editable_text';
import { afterNextPaint, keepFocus, usePressAction, usePressHandOff } from './after_press';
import { pressedSx, withoutRipple } from './pressed_style';

/**
 * The pop-up of a menu or a drop-down: it lies outside the page's landmarks, so it is a dialog of
 * its own, named after what it offers.
 */
export function popupPaperProps(label: string) {
  return { role: 'dialog', 'aria-label': label } as const;
}

// Signals are stores outside React; writing one from an event handler is how a field edits the form.
export function assign<T>(target: Signal<T>, value: T): void {
  target.value = value;
}

function BoundSwitch({ value, label }: { value: Signal<boolean>; label: string }) {
  const on = useSignal(value);
  return (
    <Switch
      checked={on}
      onChange={(event) => assign(value, event.target.checked)}
      slotProps={{ input: { 'aria-label': label } }}
    />
  );
}

function SwitchState({ value }: { value: Signal<boolean> }) {
  const on = useSignal(value);
  const l10n = useL10n();
  return (
    <Typography variant="body2" color="text.secondary" sx={{ mr: 0.5 }}>
      {on ? l10n.switchOn : l10n.switchOff}
    </Typography>
  );
}

export interface SectionCardProps {
  title: string;
  /** The section's on/off switch, when it has one. */
  enabled?: Signal<boolean>;
  children?: ReactNode;
}

/** A titled card; with a switch, its header row ends with "开"/"关" and the switch. */
export function SectionCard({ title, enabled, children }: SectionCardProps) {
  const hasChildren = children !== undefined && children !== null && children !== false;
  return (
    <Card component="section" aria-label={title} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Typography
          variant="subtitle1"
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}
        >
          {title}
        </Typography>
        {enabled && (
          <>
            <SwitchState value={enabled} />
            <BoundSwitch value={enabled} label={title} />
          </>
        )}
      </Box>
      {hasChildren && (
        <Box
          sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}
        >
          {children}
        </Box>
      )}
    </Card>
  );
}

/** A list row with a label (and, below it, an explanation when given) and a switch at its end. */
export function SwitchRow({
  label,
  value,
  explanation,
  inList = false,
}: {
  label: string;
  value: Signal<boolean>;
  explanation?: string;
  /** The row is one of a list's items. */
  inList?: boolean;
}) {
  return (
    // A list item only inside a list (设置's); in a card a row of its own.
    <ListItem
      component={inList ? 'li' : 'div'}
      disableGutters
      secondaryAction={<BoundSwitch value={value} label={label} />}
    >
      <ListItemText primary={label} secondary={explanation} />
    </ListItem>
  );
}

/**
 * A device action inside a card: outlined and left-aligned. While the operation it started runs,
 * a spinner takes the place of its icon, so the user sees it working rather than pressing again.
 * It stays enabled, so that pressing it while another operation runs reports the busy rule
 * instead of doing nothing.
 */
export function ActionButton(props: {
  label: string;
  icon: ReactElement;
  onPressed: () => Promise<unknown> | void;
}) {
  const [running, setRunning] = useState(false);
  // The action, and the spinner it brings, start in the task after the press.
  const press = usePressAction(() => {
    const result = props.onPressed();
    if (!(result instanceof Promise)) return;
    setRunning(true);
    void result.finally(() => setRunning(false));
  });
  return (
    <Button
      variant="outlined"
      startIcon={running ? <CircularProgress size={18} color="inherit" /> : props.icon}
      aria-busy={running}
      {...withoutRipple}
      onClick={press}
      sx={{ ...pressedSx, alignSelf: 'flex-start' }}
    >
      {props.label}
    </Button>
  );
}

const _noErrors: ReadonlySignal<readonly FieldError[]> = signal(Object.freeze([]));

/** The form's refused fields; a configuration screen provides its controller's. */
export const FieldErrorsContext = createContext<ReadonlySignal<readonly FieldError[]>>(_noErrors);

// Where each field is drawn, so a refused form can bring its first failing field into view.
const _fieldElements = new WeakMap<EditableText, HTMLElement>();

/** Scrolls the field into the middle of the view and focuses it, when it is on screen at all. */
export function scrollToField(field: EditableText): void {
  const element = _fieldElements.get(field);
  if (element === undefined || !element.isConnected) return;
  // Optional: environments without layout have no scrolling to do.
  element.scrollIntoView?.({ block: 'center' });
  element.querySelector('input')?.focus({ preventScroll: true });
}

export interface LabeledFieldProps {
  text: EditableText;
  label: string;
  helperText?: string;
  /** Masks the content, with a button that shows it. */
  obscure?: boolean;
  /** The numeric keyboard (with a decimal point, for addresses) instead of the text keyboard. */
  numeric?: boolean;
}

/** A single-line field bound to a controller's editable text. */
export function LabeledField({
  text,
  label,
  helperText,
  obscure = false,
  numeric = false,
}: LabeledFieldProps) {
  const value = useSignal(text);
  const l10n = useL10n();
  const [_obscured, setObscured] = useState(obscure);
  const masked = obscure && _obscured;
  const errors = useSignal(useContext(FieldErrorsContext));
  // A mark holds only for the text that was refused: editing the field lifts it.
  const error = errors.find((e) => e.field === text && e.value === value);
  return (
    <TextField
      ref={(element: HTMLDivElement | null) => {
        if (element) _fieldElements.set(text, element);
      }}
      label={label}
      value={value}
      onChange={(event) => assign(text, event.target.value)}
      type={masked ? 'password' : 'text'}
      error={error !== undefined}
      helperText={error ? error.message : helperText}
      autoComplete="off"
      // The CJK text font draws the mask dots full-width; a Latin face keeps them compact.
      sx={{ '& input[type="password"]': { fontFamily: 'Roboto, "DejaVu Sans", sans-serif' } }}
      slotProps={{
        htmlInput: {
          ...(numeric ? { inputMode: 'decimal' } : {}),
          spellCheck: false,
          autoCapitalize: 'off',
        },
        formHelperText: {
          sx: {
            display: '-webkit-box',
            WebkitLineClamp: 6,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        },
        input: obscure
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    size="small"
                    aria-label={masked ? l10n.showContent : l10n.hideContent}
                    onClick={() => setObscured((current) => !current)}
                  >
                    {masked ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}

export interface DropdownItem<T> {
  readonly value: T;
  readonly label: string;
}

export interface LabeledDropdownProps<T> {
  label: string;
  value: T;
  items: readonly DropdownItem<T>[];
  onChanged: (value: T) => void;
}

/**
 * The items' pressed look, set once on the list: the select draws its items again when a choice
 * is made, and rules of their own would be worked out anew for each of them in the press.
 */
const _pressedOptions = { '& .MuiMenuItem-root': pressedSx } as const;

/** A small label above a drop-down list; the items are told apart by position, so any value type works. */
export const _LabeledDropdown = function LabeledDropdown<T>({
  label,
  value,
  items,
  onChanged,
}: LabeledDropdownProps<T>) {
  const selected = items.findIndex((item) => Object.is(item.value, value));
  // A press answers with its pressed look alone. The list opens once that frame is painted. A
  // choice (or a tap beside the list) closes it the same way, and the change it makes (often a
  // card drawn anew) follows a frame after that, so each of the three has a frame of its own.
  const [open, setOpen] = useState(false);
  const handOff = usePressHandOff();
  const chosen = useRef<DropdownItem<T> | undefined>(undefined);
  return (
    <Box>
      <Typography variant="caption" color="text.secondary" component="div" sx={{ mb: 0.5 }}>
        {label}
      </Typography>
      <FormControl fullWidth size="small">
        <Select
          value={selected < 0 ? '' : String(selected)}
          inputProps={{ 'aria-label': label }}
          open={open}
          onOpen={() => handOff(() => setOpen(true))}
          // A choice comes as a change and then a close, in the same press.
          onChange={(event) => {
            chosen.current =
              event.target.value === '' ? undefined : items[Number(event.target.value)];
          }}
          onClose={() =>
            handOff(() => {
              setOpen(false);
              const item = chosen.current;
              chosen.current = undefined;
              if (item) afterNextPaint(() => onChanged(item.value));
            })
          }
          MenuProps={{ slotProps: { paper: { ...popupPaperProps(label), sx: _pressedOptions } } }}
        >
          {/* A tap on an item leaves the focus where the list put it: moving it would have the
              list move its roving focus and draw every item again inside the press. The focus
              goes back to the field as the list closes either way. */}
          {items.map((item, index) => (
            <MenuItem key={index} value={String(index)} {...withoutRipple} onMouseDown={keepFocus}>
              {item.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </Box>
  );
};
