import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { cardCover, setConnectionPanelBottom } from './panel_room';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { getIt } from '../../di/injector';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useSignal } from '../../reactive/use_signal';
import type { TransportState } from '../../services/transport/transport';
import { ConnectionPanel } from './connection_panel';
import { SendControls, SendRow } from './send_controls';
import { SendInput } from './send_input';
import { panelGeometry } from './floating_panel_geometry';
import { TerminalController } from '../../di/service_keys';
import { LiveLogList, useLogColors } from './terminal_log_list';
import { LogExportButton } from './log_export_button';
import { TransactionList } from './transaction_list';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { assign } from '../common/form_elements';
import { BackAppBar } from '../common/back_app_bar';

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
// The panel keeps to its share; inside it the fields scroll and the button row stays in view.
const connectionShareSx = {
  maxHeight: '38dvh',
  flexShrink: 0,
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
} as const;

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

/**
 * The current display mode, as the log's header shows it, pressed to switch: the log can be read
 * again in the other form after the link (and the send card with it) has gone.
 */
function DisplayModeToggle(props: { controller: TerminalController; color: string }) {
  const { controller } = props;
  const l10n = useL10n();
  const hex = useSignal(controller.displayHex);
  return (
    <Tooltip title={l10n.switchDisplayTo(hex)} describeChild>
      <Button
        size="small"
        aria-pressed={hex}
        endIcon={<SwapHoriz />}
        onClick={() => assign(controller.displayHex, !hex)}
        sx={{
          color: props.color,
          fontWeight: 500,
          fontSize: '0.875rem',
          minWidth: 0,
          flexShrink: 0,
          mr: 'auto',
        }}
      >
        {hex ? l10n.displayHex : l10n.displayText}
      </Button>
    </Tooltip>
  );
}

function LogPanel(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const colors = useLogColors();
  const [view, setView] = useState<'log' | 'transactions'>('log');
  return (
    <Card
      data-testid="terminal-log"
      sx={{
        bgcolor: colors.panel,
        flex: 1,
        minHeight: 160,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: 0.5,
          px: 1,
          py: 0.5,
        }}
      >
        <ToggleButtonGroup
          exclusive
          size="small"
          value={view}
          onChange={(_event, next: 'log' | 'transactions' | null) => next && setView(next)}
          sx={{
            flexShrink: 0,
            '& .MuiToggleButton-root': { py: 0.25, px: 1, color: colors.content },
          }}
        >
          <ToggleButton value="log">{l10n.logView}</ToggleButton>
          <ToggleButton value="transactions">{l10n.transactionsView}</ToggleButton>
        </ToggleButtonGroup>
        <DisplayModeToggle controller={controller} color={colors.content} />
        <LogExportButton controller={controller} />
        <Button
          size="small"
          sx={{ color: colors.content, minWidth: 0, flexShrink: 0 }}
          onClick={() => controller.clearReceiveLog()}
        >
          {l10n.clearReceived}
        </Button>
        <Button
          size="small"
          sx={{ color: colors.content, minWidth: 0, flexShrink: 0 }}
          onClick={() => controller.clearSendLog()}
        >
          {l10n.clearSent}
        </Button>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {view === 'log' ? (
          // The send card covers this log on a phone while it is out: drawn then, it would be
          // laid out and painted in every frame of a flood for nobody.
          <LiveLogList controller={controller} coveredBelow={cardCover} />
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
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {l10n.sendControl}
      </Typography>
      <SendControls controller={props.controller} />
      <SendInput controller={props.controller} />
      <SendRow controller={props.controller} />
    </Card>
  );
}

/** Publishes where the phone layout's connection panel ends, for the send card to stay below. */
function useConnectionPanelBottom(share: RefObject<HTMLDivElement | null>, wide: boolean): void {
  useLayoutEffect(() => {
    const element = share.current;
    if (wide || !element || typeof ResizeObserver === 'undefined') return;
    const area = element.closest('[data-testid="page-area"]');
    const measure = () =>
      setConnectionPanelBottom(element.getBoundingClientRect().bottom + (area?.scrollTop ?? 0));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      setConnectionPanelBottom(0);
    };
  }, [share, wide]);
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
  const wide = useMediaQuery(`(min-width:${panelGeometry.wideMinWidth}px)`);
  const share = useRef<HTMLDivElement>(null);
  useConnectionPanelBottom(share, wide);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={l10n.terminalModeTitle} gap={1}>
        <LinkStateText controller={controller} />
      </BackAppBar>
      {wide ? (
        <Box
          component="main"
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
            {/* Whole in the column, which scrolls as one: only the phone's share is held short. */}
            <Box sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
              <ConnectionPanel controller={controller} />
            </Box>
            <InlineSendControls controller={controller} />
          </Box>
        </Box>
      ) : (
        <Box
          component="main"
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
          <Box ref={share} data-testid="connection-share" sx={connectionShareSx}>
            <ConnectionPanel controller={controller} />
          </Box>
          <LogPanel controller={controller} />
        </Box>
      )}
    </Box>
  );
}
