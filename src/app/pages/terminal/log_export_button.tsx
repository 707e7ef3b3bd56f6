// "导出日志": the whole log as a text or CSV file, shared or downloaded.
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import IosShareIcon from '@mui/icons-material/IosShare';
import { useL10n } from '../../l10n/l10n_context';
import { shareExportedFile, textExportMimeTypes } from '../common/export_file';
import { showNotice } from '../common/notices';
import { runAndReport } from '../common/runner';
import { logExportBytes, logExportFileName, type LogExportFormat } from './log_export';
import type { TerminalController } from './terminal_controller';
import { logColors } from './terminal_log_list';

export function LogExportButton(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Straight from the menu's click: a browser shares a file only while the tap is fresh.
  const exportAs = (format: LogExportFormat) => {
    setAnchor(null);
    const bytes = logExportBytes(controller.entries.peek(), format, controller.displayHex.peek());
    const name = logExportFileName(new Date(), format);
    void runAndReport(l10n, async () => {
      const outcome = await shareExportedFile(
        { name, mimeType: textExportMimeTypes[format], bytes, title: l10n.exportLog },
        l10n,
      );
      if (outcome !== 'cancelled') showNotice(l10n.exportDone);
    });
  };
  return (
    <>
      <Tooltip title={l10n.exportLog}>
        <IconButton
          size="small"
          aria-label={l10n.exportLog}
          aria-haspopup="menu"
          sx={{ color: logColors.content, flexShrink: 0 }}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <IosShareIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => exportAs('text')}>{l10n.exportLogText}</MenuItem>
        <MenuItem onClick={() => exportAs('csv')}>{l10n.exportLogCsv}</MenuItem>
      </Menu>
    </>
  );
}
