// The quick-send buttons above the send field, and the dialog in which the user adds, edits,
// reorders and deletes them.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import TuneIcon from '@mui/icons-material/Tune';
import {
  quickSendLineEndings,
  type QuickSendButton,
  type QuickSendFields,
} from '../../database/tables/quick_send_buttons';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { useSignal } from '../../reactive/use_signal';
import { ConfirmDialog } from '../common/confirm_dialog';
import { runAndReport } from '../common/runner';
import { usePressHandOff } from '../common/after_press';
import { pressedSx, withoutRipple } from '../common/pressed_style';
import { getIt } from '../../di/injector';
import { QuickSendController, TerminalController } from '../../di/service_keys';
import { lineEndings } from './terminal_controller';

/**
 * The registry's quick-send buttons, for the terminal's send controls. The controls are built
 * ahead, hidden, while no link is up; the buttons are read from their store only once a link is
 * up and the controls can be seen, so the home screen starts no database for them.
 */
export function TerminalQuickSend() {
  const [controller] = useState(() => getIt.get(QuickSendController));
  const [terminal] = useState(() => getIt.get(TerminalController));
  const connected = useSignal(terminal.linkState) === 'connected';
  return <QuickSendRow controller={controller} shown={connected} />;
}

/**
 * One tap sends a button; the tune icon at the end opens the list to manage them. The buttons are
 * loaded each time the row is shown.
 */
export function QuickSendRow(props: { controller: QuickSendController; shown: boolean }) {
  const { controller, shown } = props;
  const l10n = useL10n();
  const buttons = useSignal(controller.buttons);
  const [managing, setManaging] = useState(false);
  const handOff = usePressHandOff();
  useEffect(() => {
    if (shown) void runAndReport(l10n, () => controller.load());
  }, [controller, l10n, shown]);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, flexShrink: 0 }}>
      <Box role="toolbar" aria-label={l10n.quickSendTitle} sx={toolbarSx}>
        {/* Until the buttons have loaded, one that is never seen stands in for them: the row
            keeps its height, and the buttons' style is made with the row, ahead of the link. */}
        {buttons.length === 0 && (
          <Button
            className="quick-send quick-send-sample"
            size="small"
            variant="outlined"
            {...withoutRipple}
            tabIndex={-1}
            aria-hidden
          >
            {'\u00a0'}
          </Button>
        )}
        {buttons.map((button) => (
          <Button
            key={button.id}
            className="quick-send"
            size="small"
            variant="outlined"
            title={button.content}
            {...withoutRipple}
            // The send starts in the task after the press.
            onClick={() => handOff(() => void runAndReport(l10n, () => controller.send(button)))}
          >
            {button.label}
          </Button>
        ))}
      </Box>
      <IconButton size="small" aria-label={l10n.quickSendManage} onClick={() => setManaging(true)}>
        <TuneIcon fontSize="small" />
      </IconButton>
      {managing && <QuickSendManager controller={controller} onClosed={() => setManaging(false)} />}
    </Box>
  );
}

// Its height is kept before the buttons have loaded, so the card does not jump. The buttons'
// look is made with the row ahead of the link (their own additions in the row's style, and the
// button's style by the hidden sample): the buttons load as the link comes up, amid its first
// lines, and a style made then is added to the page's style sheet, which makes the browser
// restyle the page in the frame that draws them (25-35 ms on a slow phone).
const toolbarSx = {
  display: 'flex',
  gap: 0.5,
  overflowX: 'auto',
  flex: 1,
  minWidth: 0,
  minHeight: 36,
  py: 0.25,
  '& > .quick-send': { ...pressedSx, flexShrink: 0, textTransform: 'none', whiteSpace: 'nowrap' },
  '& > .quick-send-sample': { visibility: 'hidden' },
} as const;

function QuickSendManager(props: { controller: QuickSendController; onClosed: () => void }) {
  const { controller } = props;
  const l10n = useL10n();
  const buttons = useSignal(controller.buttons);
  // The button being edited, 'new' for one being added, null while only the list is shown.
  const [editing, setEditing] = useState<QuickSendButton | 'new' | null>(null);
  const run = (action: () => Promise<unknown>) => void runAndReport(l10n, action);
  // Deleting asks first: a button is gone for good once deleted.
  const [removing, setRemoving] = useState<QuickSendButton | null>(null);
  return (
    <Dialog open fullWidth onClose={props.onClosed} aria-labelledby="quick-send-manage-title">
      <DialogTitle id="quick-send-manage-title">{l10n.quickSendManage}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List dense>
          {buttons.map((button, index) => (
            <ListItem
              key={button.id}
              disableGutters
              secondaryAction={
                <Box sx={{ display: 'flex' }}>
                  <IconButton
                    size="small"
                    aria-label={`${l10n.moveEarlier} ${button.label}`}
                    disabled={index === 0}
                    onClick={() => run(() => controller.move(button.id, -1))}
                  >
                    <ArrowUpward fontSize="small" />
                  </IconButton>
                  <IconButton
                    size="small"
                    aria-label={`${l10n.moveLater} ${button.label}`}
                    disabled={index === buttons.length - 1}
                    onClick={() => run(() => controller.move(button.id, 1))}
                  >
                    <ArrowDownward fontSize="small" />
                  </IconButton>
                  <IconButton
                    size="small"
                    aria-label={`${l10n.quickSendEdit} ${button.label}`}
                    onClick={() => setEditing(button)}
                  >
                    <EditIcon fontSize="small" />
                  </IconButton>
                  <IconButton
                    size="small"
                    aria-label={`${l10n.deleteAction} ${button.label}`}
                    onClick={() => setRemoving(button)}
                  >
                    <DeleteIcon fontSize="small" />
                  </IconButton>
                </Box>
              }
              sx={{ pr: 18, pl: 1 }}
            >
              <ListItemText
                primary={button.label}
                secondary={describeButton(l10n, button)}
                slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<AddIcon />} onClick={() => setEditing('new')}>
          {l10n.quickSendAdd}
        </Button>
        <Button onClick={props.onClosed}>{l10n.confirm}</Button>
      </DialogActions>
      {removing !== null && (
        <ConfirmDialog
          title={l10n.quickSendManage}
          message={l10n.quickSendDeleteConfirm(removing.label)}
          confirmLabel={l10n.deleteAction}
          onConfirm={() => {
            setRemoving(null);
            run(() => controller.remove(removing.id));
          }}
          onCancel={() => setRemoving(null)}
        />
      )}
      {editing !== null && (
        <QuickSendEditor
          l10n={l10n}
          initial={editing === 'new' ? undefined : editing}
          onAnswered={async (fields) => {
            if (fields === undefined) return setEditing(null);
            const saved = await runAndReport(l10n, () =>
              editing === 'new' ? controller.add(fields) : controller.update(editing.id, fields),
            );
            if (saved) setEditing(null);
          }}
        />
      )}
    </Dialog>
  );
}

function lineEndingLabel(l10n: AppLocalizations, ending: QuickSendFields['lineEnding']): string {
  return ending === 'none' ? l10n.lineEndingNone : lineEndings[ending].label;
}

function describeButton(l10n: AppLocalizations, button: QuickSendFields): string {
  const ending = button.hex ? 'HEX' : lineEndingLabel(l10n, button.lineEnding);
  return `${button.content} · ${ending}`;
}

function QuickSendEditor(props: {
  l10n: AppLocalizations;
  initial: QuickSendFields | undefined;
  onAnswered: (fields: QuickSendFields | undefined) => void;
}) {
  const { l10n, initial, onAnswered } = props;
  const [label, setLabel] = useState(initial?.label ?? '');
  const [content, setContent] = useState(initial?.content ?? '');
  const [hex, setHex] = useState(initial?.hex ?? false);
  const [lineEnding, setLineEnding] = useState(initial?.lineEnding ?? 'crlf');
  const title = initial ? l10n.quickSendEdit : l10n.quickSendAdd;
  return (
    <Dialog
      open
      fullWidth
      onClose={() => onAnswered(undefined)}
      aria-labelledby="quick-send-edit-title"
    >
      <DialogTitle id="quick-send-edit-title">{title}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField
          autoFocus
          label={l10n.quickSendLabel}
          value={label}
          onChange={(event) => setLabel(event.target.value)}
        />
        <TextField
          label={l10n.quickSendContent}
          value={content}
          multiline
          minRows={1}
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
          onChange={(event) => setContent(event.target.value)}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <FormControlLabel
            control={<Switch checked={hex} onChange={(event) => setHex(event.target.checked)} />}
            label={l10n.quickSendHex}
          />
          <TextField
            select
            size="small"
            label={l10n.quickSendLineEnding}
            value={lineEnding}
            disabled={hex}
            sx={{ flex: 1 }}
            onChange={(event) => setLineEnding(event.target.value as QuickSendFields['lineEnding'])}
          >
            {quickSendLineEndings.map((ending) => (
              <MenuItem key={ending} value={ending}>
                {lineEndingLabel(l10n, ending)}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswered(undefined)}>{l10n.cancel}</Button>
        <Button onClick={() => onAnswered({ label, content, hex, lineEnding })}>
          {l10n.saveAction}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
