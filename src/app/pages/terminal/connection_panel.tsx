import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SearchIcon from '@mui/icons-material/Search';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { useSignal } from '../../reactive/use_signal';
import { computed, type ReadonlySignal, type Signal } from '../../reactive/signals';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import {
  transportKindLabels,
  transportKinds,
  type TransportKind,
  type TransportState,
} from '../../services/transport/transport';
import { runAndReport } from '../common/runner';
import { showNotice } from '../common/notices';
import { shortUuidText } from '../../services/transport/ble_transport';
import { offeredServiceFor } from '../../services/transport/ble_scan';
import type { EditableText } from '../common/editable_text';
import { assign, popupPaperProps } from '../common/form_elements';
import { BoundTextField, type BoundTextFieldProps } from './bound_text_field';
import { pressedSx } from '../common/pressed_style';
import { keepFocus, usePressAction } from '../common/after_press';
import type { TerminalController } from './terminal_controller';
import {
  connectionPanelRequests,
  takeConnectionPanelRequest,
} from '../common/connection_panel_request';

/** The panel is locked while a link is being opened or is up. */
export function isPanelLocked(state: TransportState): boolean {
  return state !== 'disconnected';
}

export function connectButtonLabel(
  l10n: AppLocalizations,
  state: TransportState,
  usb: boolean,
): string {
  if (state === 'connecting') return l10n.linkConnecting;
  if (state === 'connected') return usb ? l10n.closeSerialPort : l10n.disconnect;
  return usb ? l10n.openSerialPort : l10n.connect;
}

// One derived flag per controller, read by each field itself: the press of 连接 then re-renders the
// fields and chips that lock, not the card, the rows and the kind's whole field group around them.
const _lockFlags = new WeakMap<TerminalController, ReadonlySignal<boolean>>();

function lockFlagOf(controller: TerminalController): ReadonlySignal<boolean> {
  let flag = _lockFlags.get(controller);
  if (flag === undefined) {
    const state = controller.linkState;
    flag = computed(() => isPanelLocked(state.value));
    _lockFlags.set(controller, flag);
  }
  return flag;
}

/**
 * The lock as the fields show it: in the same render that turns the button to 连接中…, so no
 * frame ever shows a chip or a field that still takes a press while a link is being opened.
 */
function useLocked(controller: TerminalController): boolean {
  return useSignal(lockFlagOf(controller));
}

// Style objects made once: a new object per render makes emotion serialise and hash it again.
// Fields side by side while their labels fit (always at the default text size); a larger text
// puts them one under the other rather than cutting their labels.
const rowSx = { display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' } as const;
const fillSx = { flex: '1 1 0', minWidth: '8.5em' } as const;
const wideSx = { flex: '2 1 0', minWidth: '8.5em' } as const;
const noShrinkSx = { flexShrink: 0 } as const;
// The card keeps its button row in view: only the heading, the chips and the fields scroll when
// the card is held to a share of the screen.
const cardSx = {
  p: 1.5,
  display: 'flex',
  flexDirection: 'column',
  gap: 1.5,
  minHeight: 0,
  flex: '0 1 auto',
} as const;
const fieldsSx = {
  display: 'flex',
  flexDirection: 'column',
  gap: 1.5,
  minHeight: 0,
  flex: '0 1 auto',
  overflowY: 'auto',
  // Room for the focus ring and the floating labels inside the scrolling box.
  mx: -0.5,
  px: 0.5,
  pt: 0.5,
} as const;
const buttonRowSx = {
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  gap: 1,
  flexShrink: 0,
} as const;
const titleSx = { fontWeight: 600 } as const;
const chipGroupSx = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;

function Row(props: { children: ReactNode }) {
  return <Box sx={rowSx}>{props.children}</Box>;
}

// Memoised: a render of the kind's field group leaves the fields alone unless the lock changed.
const QuietTextField = memo(BoundTextField);

/** A bound text field that greys out by itself while the link is being opened or is up. */
function LockedTextField(
  props: Omit<BoundTextFieldProps, 'disabled'> & { controller: TerminalController },
) {
  const { controller, ...rest } = props;
  const locked = useLocked(controller);
  return <QuietTextField {...rest} disabled={locked} />;
}

interface IntOption {
  readonly text: string;
  readonly value: number;
}

function IntDropdown(props: {
  controller: TerminalController;
  label: string;
  value: Signal<number>;
  options: readonly IntOption[];
}) {
  const value = useSignal(props.value);
  const locked = useLocked(props.controller);
  return (
    <TextField
      select
      label={props.label}
      value={value}
      disabled={locked}
      onChange={(event) => {
        assign(props.value, Number(event.target.value));
      }}
      sx={fillSx}
      slotProps={{ select: { MenuProps: { slotProps: { paper: popupPaperProps(props.label) } } } }}
    >
      {props.options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.text}
        </MenuItem>
      ))}
    </TextField>
  );
}

const dataBitOptions: readonly IntOption[] = [5, 6, 7, 8].map((n) => ({
  text: String(n),
  value: n,
}));
const stopBitOptions: readonly IntOption[] = [
  { text: '1', value: 1 },
  { text: '1.5', value: 3 },
  { text: '2', value: 2 },
];

/** The USB port choice and its scan button, the only USB fields that follow the device list. */
function UsbPortPicker(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const locked = useLocked(controller);
  const devices = useSignal(controller.usbDevices);
  const selected = useSignal(controller.selectedUsbDevice);
  const scanning = useSignal(controller.scanningUsb);
  const value = devices.some((d) => d.deviceName === selected) ? (selected as string) : '';
  const hint = devices.length > 0 ? l10n.usbPickHint : l10n.usbNoDevices;
  return (
    <Row>
      <TextField
        select
        label={l10n.usbPort}
        value={value}
        disabled={locked}
        onChange={(event) => {
          assign(controller.selectedUsbDevice, event.target.value);
        }}
        sx={fillSx}
        slotProps={{
          inputLabel: { shrink: true },
          select: {
            displayEmpty: true,
            MenuProps: { slotProps: { paper: popupPaperProps(l10n.usbPort) } },
            renderValue: (v) => {
              const device = devices.find((d) => d.deviceName === v);
              return (
                <Box
                  component="span"
                  sx={{
                    display: 'block',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    color: device ? undefined : 'text.secondary',
                  }}
                >
                  {device ? device.label : hint}
                </Box>
              );
            },
          },
        }}
      >
        {devices.map((d) => (
          <MenuItem key={d.deviceName} value={d.deviceName} sx={{ maxWidth: '90vw' }}>
            <Box
              component="span"
              sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {d.label}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <Button
        variant="outlined"
        disabled={locked || scanning}
        startIcon={scanning ? <CircularProgress size={16} aria-hidden /> : <SearchIcon />}
        aria-busy={scanning}
        onClick={() => void runAndReport(l10n, () => controller.scanUsbDevices())}
        sx={noShrinkSx}
      >
        {l10n.usbScan}
      </Button>
    </Row>
  );
}

/**
 * 扫描, inside the device ID field: the platform's device chooser. It runs straight from the click,
 * since a browser opens its chooser only while the press's activation lasts.
 */
function BleScanButton(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const locked = useLocked(controller);
  const scanning = useSignal(controller.scanningBle);
  const scan = () =>
    void runAndReport(l10n, async () => {
      const choice = await controller.scanBleDevice();
      if (choice === null) showNotice(l10n.bleNonePicked);
      else if (choice.services.length === 0) showNotice(l10n.bleServicesUnread);
    });
  return (
    <Button
      size="small"
      disabled={locked || scanning}
      aria-busy={scanning}
      startIcon={scanning ? <CircularProgress size={14} aria-hidden /> : undefined}
      onClick={scan}
      sx={scanButtonSx}
    >
      {l10n.bleScan}
    </Button>
  );
}

const scanButtonSx = {
  minWidth: 0,
  px: 1,
  mr: -0.75,
  flexShrink: 0,
  whiteSpace: 'nowrap',
} as const;

/** The UUIDs the picked device offers for a field, as a menu at the field's end. */
function OfferedUuids(props: {
  label: string;
  uuids: readonly string[];
  disabled: boolean;
  onChoose: (uuid: string) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (props.uuids.length === 0) return null;
  return (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        size="small"
        aria-label={props.label}
        aria-haspopup="menu"
        disabled={props.disabled}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <ArrowDropDownIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: popupPaperProps(props.label) }}
      >
        {props.uuids.map((uuid) => (
          <MenuItem
            key={uuid}
            onClick={() => {
              setAnchor(null);
              props.onChoose(uuid);
            }}
            sx={uuidItemSx}
          >
            {uuid}
          </MenuItem>
        ))}
      </Menu>
    </InputAdornment>
  );
}

const uuidItemSx = {
  fontFamily: 'monospace',
  overflowWrap: 'anywhere',
  whiteSpace: 'normal',
} as const;

/** One UUID field of the BLE link, with the picked device's UUIDs for it on offer. */
function BleUuidField(props: {
  controller: TerminalController;
  text: EditableText;
  label: string;
  offerLabel: string;
  offered: readonly string[];
  onChoose?: (uuid: string) => void;
}) {
  const { controller, text } = props;
  const locked = useLocked(controller);
  return (
    <LockedTextField
      controller={controller}
      text={text}
      label={props.label}
      sx={fillSx}
      slotProps={{
        input: {
          endAdornment: (
            <OfferedUuids
              label={props.offerLabel}
              uuids={props.offered}
              disabled={locked}
              onChoose={props.onChoose ?? ((uuid) => assign(text, uuid))}
            />
          ),
        },
      }}
    />
  );
}

/**
 * The BLE link's ID and three UUIDs in the two rows of halves; 扫描 fills the ID, and while the
 * picked device's ID stands in the field each UUID field offers what that device exposes.
 */
function BleFields(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const choice = useSignal(controller.bleChoice);
  const deviceId = useSignal(controller.bleDeviceIdText);
  const serviceText = useSignal(controller.bleServiceUuidText);
  const picked = choice !== null && choice.deviceId === deviceId.trim() ? choice : null;
  const services = picked?.services ?? [];
  const service = offeredServiceFor(services, serviceText);
  const texts = (uuids: readonly string[] | undefined) => (uuids ?? []).map(shortUuidText);
  return (
    <>
      <Row>
        <LockedTextField
          controller={controller}
          text={controller.bleDeviceIdText}
          label={l10n.bleDeviceId}
          sx={fillSx}
          {...(picked?.name ? { helperText: l10n.bleChosen(picked.name) } : {})}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <BleScanButton controller={controller} />
                </InputAdornment>
              ),
            },
          }}
        />
        <BleUuidField
          controller={controller}
          text={controller.bleServiceUuidText}
          label={l10n.bleServiceUuid}
          offerLabel={l10n.bleOfferedServices}
          offered={texts(services.map((s) => s.uuid))}
          onChoose={(uuid) => controller.chooseBleService(uuid)}
        />
      </Row>
      <Row>
        <BleUuidField
          controller={controller}
          text={controller.bleWriteUuidText}
          label={l10n.bleWriteUuid}
          offerLabel={l10n.bleOfferedWrites}
          offered={texts(service?.writable)}
        />
        <BleUuidField
          controller={controller}
          text={controller.bleNotifyUuidText}
          label={l10n.bleNotifyUuid}
          offerLabel={l10n.bleOfferedNotifies}
          offered={texts(service?.notifiable)}
        />
      </Row>
    </>
  );
}

function UsbFields(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const parityOptions: readonly IntOption[] = [
    { text: l10n.parityNone, value: 0 },
    { text: l10n.parityOdd, value: 1 },
    { text: l10n.parityEven, value: 2 },
  ];
  return (
    <>
      <UsbPortPicker controller={controller} />
      <Row>
        <LockedTextField
          controller={controller}
          text={controller.baudRateText}
          label={l10n.baudRate}
          numeric
          sx={wideSx}
        />
        <IntDropdown
          controller={controller}
          label={l10n.dataBits}
          value={controller.dataBits}
          options={dataBitOptions}
        />
      </Row>
      <Row>
        <IntDropdown
          controller={controller}
          label={l10n.stopBits}
          value={controller.stopBits}
          options={stopBitOptions}
        />
        <IntDropdown
          controller={controller}
          label={l10n.parity}
          value={controller.parity}
          options={parityOptions}
        />
      </Row>
    </>
  );
}

/** The chosen kind's parameters; each field follows the lock itself, so this group never does. */
const KindFields = memo(function KindFields(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const kind = useSignal(controller.kind);
  switch (kind) {
    case 'tcp':
      return (
        <>
          <Row>
            <LockedTextField
              controller={controller}
              text={controller.hostText}
              label={l10n.gatewayHost}
              sx={wideSx}
            />
            <LockedTextField
              controller={controller}
              text={controller.portText}
              label={l10n.gatewayPort}
              numeric
              sx={fillSx}
            />
          </Row>
          <TcpUnavailableNote controller={controller} />
        </>
      );
    case 'mock':
      return null;
    case 'ble':
      return <BleFields controller={controller} />;
    case 'spp':
      return (
        <LockedTextField
          controller={controller}
          text={controller.sppAddressText}
          label={l10n.sppAddress}
        />
      );
    case 'usbSerial':
      return <UsbFields controller={controller} />;
  }
});

/** Chooses a link kind, as a tap on its chip does: the USB chip also starts a scan. */
function chooseKind(controller: TerminalController, l10n: AppLocalizations, kind: TransportKind) {
  assign(controller.kind, kind);
  if (kind === 'usbSerial') void runAndReport(l10n, () => controller.scanUsbDevices());
}

/**
 * One link kind's chip, a radio of the chips' group: only the chosen one is a tab stop, the arrow
 * keys move the choice. It re-renders when the choice or the lock changes, never with the others.
 */
const KindChip = memo(function KindChip(props: {
  controller: TerminalController;
  kind: TransportKind;
}) {
  const { controller, kind } = props;
  const l10n = useL10n();
  const chosen = useSignal(controller.kind) === kind;
  const locked = useLocked(controller);
  // The same element while neither changes: a render for the link's other steps skips the chip.
  return useMemo(
    () => (
      <Chip
        role="radio"
        aria-checked={chosen}
        data-kind={kind}
        tabIndex={chosen ? 0 : -1}
        label={transportKindLabels[kind]}
        color={chosen ? 'primary' : 'default'}
        variant={chosen ? 'filled' : 'outlined'}
        disabled={locked}
        onClick={() => chooseKind(controller, l10n, kind)}
      />
    ),
    [chosen, locked, controller, kind, l10n],
  );
});

const _arrowSteps: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

/** The arrow keys on the chips' group: the next or previous kind is chosen and focused. */
function onKindKey(
  event: KeyboardEvent<HTMLElement>,
  controller: TerminalController,
  l10n: AppLocalizations,
) {
  const step = _arrowSteps[event.key];
  if (step === undefined) return;
  event.preventDefault();
  const at = transportKinds.indexOf(controller.kind.peek());
  const next = transportKinds[(at + step + transportKinds.length) % transportKinds.length]!;
  chooseKind(controller, l10n, next);
  event.currentTarget.querySelector<HTMLElement>(`[data-kind="${next}"]`)?.focus();
}

/** Said before any connect where TCP cannot work at all (a page away from its server). */
function TcpUnavailableNote(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const available = useSignal(controller.tcpAvailable);
  useEffect(() => {
    void controller.checkTcpAvailability();
  }, [controller]);
  if (available !== false) return null;
  return (
    <Typography variant="body2" color="warning.dark" role="note" sx={{ mt: 1 }}>
      {l10n.tcpUnavailableHere}
    </Typography>
  );
}

/** The button is the one part of the panel that follows every step of the link's state. */
function ConnectButton(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const state = useSignal(controller.linkState);
  const kind = useSignal(controller.kind);
  const usb = kind === 'usbSerial';
  const tcpAvailable = useSignal(controller.tcpAvailable);
  const noTcp = kind === 'tcp' && tcpAvailable === false;
  // Between two reconnection attempts the button ends the reconnection.
  const waiting = useSignal(controller.reconnecting) && state === 'disconnected';
  // A device being read for 扫描 holds its link for a moment: no second link to it meanwhile.
  const scanningBle = useSignal(controller.scanningBle) && kind === 'ble';
  const onPress = usePressAction(
    () => void runAndReport(l10n, () => controller.toggleConnection()),
  );
  const inert =
    state === 'connecting' || (state === 'disconnected' && !waiting && (noTcp || scanningBle));
  // Disabled but still focusable: the focus stays on the button through 连接中… instead of
  // dropping to the page when the press disables it.
  return (
    <Button
      variant="contained"
      disableRipple
      disableTouchRipple
      onMouseDown={keepFocus}
      startIcon={state === 'connected' || waiting ? <LinkOffIcon /> : <LinkIcon />}
      onClick={inert ? undefined : onPress}
      aria-disabled={inert || undefined}
      className={inert ? 'Mui-disabled' : undefined}
      sx={[pressedSx, { flex: '1 1 8em' }, inert && disabledLookSx]}
    >
      {waiting ? l10n.stopReconnect : connectButtonLabel(l10n, state, usb)}
    </Button>
  );
}

const disabledLookSx = (theme: Theme) => ({
  color: theme.palette.action.disabled,
  boxShadow: 'none',
  backgroundColor: theme.palette.action.disabledBackground,
  cursor: 'default',
  '&:hover': { backgroundColor: theme.palette.action.disabledBackground },
});

/** "自动重连": follows the controller's option; it can be changed at any time, link up or not. */
function AutoReconnectSwitch(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const on = useSignal(controller.autoReconnect);
  return (
    <FormControlLabel
      sx={{ mx: 0, flexShrink: 0, '& .MuiFormControlLabel-label': { whiteSpace: 'nowrap' } }}
      control={
        <Switch
          checked={on}
          onChange={(event) => assign(controller.autoReconnect, event.target.checked)}
        />
      }
      label={l10n.autoReconnect}
    />
  );
}

export function ConnectionPanel(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const chips = useRef<HTMLDivElement>(null);
  // "去连接" from a notice: the chosen kind's chip takes the focus, on arrival or while shown.
  useEffect(
    () =>
      connectionPanelRequests.subscribe(() => {
        if (!takeConnectionPanelRequest()) return;
        const chosen = chips.current?.querySelector<HTMLElement>('[aria-checked="true"]');
        chosen?.scrollIntoView?.({ block: 'nearest' });
        chosen?.focus();
      }),
    [],
  );
  return (
    <Card sx={cardSx} component="section" aria-label={l10n.connectionMethod}>
      <Box sx={fieldsSx} data-testid="connection-fields">
        <Typography variant="subtitle2" component="h2" sx={titleSx}>
          {l10n.connectionMethod}
        </Typography>
        <Box
          ref={chips}
          role="radiogroup"
          aria-label={l10n.connectionMethod}
          onKeyDown={(event) => onKindKey(event, controller, l10n)}
          sx={chipGroupSx}
        >
          {transportKinds.map((k) => (
            <KindChip key={k} controller={controller} kind={k} />
          ))}
        </Box>
        <KindFields controller={controller} />
      </Box>
      <Box sx={buttonRowSx}>
        <AutoReconnectSwitch controller={controller} />
        <ConnectButton controller={controller} />
      </Box>
    </Card>
  );
}
