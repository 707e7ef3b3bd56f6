// The configuration screens' action menu: the screen's floating action button at the bottom right,
// with the five device actions opening upwards above it.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Fab from '@mui/material/Fab';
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
import { signal, type ReadonlySignal } from '../../reactive/signals';
import { useSignal } from '../../reactive/use_signal';
import { plusInset } from '../../safe_area';
import { afterNextPaint, usePressHandOff } from './after_press';
import { pressedSx, withoutRipple } from './pressed_style';
import { useReducedMotion } from '../../reduced_motion';
import type { WriteProgress } from './config_controller_base';
import { useNoticeFloorOf } from './notice_floor';

const _expandMs = 160;
const _mainSize = 56;
/** The main button's distance from the screen's right and bottom edges. */
export const actionMenuMargin = 16;
const _busyRing = 4;

interface ActionItemProps {
  label: string;
  icon: ReactElement;
  /** Absent while the item is disabled. */
  onPressed?: (() => void) | undefined;
}

/**
 * A raised label chip and, to its right, the small round button that does the work. The button is
 * the menu item; the chip repeats its name for the eye only. Drawn again only when its label, its
 * action or its disabled state changes.
 */
const _ActionItem = memo(function _ActionItem({ label, icon, onPressed }: ActionItemProps) {
  const disabled = onPressed === undefined;
  const fab = (
    <Fab
      size="small"
      role="menuitem"
      aria-label={label}
      disabled={disabled}
      {...withoutRipple}
      onClick={onPressed}
      sx={{
        ...pressedSx,
        pointerEvents: 'auto',
        width: 44,
        height: 44,
        bgcolor: 'background.paper',
        color: 'primary.main',
        '&:hover': { bgcolor: 'background.default' },
      }}
    >
      {icon}
    </Fab>
  );
  return (
    <Box
      role="none"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1.5 }}
    >
      <Chip
        aria-hidden
        label={label}
        sx={{
          boxShadow: 2,
          bgcolor: 'background.paper',
          opacity: disabled ? 0.6 : 1,
          pointerEvents: 'none',
        }}
      />
      {/* A disabled button fires no events: it goes without its tooltip, in a box that still
          takes the press, so a tap on it does not reach the scrim and close the menu. */}
      {disabled ? (
        <span role="none" style={{ pointerEvents: 'auto' }}>
          {fab}
        </span>
      ) : (
        <Tooltip title={label} placement="left" disableTouchListener>
          {fab}
        </Tooltip>
      )}
    </Box>
  );
});

/** The enabled items of an open menu, top to bottom. */
function enabledItems(menu: HTMLElement | null): HTMLElement[] {
  if (menu === null) return [];
  return [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]:not([disabled])')];
}

/**
 * Keyboard use of the open menu: the arrow keys (and Home, End) move between the enabled items,
 * wrapping round; Escape and Tab close it and give the focus back to the main button.
 */
function menuKey(event: ReactKeyboardEvent, menu: HTMLElement | null, close: () => void): void {
  if (event.key === 'Escape' || event.key === 'Tab') {
    event.preventDefault();
    close();
    return;
  }
  const items = enabledItems(menu);
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next =
    event.key === 'ArrowDown'
      ? (at + 1) % items.length
      : event.key === 'ArrowUp'
        ? (at - 1 + items.length) % items.length
        : event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? items.length - 1
            : undefined;
  if (next === undefined) return;
  event.preventDefault();
  items[next]!.focus();
}

export interface ConfigActionMenuProps {
  busy: ReadonlySignal<boolean>;
  onFetchParameters: () => void;
  onDeviceVersion: () => void;
  onSaveToDevice: () => void;
  onRestart: () => void;
  onReset: () => void;
  /** How far a save has got, shown beside the main button while it runs. */
  writeProgress?: ReadonlySignal<WriteProgress | null>;
  l10n: AppLocalizations;
}

const _noProgress: ReadonlySignal<WriteProgress | null> = signal(null);

/** The five items, top to bottom: label, symbol and the action of the menu's props. */
const _items: readonly {
  label: (l10n: AppLocalizations) => string;
  icon: ReactElement;
  action: (props: ConfigActionMenuProps) => () => void;
}[] = [
  {
    label: (l10n) => l10n.actionFetchParameters,
    icon: <CloudDownloadIcon />,
    action: (p) => p.onFetchParameters,
  },
  {
    label: (l10n) => l10n.actionDeviceVersion,
    icon: <InfoOutlinedIcon />,
    action: (p) => p.onDeviceVersion,
  },
  { label: (l10n) => l10n.actionSaveToDevice, icon: <SaveIcon />, action: (p) => p.onSaveToDevice },
  { label: (l10n) => l10n.actionRestart, icon: <RestartAltIcon />, action: (p) => p.onRestart },
  {
    label: (l10n) => l10n.actionReset,
    icon: <SettingsBackupRestoreIcon />,
    action: (p) => p.onReset,
  },
];

/** The menu's scrim: shown with the items, a tap on it folds them away. */
const _Scrim = memo(function _Scrim(props: { shown: boolean; ms: number; onTap: () => void }) {
  return (
    <Backdrop
      open={props.shown}
      transitionDuration={props.ms}
      onClick={props.onTap}
      sx={{ zIndex: (theme) => theme.zIndex.modal - 2, bgcolor: 'rgba(0, 0, 0, 0.32)' }}
    />
  );
});

interface MenuItemsProps {
  shown: boolean;
  ms: number;
  /** While an operation runs every item is disabled. */
  busy: boolean;
  presses: readonly (() => void)[];
  l10n: AppLocalizations;
  menu: RefObject<HTMLDivElement | null>;
}

/**
 * The items, held at the bottom of the column so that the list grows and shrinks from its top
 * edge. They stay mounted while folded away (hidden, taking no space), so opening the menu draws
 * no new buttons; they are drawn again only when shown, busy or the texts change.
 */
const _MenuItems = memo(function _MenuItems({
  shown,
  ms,
  busy,
  presses,
  l10n,
  menu,
}: MenuItemsProps) {
  return (
    <Collapse in={shown} timeout={ms}>
      <Box
        ref={menu}
        id="action-menu-items"
        role="menu"
        aria-label={l10n.actionMenuLabel}
        tabIndex={-1}
        sx={{
          outline: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 1.5,
          pb: 2,
          pr: 0.75,
        }}
      >
        {_items.map((item, index) => (
          <_ActionItem
            key={index}
            label={item.label(l10n)}
            icon={item.icon}
            onPressed={busy ? undefined : presses[index]}
          />
        ))}
      </Box>
    </Collapse>
  );
});

/**
 * Bottom right of the screen; while a device operation runs every item is disabled. A press
 * answers with its pressed look alone. The menu opens or folds away (the main button turning over,
 * the items rolling out or in with the scrim) once that frame has been painted; a press on an item
 * folds the menu and then starts its action there, so the frame that answers a press waits for
 * neither.
 */
export function ConfigActionMenu(props: ConfigActionMenuProps) {
  const { l10n } = props;
  const busy = useSignal(props.busy);
  const progress = useSignal(props.writeProgress ?? _noProgress);
  // Whether the menu is open; `wanted` is what the latest press asked for. A tap's answer is its
  // pressed look, and the menu follows once that frame has been painted. A key opens or closes it
  // at once, so that the keys typed right after it (an arrow, Enter) reach the menu they expect.
  const [open, setOpen] = useState(false);
  const wanted = useRef(false);
  const expandMs = useReducedMotion() ? 0 : _expandMs;
  const mainButton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const turn = useCallback((to: boolean, byKey: boolean) => {
    wanted.current = to;
    if (byKey) setOpen(to);
    else afterNextPaint(() => setOpen(wanted.current));
  }, []);
  // The focus goes back to the main button as the menu folds: the item that had it is hidden, and
  // a dialog the action opens hands the focus back to where it came from.
  const close = useCallback(
    (byKey: boolean) => {
      turn(false, byKey);
      mainButton.current?.focus();
    },
    [turn],
  );
  const closeByTap = useCallback(() => close(false), [close]);
  // Out, the menu takes the focus: its first enabled item, or the menu itself while all of them
  // are disabled.
  useEffect(() => {
    if (!open) return;
    const first = enabledItems(menu.current)[0];
    (first ?? menu.current)?.focus();
  }, [open]);
  // The portal mounts the column a render after the menu: it is followed from then on.
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  // Notices stand above the menu, open or not, so that none covers its buttons.
  useNoticeFloorOf('actionMenu', column, actionMenuMargin, _mainSize);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const handOff = usePressHandOff();
  const presses = useMemo(
    () =>
      _items.map(
        (item) => () =>
          handOff(() => {
            wanted.current = false;
            setOpen(false);
            mainButton.current?.focus();
            item.action(latest.current)();
          }),
      ),
    [handOff],
  );
  const progressText =
    progress === null ? undefined : l10n.writeProgress(progress.done, progress.total);
  // The tooltips show on hover and keyboard focus. A touch does not open them: on touch MUI's
  // tooltip sets the body's user-select at touch start and again at its end, two style passes over
  // the whole page inside the press, and the items' chips already say what the tooltips would.
  // In a portal: the page's own box is a layer of its own, which nothing inside it can rise above.
  // Collapsed, the menu sits below the floating terminal layer, so the expanded send card overlays
  // it like the rest of the screen's bottom. Open, it rises above that layer behind a light scrim,
  // so the resting send button neither shows through the items nor swallows a press meant for one
  // of them. Tapping the scrim closes the menu.
  return (
    <Portal>
      <_Scrim shown={open} ms={expandMs} onTap={closeByTap} />
      <Box
        ref={setColumn}
        data-testid="action-menu"
        role="region"
        aria-label={l10n.actionMenuLabel}
        onKeyDown={(event) => {
          if (open) menuKey(event, menu.current, () => close(true));
        }}
        sx={{
          // From the corner of the screen clear of the gesture bar and side cut-outs.
          position: 'fixed',
          right: plusInset(actionMenuMargin, 'right'),
          bottom: plusInset(actionMenuMargin, 'bottom'),
          zIndex: (theme) => (open ? theme.zIndex.modal - 1 : theme.zIndex.speedDial),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          // Only the buttons take presses; around them a tap reaches the scrim and closes the menu.
          pointerEvents: 'none',
        }}
      >
        <_MenuItems
          shown={open}
          ms={expandMs}
          busy={busy}
          presses={presses}
          l10n={l10n}
          menu={menu}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {/* A save says how far it has got beside the button ("写入 7/20"). */}
          {progressText !== undefined && (
            <Chip
              data-testid="write-progress"
              aria-hidden
              label={progressText}
              sx={{ boxShadow: 2, bgcolor: 'background.paper', fontVariantNumeric: 'tabular-nums' }}
            />
          )}
          <Box sx={{ position: 'relative', width: _mainSize, height: _mainSize, flexShrink: 0 }}>
            {/* While an operation runs a ring turns around the button; the button itself keeps its
                icon and still opens and closes the menu. A save fills the ring as it goes. */}
            {busy && (
              <CircularProgress
                aria-hidden
                size={_mainSize + 2 * _busyRing}
                thickness={2.5}
                {...(progress === null
                  ? {}
                  : {
                      variant: 'determinate' as const,
                      value: (100 * progress.done) / Math.max(1, progress.total),
                    })}
                sx={{
                  position: 'absolute',
                  top: -_busyRing,
                  left: -_busyRing,
                  pointerEvents: 'none',
                }}
              />
            )}
            <Tooltip
              title={open ? l10n.menuCollapse : l10n.menuExpand}
              placement="left"
              disableTouchListener
            >
              <Fab
                ref={mainButton}
                color="primary"
                {...withoutRipple}
                sx={{ ...pressedSx, pointerEvents: 'auto' }}
                aria-label={open ? l10n.menuCollapse : l10n.menuExpand}
                aria-haspopup="menu"
                aria-expanded={open}
                aria-controls={open ? 'action-menu-items' : undefined}
                aria-busy={busy}
                aria-description={progressText}
                // A click that Enter or Space gave has no taps to count.
                onClick={(event) => {
                  const byKey = event.detail === 0;
                  if (wanted.current) close(byKey);
                  else turn(true, byKey);
                }}
              >
                {open ? <CloseIcon /> : <MenuIcon />}
              </Fab>
            </Tooltip>
          </Box>
        </Box>
      </Box>
    </Portal>
  );
}

/** Room the main button takes at the screen's bottom edge, margin included. */
export const actionMenuFootprint = _mainSize + 2 * actionMenuMargin;
