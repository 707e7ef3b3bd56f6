// An icon button that offers a text export (the log, a batch report) as TXT or CSV, and shares
// or downloads the chosen file, saying "已导出" once it has left the app.
import { useState } from 'react';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import IosShareIcon from '@mui/icons-material/IosShare';
import type { SharedFile } from '../../../platform/facilities';
import { useL10n } from '../../l10n/l10n_context';
import { shareExportedFile, type TextExportFormat } from './export_file';
import { popupPaperProps } from './form_elements';
import { showNotice } from './notices';
import { runAndReport } from './runner';

export function TextExportMenu(props: {
  label: string;
  /** The file in the chosen format, made at the moment of the choice. */
  file: (format: TextExportFormat) => SharedFile;
  buttonProps?: Omit<IconButtonProps, 'onClick' | 'aria-label'>;
  smallIcon?: boolean;
}) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Straight from the menu's click: a browser shares a file only while the tap is fresh.
  const exportAs = (format: TextExportFormat) => {
    setAnchor(null);
    const file = props.file(format);
    void runAndReport(l10n, async () => {
      const outcome = await shareExportedFile(file, l10n);
      if (outcome !== 'cancelled') showNotice(l10n.exportDone);
    });
  };
  return (
    <>
      <Tooltip title={props.label}>
        <IconButton
          {...props.buttonProps}
          aria-label={props.label}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <IosShareIcon fontSize={props.smallIcon ? 'small' : 'medium'} />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: popupPaperProps(props.label) }}
      >
        <MenuItem onClick={() => exportAs('text')}>{l10n.exportLogText}</MenuItem>
        <MenuItem onClick={() => exportAs('csv')}>{l10n.exportLogCsv}</MenuItem>
      </Menu>
    </>
  );
}
