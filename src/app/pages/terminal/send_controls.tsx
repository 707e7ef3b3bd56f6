// The send controls, in the floating card and beside the log on a wide terminal screen: how the
// log shows and what is sent is chosen here, with timed sending, the quick-send row, the input,
// and the last row with the history and 发送数据.
import { memo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import SendIcon from '@mui/icons-material/Send';
import StopIcon from '@mui/icons-material/Stop';
import TimerIcon from '@mui/icons-material/Timer';
import { useL10n } from '../../l10n/l10n_context';
import { batch, type Signal } from '../../reactive/signals';
import { useSignal } from '../../reactive/use_signal';
import { keepFocus, usePressAction } from '../common/after_press';
import { assign, popupPaperProps } from '../common/form_elements';
import { pressedSx, withoutRipple } from '../common/pressed_style';
import { runAndReport } from '../common/runner';
import { BoundTextField } from './bound_text_field';
import { TerminalQuickSend } from './quick_send_row';
import { SendHistoryButton } from './send_history_menu';
import type { TerminalController } from '../../di/service_keys';
import { lineEndings, type LineEnding } from './terminal_controller';

/**
 * Two segments, exactly one selected. A tap answers in a short task: no ripple and no focus move
 * (each renders the button again), and the choice itself, which redraws every row of the log in
 * hex or text, is made in the task after it.
 */
function Segmented(props: {
  value: Signal<boolean>;
  falseLabel: string;
  trueLabel: string;
  label: string;
}) {
  const value = useSignal(props.value);
  const chosen = useRef(value);
  const choose = usePressAction(() => assign(props.value, chosen.current));
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      aria-label={props.label}
      value={value ? 'true' : 'false'}
      // A press on the selected segment would deselect it; one segment always stays selected.
      onChange={(_event, next: string | null) => {
        if (next === null) return;
        chosen.current = next === 'true';
        choose();
      }}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {(['false', 'true'] as const).map((segment) => (
        <ToggleButton
          key={segment}
          value={segment}
          {...withoutRipple}
          onMouseDown={keepFocus}
          sx={segmentSx}
        >
          {segment === 'true' ? props.trueLabel : props.falseLabel}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

// A label too long for its half wraps inside the segment instead of being cut off.
const segmentSx = {
  py: 0.5,
  px: 0.75,
  lineHeight: 1.3,
  overflowWrap: 'anywhere',
  ...pressedSx,
} as const;

/**
 * The send controls above the input and the send row; they follow only their own signals, never
 * the link or the log.
 */
export const SendControls = memo(function SendControls(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const timed = useSignal(controller.timedSending);
  const newline = useSignal(controller.appendNewline);
  const onTimedSend = usePressAction(
    () => void runAndReport(l10n, () => controller.toggleTimedSend()),
  );
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, flexShrink: 0 }}>
        <Segmented
          label={l10n.displayText}
          value={controller.displayHex}
          falseLabel={l10n.displayText}
          trueLabel={l10n.displayHex}
        />
        <Segmented
          label={l10n.sendAsText}
          value={controller.sendHex}
          falseLabel={l10n.sendAsText}
          trueLabel={l10n.sendAsHex}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
        <FormControlLabel
          label={l10n.appendNewline}
          labelPlacement="start"
          sx={{
            ml: 0,
            '& .MuiFormControlLabel-label': { fontSize: '0.875rem' },
          }}
          control={
            <Switch
              checked={newline}
              onChange={(event) => assign(controller.appendNewline, event.target.checked)}
            />
          }
        />
        <LineEndingChoice controller={controller} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
        <BoundTextField
          text={controller.intervalText}
          label={l10n.timedSend}
          numeric
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            input: {
              endAdornment: <InputAdornment position="end">{l10n.milliseconds}</InputAdornment>,
            },
          }}
        />
        <Button
          variant="outlined"
          startIcon={timed ? <StopIcon /> : <TimerIcon />}
          {...withoutRipple}
          onClick={onTimedSend}
          sx={{ ...pressedSx, flexShrink: 0, px: 1.5 }}
        >
          {timed ? l10n.stop : l10n.start}
        </Button>
      </Box>
      <TerminalQuickSend />
    </>
  );
});

/** The history button and 发送数据, the controls' last row. */
export const SendRow = memo(function SendRow(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const onSend = usePressAction(() => void runAndReport(l10n, () => controller.send()));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
      <SendHistoryButton controller={controller} />
      <Button
        variant="contained"
        fullWidth
        disableRipple
        disableTouchRipple
        startIcon={<SendIcon />}
        onMouseDown={keepFocus}
        onClick={onSend}
        sx={pressedSx}
      >
        {l10n.sendData}
      </Button>
    </Box>
  );
});

const _noEnding = 'none';

/**
 * Which ending the CR LF switch appends; "无" is the switch turned off, and choosing an ending
 * turns it on.
 */
function LineEndingChoice(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const on = useSignal(controller.appendNewline);
  const ending = useSignal(controller.lineEnding);
  return (
    <TextField
      select
      label={l10n.lineEnding}
      value={on ? ending : _noEnding}
      onChange={(event) => {
        const next = event.target.value;
        if (next === _noEnding) {
          assign(controller.appendNewline, false);
          return;
        }
        batch(() => {
          assign(controller.lineEnding, next as LineEnding);
          assign(controller.appendNewline, true);
        });
      }}
      sx={{ flex: 1, minWidth: 0 }}
      slotProps={{
        select: { MenuProps: { slotProps: { paper: popupPaperProps(l10n.lineEnding) } } },
      }}
    >
      {(Object.keys(lineEndings) as LineEnding[]).map((key) => (
        <MenuItem key={key} value={key}>
          {lineEndings[key].label}
        </MenuItem>
      ))}
      <MenuItem value={_noEnding}>{l10n.lineEndingNone}</MenuItem>
    </TextField>
  );
}
