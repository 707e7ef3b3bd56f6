// The batch screen. Before a batch starts: the chosen profile, the fields that change per device,
// the number of devices and auto-advance, with a preview of the first devices' values. While it
// runs: the link to connect each device on, the device being written and what it is doing, the
// actions for a device that did not pass, and every device's row. The report is exported from the
// app bar. Everything shown lives in the batch controller, so the screen can be left and reopened.
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import type { BatchDeviceRow, BatchRun } from '../../database/tables/batch_records';
import { getIt } from '../../di/injector';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { useSignal } from '../../reactive/use_signal';
import { confirmOnScreen } from '../common/confirm_dialog';
import { assign, popupPaperProps, SwitchRow } from '../common/form_elements';
import { pageBottomPadding, pageMainSx } from '../common/page_layout';
import { runAndReport } from '../common/runner';
import { TextExportMenu } from '../common/text_export_menu';
import { useScreenOverlays, type ScreenHandle } from '../common/screen_overlays';
import { ConnectionPanel } from '../terminal/connection_panel';
import { restingButtonClearance } from '../terminal/floating_panel_geometry';
import { panelRoom } from '../terminal/panel_room';
import { BatchController, TerminalController } from '../../di/service_keys';
import type { BatchDraft } from './batch_controller';
import {
  perDeviceFieldLabel,
  perDeviceFieldOptions,
  perDeviceValues,
  readPlanDraft,
  type PerDeviceFieldDraft,
} from './batch_plan';
import {
  batchReportFile,
  formatReportTime,
  resultCounts,
  resultText,
  valuesText,
} from './batch_report';
import { BackAppBar } from '../common/back_app_bar';

/**
 * The literal types kept by `as const` matter here: widened to plain strings, values such as
 * 'column' would no longer fit the sx prop's type.
 */
const cardSx = { p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 } as const;
const buttonRowSx = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;

/**
 * The title is an h2 under the app bar's h1; the setup card's subheading is an h3 below it, so the
 * heading levels stay in order for a screen reader.
 */
function CardTitle(props: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
      {props.children}
    </Typography>
  );
}

/**
 * Chooses one of three bodies from the controller's signals: the setup card, a hint when there is
 * neither a draft nor a run, or the cards of a run. Nothing is copied into local state, so a
 * change of phase in the controller alone moves the screen from one body to the next.
 */
export function BatchView() {
  const l10n = useL10n();
  // The initializer form looks the controller up once per mount, so later renders keep the same
  // instance and the signals subscribed to below stay the same.
  const [batch] = useState(() => getIt.get(BatchController));
  const [terminal] = useState(() => getIt.get(TerminalController));
  const [screen, overlays] = useScreenOverlays();
  const run = useSignal(batch.run);
  const draft = useSignal(batch.draft);
  const problem = useSignal(batch.problem);
  const room = useSignal(panelRoom);
  // Runs after the first render, and again should the localization object change, so `load` has to
  // bear being called more than once. With `run` and `draft` both still null, that first render
  // shows the hint.
  useEffect(() => {
    void runAndReport(l10n, () => batch.load());
  }, [batch, l10n]);
  // A draft is shown only when no run is under way: with a run waiting, held, paused, stopped or
  // writing, the run's cards win and the draft stays out of sight. A finished run gives way to a
  // new draft, and its export button goes with it. The null check on `draft` is part of this
  // constant so that the compiler knows it is set where SetupCard receives it.
  const setup = draft !== null && (run === null || run.phase === 'finished');
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title={l10n.batch.title}>
        {!setup && run !== null && <ReportExportButton batch={batch} run={run} />}
      </BackAppBar>
      <Box
        component="main"
        sx={pageMainSx}
        // The resting send button (shown while a link is up) never covers the last row.
        style={{ paddingBottom: pageBottomPadding(restingButtonClearance, room) }}
      >
        {problem !== null && <Alert severity="error">{problem}</Alert>}
        {setup ? (
          <SetupCard batch={batch} draft={draft} />
        ) : run === null ? (
          <Typography color="text.secondary">{l10n.batch.startHint}</Typography>
        ) : (
          <>
            <SummaryCard batch={batch} run={run} />
            {run.phase !== 'finished' && (
              <>
                {/* The device first: on a small phone its state and actions are what must show. */}
                <DeviceCard batch={batch} run={run} screen={screen} />
                <ConnectionPanel controller={terminal} />
              </>
            )}
            <RowsCard batch={batch} run={run} />
          </>
        )}
      </Box>
      {overlays}
    </Box>
  );
}

/** The value a new per-device field starts from: the profile's own, made to count. */
function startingDraft(draft: BatchDraft, field: string): PerDeviceFieldDraft {
  // Stays `unknown` because the payload is parsed JSON and may hold a value of any type, or
  // nothing, under this name.
  let own: unknown;
  try {
    own = (JSON.parse(draft.payload) as Record<string, unknown>)[field];
  } catch {
    // A payload that cannot be parsed is treated like one without the field, so adding a field
    // falls back to the defaults below and does not fail.
    own = undefined;
  }
  // Only strings and numbers carry over; a boolean, null, object or missing value becomes the
  // empty text. Traced: 12 gives start '12' and pattern '12-{n}'; 'GW' gives start '1' and pattern
  // 'GW-{n}'; a missing value gives start '1' and pattern '{n}'. A negative number such as -5
  // fails the digits-only test, so its start is '1' too. Both start and pattern are filled because
  // the field's kind, counter or not, decides later which of them is edited.
  const text = typeof own === 'string' || typeof own === 'number' ? String(own) : '';
  return {
    field,
    start: /^[0-9]+$/.test(text) ? text : '1',
    step: '1',
    pattern: text === '' ? '{n}' : `${text}-{n}`,
  };
}

/**
 * Edits are written straight into the draft's signals as raw text, and each render reads them back
 * into a plan for the preview. Half-typed numbers can therefore stay in the inputs, and the plan
 * is only insisted on when the start button is pressed.
 */
function SetupCard(props: { batch: BatchController; draft: BatchDraft }) {
  const { batch, draft } = props;
  const l10n = useL10n();
  const t = l10n.batch;
  const fields = useSignal(draft.setup.fields);
  const plannedText = useSignal(draft.setup.planned);
  const options = perDeviceFieldOptions(draft.kind);
  // A field already chosen is not offered again. The rows below use the field's name as their
  // React key, so a name must occur only once in the list.
  const remaining = options.filter((o) => !fields.some((f) => f.field === o.name));
  // Replaces the array and the one changed entry instead of editing them: the list in the signal
  // is frozen, and a new array is what tells subscribers of a change. The index refers to the list
  // as this render saw it.
  const change = (index: number, next: Partial<PerDeviceFieldDraft>) =>
    assign(
      draft.setup.fields,
      Object.freeze(fields.map((f, i) => (i === index ? { ...f, ...next } : f))),
    );
  // Stays empty when the plan cannot be read or has no per-device fields, and then no preview
  // lines appear.
  let preview: string[] = [];
  try {
    // Throws while the inputs do not yet form a plan, which is the normal state during typing; the
    // catch below turns that into no preview.
    const plan = readPlanDraft(draft.kind, fields, plannedText, l10n);
    if (plan.fields.length > 0) {
      // Two devices are enough to show how the values move on. With no planned number two are
      // shown, with 50 planned also two, and with 1 planned only that one.
      const shown = Math.min(2, plan.planned ?? 2);
      // Device numbers count from 1 while the array index counts from 0, hence `i + 1` both in the
      // text and for the values.
      preview = Array.from({ length: shown }, (_, i) =>
        t.preview(
          i + 1,
          perDeviceValues(plan.fields, i + 1)
            .map(([f, v]) => `${perDeviceFieldLabel(draft.kind, f, l10n)}=${v}`)
            .join('；'),
        ),
      );
    }
  } catch {
    // The setup is not complete yet; pressing 开始批量写入 says what is missing.
  }
  // The plan is read inside the callback so that an error from incomplete input reaches
  // `runAndReport`, unlike in the preview, where the same error is swallowed.
  const start = () =>
    runAndReport(l10n, async () => {
      const plan = readPlanDraft(draft.kind, fields, plannedText, l10n);
      // Auto-advance is read with `peek` at the moment of starting: this component does not
      // subscribe to it, since the switch row is handed the signal itself.
      await batch.start({ ...plan, autoAdvance: draft.setup.autoAdvance.peek() });
    });
  return (
    <Card component="section" aria-label={t.setupTitle} sx={cardSx}>
      <CardTitle>{t.setupTitle}</CardTitle>
      <Typography>{t.profile(draft.profileName, draft.kind)}</Typography>
      <Typography variant="subtitle2" component="h3">
        {t.perDeviceFields}
      </Typography>
      {fields.length === 0 && (
        <Typography variant="body2" color="text.secondary">
          {t.perDeviceNone}
        </Typography>
      )}
      {fields.map((field, index) => {
        // A field this kind of profile does not list has no option. Its row then shows the raw
        // field name and the pattern input, and can still be removed.
        const option = options.find((o) => o.name === field.field);
        const label = option?.label(l10n) ?? field.field;
        return (
          <Box
            key={field.field}
            role="group"
            aria-label={label}
            sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
          >
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {label}
              </Typography>
              {option?.kind === 'counter' ? (
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <TextField
                    label={t.counterStart}
                    value={field.start}
                    onChange={(e) => change(index, { start: e.target.value })}
                    slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                    sx={{ flex: 1 }}
                  />
                  <TextField
                    label={t.counterStep}
                    value={field.step}
                    onChange={(e) => change(index, { step: e.target.value })}
                    slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                    sx={{ flex: 1 }}
                  />
                </Box>
              ) : (
                <TextField
                  label={t.pattern}
                  value={field.pattern}
                  helperText={t.patternHint}
                  onChange={(e) => change(index, { pattern: e.target.value })}
                  slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
                />
              )}
            </Box>
            <Tooltip title={t.removeField}>
              <IconButton
                aria-label={`${t.removeField} ${label}`}
                onClick={() =>
                  assign(draft.setup.fields, Object.freeze(fields.filter((_, i) => i !== index)))
                }
              >
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          </Box>
        );
      })}
      {remaining.length > 0 && (
        <TextField
          select
          label={t.addField}
          value=""
          slotProps={{
            select: { MenuProps: { slotProps: { paper: popupPaperProps(t.addField) } } },
          }}
          onChange={(e) =>
            assign(
              draft.setup.fields,
              Object.freeze([...fields, startingDraft(draft, e.target.value)]),
            )
          }
        >
          {remaining.map((o) => (
            <MenuItem key={o.name} value={o.name}>
              {o.label(l10n)}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField
        label={t.planned}
        value={plannedText}
        helperText={t.plannedHint}
        onChange={(e) => assign(draft.setup.planned, e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <SwitchRow
        label={t.autoAdvance}
        explanation={t.autoAdvanceHint}
        value={draft.setup.autoAdvance}
      />
      {preview.map((line) => (
        <Typography key={line} variant="body2" color="text.secondary">
          {line}
        </Typography>
      ))}
      <Box sx={{ ...buttonRowSx, justifyContent: 'flex-end' }}>
        <Button onClick={() => batch.cancelDraft()}>{t.cancelSetup}</Button>
        <Button variant="contained" onClick={() => void start()}>
          {t.start}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Progress and totals are counted anew from the device rows on each render, so no separate counter
 * has to be kept in step with them.
 */
function SummaryCard(props: { batch: BatchController; run: BatchRun }) {
  const { run } = props;
  const l10n = useL10n();
  const t = l10n.batch;
  const rows = useSignal(props.batch.devices);
  const { verified, differs, failed } = resultCounts(rows);
  // Counts devices that need no more work: verified ones, and those skipped whatever their result.
  // With one verified, one failed and skipped, and one that differs, `done` is 2. A row that is
  // both verified and skipped still counts once.
  const done = rows.filter((r) => r.result.kind === 'verified' || r.skipped).length;
  return (
    <Card component="section" aria-label={t.title} sx={cardSx}>
      <Typography sx={{ fontWeight: 600 }}>{t.profile(run.profileName, run.kind)}</Typography>
      <Typography variant="body2" data-testid="batch-progress">
        {run.phase === 'finished' ? t.phases.finished : t.progress(done, run.planned)}
      </Typography>
      <Typography variant="body2">{t.summary(verified, differs, failed)}</Typography>
      {run.fields.length > 0 && (
        <Typography variant="body2" color="text.secondary">
          {`${t.perDeviceFields}：${run.fields
            .map((f) => perDeviceFieldLabel(run.kind, f.field, l10n))
            .join('、')}`}
        </Typography>
      )}
      {run.phase === 'finished' && (
        <Typography variant="body2" color="text.secondary">
          {t.startHint}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Shows the device numbered `run.nextNumber` and offers only the actions that fit the run's phase.
 * BatchView leaves this card out once the run is finished, so the phases handled here are those of
 * an open run.
 */
function DeviceCard(props: { batch: BatchController; run: BatchRun; screen: ScreenHandle }) {
  const { batch, run, screen } = props;
  const l10n = useL10n();
  const t = l10n.batch;
  const [terminal] = useState(() => getIt.get(TerminalController));
  const linkState = useSignal(terminal.linkState);
  const step = useSignal(batch.step);
  const rows = useSignal(batch.devices);
  const n = run.nextNumber;
  // The stored row of the current device is looked up only while the run is held; during a retry
  // its earlier failure is thus not shown beside the new progress. If no row matches, only the
  // status line speaks.
  const held = run.phase === 'held' ? rows.find((r) => r.number === n) : undefined;
  // Worked out from the run's fields for the current number, before anything is written, so the
  // technician can see what this device will get. Without per-device fields the text is empty and
  // its line is left out.
  const values = perDeviceValues(run.fields, n)
    .map(([f, v]) => `${perDeviceFieldLabel(run.kind, f, l10n)}=${v}`)
    .join('；');
  // Either sign is enough: the phase and the step are separate signals, and one may change before
  // the other. While this holds, the buttons for writing, pausing, retrying, skipping and
  // finishing are hidden, so none of them can be pressed in the middle of a write.
  const writing = run.phase === 'writing' || step !== null;
  // The most specific text wins. A current step is named first; a writing phase with no step yet
  // shows the version step's text; a waiting run with the link up shows `waitingConnected`;
  // anything else shows the phase's own text. So waiting without a link falls through to the text
  // for 'waiting'.
  const status =
    step !== null
      ? t.steps[step]
      : run.phase === 'writing'
        ? t.steps.version
        : run.phase === 'waiting' && linkState === 'connected'
          ? t.waitingConnected
          : t.phases[run.phase];
  // Click handlers do not wait for the promise; its outcome is left to `runAndReport`.
  const act = (action: () => Promise<void>) => void runAndReport(l10n, action);
  // The run is finished only after the confirmation resolves to true; a declined dialog changes
  // nothing.
  const finish = async () => {
    if (await confirmOnScreen(screen, { title: t.finish, text: t.finishConfirm })) {
      act(() => batch.finish());
    }
  };
  return (
    <Card component="section" aria-label={t.device(n, run.planned)} sx={cardSx}>
      <CardTitle>{t.device(n, run.planned)}</CardTitle>
      {values !== '' && <Typography variant="body2">{values}</Typography>}
      <Typography
        role="status"
        data-testid="batch-status"
        color={run.phase === 'held' || run.phase === 'stopped' ? 'error' : 'text.primary'}
      >
        {status}
      </Typography>
      {writing && <LinearProgress aria-label={status} />}
      {held && (
        <Typography variant="body2" color="error">
          {resultText(held, l10n)}
        </Typography>
      )}
      {run.phase === 'stopped' && run.note !== '' && (
        <Typography variant="body2" color="error">
          {run.note}
        </Typography>
      )}
      <Box sx={buttonRowSx}>
        {run.phase === 'waiting' && !writing && (
          <>
            <Button
              variant="contained"
              disabled={linkState !== 'connected'}
              onClick={() => act(() => batch.writeConnected())}
            >
              {t.writeConnected}
            </Button>
            <Button variant="outlined" onClick={() => act(() => batch.pause())}>
              {t.pause}
            </Button>
          </>
        )}
        {run.phase === 'held' && !writing && (
          <>
            <Button variant="contained" onClick={() => act(() => batch.retry())}>
              {t.retry}
            </Button>
            <Button variant="outlined" onClick={() => act(() => batch.skip())}>
              {t.skip}
            </Button>
          </>
        )}
        {run.phase === 'paused' && (
          <Button variant="contained" onClick={() => act(() => batch.resume())}>
            {t.resume}
          </Button>
        )}
        {!writing && (
          <Button color="error" onClick={() => void finish()}>
            {t.finish}
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * Keyed by the kinds of a result and indexed with them directly, so a new kind needs its colour
 * added here.
 */
const resultColors = { verified: 'success', differs: 'warning', failed: 'error' } as const;

/**
 * The colour comes from the result kind alone, so a skipped device keeps the colour of the result
 * it had.
 */
function DeviceRowItem(props: { run: BatchRun; row: BatchDeviceRow; l10n: AppLocalizations }) {
  const { run, row, l10n } = props;
  // Empty parts are dropped before joining, so a row with a link but no address gets no trailing
  // space, and one with neither gives an empty text that the filter below removes.
  const where = [row.link, row.address].filter((s) => s !== '').join(' ');
  // Parts with nothing to say become empty strings and are filtered out, which keeps the
  // separators from doubling. The version always appears, with a text of its own when it was not
  // read, and the number of attempts only from the second on.
  const details = [
    formatReportTime(row.recordedAt),
    where,
    `${l10n.batch.columns.version} ${row.version ?? l10n.batch.versionUnread}`,
    valuesText(run, row, l10n),
    row.attempts > 1 ? l10n.batch.attempts(row.attempts) : '',
  ].filter((s) => s !== '');
  return (
    <ListItem
      disableGutters
      data-testid="batch-row"
      data-result={row.result.kind}
      sx={{ alignItems: 'flex-start', gap: 1 }}
    >
      <Chip
        size="small"
        label={`#${row.number}`}
        color={resultColors[row.result.kind]}
        sx={{ mt: 0.5, flexShrink: 0 }}
      />
      <ListItemText
        primary={resultText(row, l10n)}
        secondary={details.join(' · ')}
        slotProps={{
          primary: { sx: { overflowWrap: 'anywhere' } },
          secondary: { sx: { overflowWrap: 'anywhere' } },
        }}
      />
    </ListItem>
  );
}

/**
 * Lists the rows in the finished phase as well, since BatchView keeps this card when the device
 * card and the connection panel go.
 */
function RowsCard(props: { batch: BatchController; run: BatchRun }) {
  const l10n = useL10n();
  // This array belongs to the controller's signal and `reverse` works in place, so the order is
  // turned on a copy. Newest first relies on the controller appending rows in the order of the
  // devices.
  const rows = useSignal(props.batch.devices);
  // The latest device first: that is the one the technician has just connected.
  const newestFirst = [...rows].reverse();
  // Rows are keyed by device number, so React keeps each item when a newer device is put in front;
  // this needs one row per number.
  return (
    <Card component="section" aria-label={l10n.batch.rowsTitle} sx={cardSx}>
      <CardTitle>{l10n.batch.rowsTitle}</CardTitle>
      {rows.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          {l10n.batch.noRows}
        </Typography>
      ) : (
        <List disablePadding aria-label={l10n.batch.rowsTitle}>
          {newestFirst.map((row) => (
            <DeviceRowItem key={row.number} run={props.run} row={row} l10n={l10n} />
          ))}
        </List>
      )}
    </Card>
  );
}

/** 导出报告: the report as text or CSV, shared or downloaded like the log. */
function ReportExportButton(props: { batch: BatchController; run: BatchRun }) {
  const l10n = useL10n();
  // The rows and the time are taken when the menu asks for the file, not when the button is drawn.
  // `peek` reads the rows without subscribing, so the button is not drawn again for every device,
  // yet the report holds the rows as they stand at the export.
  return (
    <TextExportMenu
      label={l10n.batch.exportReport}
      buttonProps={{ color: 'inherit', edge: 'end' }}
      file={(format) =>
        batchReportFile(props.run, props.batch.devices.peek(), format, l10n, new Date())
      }
    />
  );
}
