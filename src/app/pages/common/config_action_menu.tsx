// The configuration screens' action menu: a main button at the end of the app bar that opens the
// five device actions below it. Up there it shares no corner with the floating send panel, which
// rests along the bottom of the screen.
import { useState, type ReactElement } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Portal from '@mui/material/Portal';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import SettingsBackupRestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ReadonlySignal } from '../../reactive/signals';
import { useSignal } from '../../reactive/use_signal';

const _expandMs = 160;

interface ActionItemProps {
  label: string;
  icon: ReactElement;
  /** Absent while the item is disabled. */
  onPressed?: () => void;
}

/** A raised label chip and, to its right, the small round button that does the work. */
function _ActionItem({ label, icon, onPressed }: ActionItemProps) {
  const disabled = onPressed === undefined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1.5 }}>
      <Chip
        label={label}
        sx={{ boxShadow: 2, bgcolor: 'background.paper', opacity: disabled ? 0.6 : 1 }}
      />
      <Tooltip title={label} placement="left">
        {/* A disabled button fires no events, so the tooltip needs a wrapper to anchor to. */}
        <span>
          <Fab
            size="small"
            aria-label={label}
            disabled={disabled}
            onClick={onPressed}
            sx={{
              width: 44,
              height: 44,
              bgcolor: 'background.paper',
              color: 'primary.main',
              '&:hover': { bgcolor: 'background.default' },
            }}
          >
            {icon}
          </Fab>
        </span>
      </Tooltip>
    </Box>
  );
}

export interface ConfigActionMenuProps {
  busy: ReadonlySignal<boolean>;
  onFetchParameters: () => void;
  onDeviceVersion: () => void;
  onSaveToDevice: () => void;
  onRestart: () => void;
  onReset: () => void;
  l10n: AppLocalizations;
}

/** At the end of the app bar; while a device operation runs every item is disabled. */
export function ConfigActionMenu(props: ConfigActionMenuProps) {
  const { l10n } = props;
  const busy = useSignal(props.busy);
  // The items open below the app bar the button sits in; the bar stays above the scrim, so the
  // main button (and back) stay usable while the menu is open.
  const [openBelow, setOpenBelow] = useState<number | null>(null);
  const expanded = openBelow !== null;
  const item = (label: string, icon: ReactElement, action: () => void) => (
    <_ActionItem
      key={label}
      label={label}
      icon={icon}
      onPressed={
        busy
          ? undefined
          : () => {
              setOpenBelow(null);
              action();
            }
      }
    />
  );
  return (
    <>
      {/* No tooltip while open: it would pop up over the first item, right below the button. */}
      <Tooltip title={expanded ? '' : l10n.menuExpand}>
        <IconButton
          color="inherit"
          edge="end"
          aria-label={expanded ? l10n.menuCollapse : l10n.menuExpand}
          aria-expanded={expanded}
          onClick={(event) => {
            const bar = event.currentTarget.closest('header') ?? event.currentTarget;
            setOpenBelow(expanded ? null : bar.getBoundingClientRect().bottom);
          }}
        >
          {/* While an operation runs the button says so; it still opens and closes the menu. */}
          {expanded ? (
            <CloseIcon />
          ) : busy ? (
            <CircularProgress size={22} color="inherit" aria-hidden />
          ) : (
            <MenuIcon />
          )}
        </IconButton>
      </Tooltip>
      {/* Open, the menu rises above the floating terminal layer behind a light scrim, so the send
          panel neither shows through the items nor swallows a press meant for one of them.
          Tapping the scrim closes the menu. In a portal: the page's own box is a layer of its own,
          which nothing inside it can rise above. */}
      <Portal>
        <Backdrop
          open={expanded}
          transitionDuration={_expandMs}
          onClick={() => setOpenBelow(null)}
          sx={{ zIndex: (theme) => theme.zIndex.modal - 2, bgcolor: 'rgba(0, 0, 0, 0.32)' }}
          style={{ top: openBelow ?? 0 }}
        />
        <Box
          sx={{
            position: 'fixed',
            right: 12,
            zIndex: (theme) => theme.zIndex.modal - 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            pointerEvents: expanded ? 'auto' : 'none',
          }}
          style={{ top: (openBelow ?? 0) + 12 }}
        >
          <Collapse in={expanded} timeout={_expandMs} unmountOnExit>
            <Box
              role="menu"
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-end',
                gap: 1.5,
                pr: 0.5,
              }}
            >
              {item(l10n.actionFetchParameters, <CloudDownloadIcon />, props.onFetchParameters)}
              {item(l10n.actionDeviceVersion, <InfoOutlinedIcon />, props.onDeviceVersion)}
              {item(l10n.actionSaveToDevice, <SaveIcon />, props.onSaveToDevice)}
              {item(l10n.actionRestart, <RestartAltIcon />, props.onRestart)}
              {item(l10n.actionReset, <SettingsBackupRestoreIcon />, props.onReset)}
            </Box>
          </Collapse>
        </Box>
      </Portal>
    </>
  );
}
