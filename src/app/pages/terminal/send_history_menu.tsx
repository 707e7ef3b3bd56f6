/*
 * Renders an icon button and the menu it opens over the controller's past sends. The clicked
 * button element is kept as state and does two jobs: it places the menu, and its being non-null is
 * what opens it. The list is read through a signal, so the rows follow new sends. Choosing a row
 * closes the menu and hands that entry, text and mode together, back to the controller.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import HistoryIcon from '@mui/icons-material/History';
import { useL10n } from '../../l10n/l10n_context';
import { useSignal } from '../../reactive/use_signal';
import { popupPaperProps } from '../common/form_elements';
import type { TerminalController } from '../../di/service_keys';

/** A menu of what was sent, newest first; choosing one puts it in the input. */
export function SendHistoryButton(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  // The list is oldest first and shared with other readers, so the rows below copy it before
  // reversing: `reverse` works in place.
  const history = useSignal(controller.sendHistory);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={l10n.sendHistory}>
        <IconButton
          aria-label={l10n.sendHistory}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <HistoryIcon />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        // Above the floating layer the button lives in.
        sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
        slotProps={{
          paper: { ...popupPaperProps(l10n.sendHistory), sx: { maxHeight: 320, maxWidth: 360 } },
        }}
      >
        {history.length === 0 && <MenuItem disabled>{l10n.sendHistoryEmpty}</MenuItem>}
        {[...history].reverse().map((sent, index) => (
          <MenuItem
            key={`${index}:${sent.hex ? 'hex' : 'text'}:${sent.text}`}
            onClick={() => {
              // Menu calls `onClose` for dismissals such as Escape or a click outside, not for a
              // click on an item, so this path has to close it itself.
              setAnchor(null);
              controller.useSent(sent);
            }}
            sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', wordBreak: 'break-all', gap: 1 }}
          >
            {sent.hex && (
              <Box component="span" sx={{ fontWeight: 700, color: 'primary.main', flexShrink: 0 }}>
                {l10n.hexTag}
              </Box>
            )}
            {sent.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
