import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { getIt } from '../../di/injector';
import { useL10n } from '../../l10n/l10n_context';
import { useBackOrHome } from '../../routes/use_back_or_home';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useSignal } from '../../reactive/use_signal';
import type { TransportState } from '../../services/transport/transport';
import { ConnectionPanel } from './connection_panel';
import { SendControls } from './floating_terminal_panel';
import { panelGeometry } from './floating_panel_geometry';
import { TerminalController } from './terminal_controller';
import { LiveLogList, logColors } from './terminal_log_list';
import { LogExportButton } from './log_export_button';
import { TransactionList } from './transaction_list';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';

const stateColors: Readonly<Record<TransportState, string>> = {
  connected: '#B2FF59',
  connecting: '#FFC107',
  disconnected: 'rgba(255, 255, 255, 0.7)',
};

export function linkStateText(l10n: AppLocalizations, state: TransportState): string {
  if (state === 'connected') return l10n.linkConnected;
  if (state === 'connecting') return l10n.linkConnecting;
  return l10n.linkDisconnected;
}

const linkStateSx = { flexShrink: 0 } as const;
const connectionShareSx = { maxHeight: '38dvh', overflowY: 'auto', flexShrink: 0 } as const;

function LinkStateText(props: { controller: TerminalController }) {
  const l10n = useL10n();
  const state = useSignal(props.controller.linkState);
  return (
    <Typography
      data-testid="link-state"
      variant="body2"
      sx={linkStateSx}
      // Inline: each new value in sx would be a new generated class, and
      // adding its rule to the page's style sheet makes the browser re-index the sheet in the
      // frame that shows the change.
      style={{ color: stateColors[state] }}
    >
      {linkStateText(l10n, state)}
    </Typography>
  );
}

/** Which way the log shows its rows; alone, so that a switch renders only this text here. */
function DisplayMode(props: { controller: TerminalController }) {
  const l10n = useL10n();
  const hex = useSignal(props.controller.displayHex);
  return (
    <Typography
      variant="subtitle2"
      noWrap
      sx={{ flex: 1, minWidth: 0, color: logColors.content, pl: 0.5 }}
    >
      {hex ? l10n.displayHex : l10n.displayText}
    </Typography>
  );
}

function LogPanel(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const [view, setView] = useState<'log' | 'transactions'>('log');
  return (
    <Card
      data-testid="terminal-log"
      sx={{
        bgcolor: logColors.panel,
        flex: 1,
        minHeight: 160,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={view}
          onChange={(_event, next: 'log' | 'transactions' | null) => next && setView(next)}
          sx={{
            flexShrink: 0,
            '& .MuiToggleButton-root': { py: 0.25, px: 1, color: logColors.content },
          }}
        >
          <ToggleButton value="log">{l10n.logView}</ToggleButton>
          <ToggleButton value="transactions">{l10n.transactionsView}</ToggleButton>
        </ToggleButtonGroup>
        <DisplayMode controller={controller} />
        <LogExportButton controller={controller} />
        <Button
          size="small"
          sx={{ color: logColors.content, minWidth: 0, flexShrink: 0 }}
          onClick={() => controller.clearReceiveLog()}
        >
          {l10n.clearReceived}
        </Button>
        <Button
          size="small"
          sx={{ color: logColors.content, minWidth: 0, flexShrink: 0 }}
          onClick={() => controller.clearSendLog()}
        >
          {l10n.clearSent}
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {view === 'log' ? (
          <LiveLogList controller={controller} />
        ) : (
          <TransactionList controller={controller} />
        )}
      </Box>
    </Card>
  );
}

/** On a wide screen the send controls sit in the column beside the log, while a link is up. */
function InlineSendControls(props: { controller: TerminalController }) {
  const l10n = useL10n();
  const state = useSignal(props.controller.linkState);
  if (state !== 'connected') return null;
  return (
    <Card
      role="region"
      aria-label={l10n.sendControl}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, flexShrink: 0 }}
    >
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {l10n.sendControl}
      </Typography>
      <SendControls controller={props.controller} />
    </Card>
  );
}

/**
 * The serial debug terminal. On a phone: link choice and parameters above, in a scrolling area at
 * most 38 % of the screen high, the log filling the rest. On a wide screen: the log over the full
 * height on one side, the link and the send controls on the other, the whole no wider than reads
 * well.
 */
export function TerminalView() {
  const l10n = useL10n();
  const [controller] = useState(() => getIt.get(TerminalController));
  const goBack = useBackOrHome();
  const wide = useMediaQuery(`(min-width:${panelGeometry.wideMinWidth}px)`);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={l10n.back} onClick={goBack}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {l10n.terminalModeTitle}
          </Typography>
          <LinkStateText controller={controller} />
        </Toolbar>
      </AppBar>
      {wide ? (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            gap: 1.5,
            p: 1.5,
            width: '100%',
            maxWidth: 1280,
            mx: 'auto',
          }}
        >
          <LogPanel controller={controller} />
          <Box
            sx={{
              width: 420,
              flexShrink: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            <ConnectionPanel controller={controller} />
            <InlineSendControls controller={controller} />
          </Box>
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            p: 1.5,
            width: '100%',
            maxWidth: 720,
            mx: 'auto',
          }}
        >
          <Box data-testid="connection-share" sx={connectionShareSx}>
            <ConnectionPanel controller={controller} />
          </Box>
          <LogPanel controller={controller} />
        </Box>
      )}
    </Box>
  );
}
