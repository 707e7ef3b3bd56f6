import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { getIt } from '../../di/injector';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useSignal } from '../../reactive/use_signal';
import type { TransportState } from '../../services/transport/transport';
import { ConnectionPanel } from './connection_panel';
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

function LinkStateText(props: { controller: TerminalController }) {
  const l10n = useL10n();
  const state = useSignal(props.controller.linkState);
  return (
    <Typography
      data-testid="link-state"
      variant="body2"
      sx={{ color: stateColors[state], flexShrink: 0 }}
    >
      {linkStateText(l10n, state)}
    </Typography>
  );
}

function LogPanel(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const hex = useSignal(controller.displayHex);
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
        <Typography
          variant="subtitle2"
          noWrap
          sx={{ flex: 1, minWidth: 0, color: logColors.content, pl: 0.5 }}
        >
          {hex ? l10n.displayHex : l10n.displayText}
        </Typography>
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

/** The serial debug terminal: link choice and parameters above, the log below. */
export function TerminalView() {
  const l10n = useL10n();
  const navigate = useNavigate();
  const location = useLocation();
  const [controller] = useState(() => getIt.get(TerminalController));
  // Opened directly (no page below it), the back button leads home instead of leaving the app.
  const goBack = () => (location.key === 'default' ? navigate('/') : navigate(-1));
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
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
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}
      >
        <Box sx={{ maxHeight: '38dvh', overflowY: 'auto', flexShrink: 0 }}>
          <ConnectionPanel controller={controller} />
        </Box>
        <LogPanel controller={controller} />
      </Box>
    </Box>
  );
}
