// The configuration screens' floating action menu: five device actions above a main button.
import { useState, type ReactElement } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Collapse from '@mui/material/Collapse';
import Fab from '@mui/material/Fab';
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

/**
 * Empty space (theme spacing units) a form leaves below its last card, so that neither this menu's
 * button nor the floating terminal button, parked at its default place above it, ever covers the
 * card when the form is scrolled to its end.
 */
export const actionMenuClearance = 27;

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

/** Bottom right of the screen; while a device operation runs every item is disabled. */
export function ConfigActionMenu(props: ConfigActionMenuProps) {
  const { l10n } = props;
  const busy = useSignal(props.busy);
  const [expanded, setExpanded] = useState(false);
  const item = (label: string, icon: ReactElement, action: () => void) => (
    <_ActionItem
      key={label}
      label={label}
      icon={icon}
      onPressed={
        busy
          ? undefined
          : () => {
              setExpanded(false);
              action();
            }
      }
    />
  );
  return (
    <>
      {/* Open, the menu rises above the floating terminal layer behind a light scrim, so a
          terminal button parked near the corner neither shows through the items nor swallows a
          press meant for one of them. Tapping the scrim closes the menu. */}
      <Backdrop
        open={expanded}
        transitionDuration={_expandMs}
        onClick={() => setExpanded(false)}
        sx={{ zIndex: (theme) => theme.zIndex.modal - 2, bgcolor: 'rgba(0, 0, 0, 0.32)' }}
      />
      <Box
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          zIndex: (theme) => (expanded ? theme.zIndex.modal - 1 : theme.zIndex.speedDial),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
        }}
      >
        <Collapse in={expanded} timeout={_expandMs} unmountOnExit>
          <Box
            role="menu"
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-end',
              gap: 1.5,
              pb: 2,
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
        <Tooltip title={expanded ? l10n.menuCollapse : l10n.menuExpand} placement="left">
          <Fab
            color="primary"
            aria-label={expanded ? l10n.menuCollapse : l10n.menuExpand}
            aria-expanded={expanded}
            onClick={() => setExpanded((current) => !current)}
          >
            {expanded ? <CloseIcon /> : <MenuIcon />}
          </Fab>
        </Tooltip>
      </Box>
    </>
  );
}
