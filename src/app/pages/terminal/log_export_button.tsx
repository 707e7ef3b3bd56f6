// "导出日志": the whole log as a text or CSV file, shared or downloaded.
import { useL10n } from '../../l10n/l10n_context';
import { textExportMimeTypes } from '../common/export_file';
import { TextExportMenu } from '../common/text_export_menu';
import { logExportBytes, logExportFileName } from './log_export';
import type { TerminalController } from './terminal_controller';
import { useLogColors } from './terminal_log_list';

/**
 * Offers the log export as a menu of formats. The file callback reads the entries, the hex display
 * choice and the current time when it is called, not when the button is rendered, so lines logged
 * since the last render are in the file and its name carries the export time.
 */
export function LogExportButton(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const colors = useLogColors();
  return (
    <TextExportMenu
      label={l10n.exportLog}
      smallIcon
      buttonProps={{ size: 'small', sx: { color: colors.content, flexShrink: 0 } }}
      file={(format) => ({
        name: logExportFileName(new Date(), format),
        mimeType: textExportMimeTypes[format],
        bytes: logExportBytes(controller.entries.peek(), format, controller.displayHex.peek()),
        title: l10n.exportLog,
      })}
    />
  );
}
