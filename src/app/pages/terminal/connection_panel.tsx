import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SearchIcon from '@mui/icons-material/Search';
import { useSignal } from '../../reactive/use_signal';
import type { Signal } from '../../reactive/signals';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import {
  transportKindLabels,
  transportKinds,
  type TransportState,
} from '../../services/transport/transport';
import { runAndReport } from '../common/runner';
import { assign } from '../common/form_elements';
import { BoundTextField } from './bound_text_field';
import type { TerminalController } from './terminal_controller';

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

function Row(props: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>{props.children}</Box>;
}

interface IntOption {
  readonly text: string;
  readonly value: number;
}

function IntDropdown(props: {
  label: string;
  value: Signal<number>;
  options: readonly IntOption[];
  disabled: boolean;
  flex: number;
}) {
  const value = useSignal(props.value);
  return (
    <TextField
      select
      label={props.label}
      value={value}
      disabled={props.disabled}
      onChange={(event) => {
        assign(props.value, Number(event.target.value));
      }}
      sx={{ flex: props.flex, minWidth: 0 }}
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

function UsbFields(props: { controller: TerminalController; locked: boolean }) {
  const { controller, locked } = props;
  const l10n = useL10n();
  const devices = useSignal(controller.usbDevices);
  const selected = useSignal(controller.selectedUsbDevice);
  const scanning = useSignal(controller.scanningUsb);
  const value = devices.some((d) => d.deviceName === selected) ? (selected as string) : '';
  const hint = devices.length > 0 ? l10n.usbPickHint : l10n.usbNoDevices;
  const parityOptions: readonly IntOption[] = [
    { text: l10n.parityNone, value: 0 },
    { text: l10n.parityOdd, value: 1 },
    { text: l10n.parityEven, value: 2 },
  ];
  return (
    <>
      <Row>
        <TextField
          select
          label={l10n.usbPort}
          value={value}
          disabled={locked}
          onChange={(event) => {
            assign(controller.selectedUsbDevice, event.target.value);
          }}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            inputLabel: { shrink: true },
            select: {
              displayEmpty: true,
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
          startIcon={scanning ? <CircularProgress size={16} /> : <SearchIcon />}
          onClick={() => void runAndReport(l10n, () => controller.scanUsbDevices())}
          sx={{ flexShrink: 0 }}
        >
          {l10n.usbScan}
        </Button>
      </Row>
      <Row>
        <BoundTextField
          text={controller.baudRateText}
          label={l10n.baudRate}
          numeric
          disabled={locked}
          sx={{ flex: 2, minWidth: 0 }}
        />
        <IntDropdown
          label={l10n.dataBits}
          value={controller.dataBits}
          options={dataBitOptions}
          disabled={locked}
          flex={1}
        />
      </Row>
      <Row>
        <IntDropdown
          label={l10n.stopBits}
          value={controller.stopBits}
          options={stopBitOptions}
          disabled={locked}
          flex={1}
        />
        <IntDropdown
          label={l10n.parity}
          value={controller.parity}
          options={parityOptions}
          disabled={locked}
          flex={1}
        />
      </Row>
    </>
  );
}

function KindFields(props: { controller: TerminalController; locked: boolean }) {
  const { controller, locked } = props;
  const l10n = useL10n();
  const kind = useSignal(controller.kind);
  const half = { flex: 1, minWidth: 0 };
  switch (kind) {
    case 'tcp':
      return (
        <Row>
          <BoundTextField
            text={controller.hostText}
            label={l10n.gatewayHost}
            disabled={locked}
            sx={{ flex: 2, minWidth: 0 }}
          />
          <BoundTextField
            text={controller.portText}
            label={l10n.gatewayPort}
            numeric
            disabled={locked}
            sx={half}
          />
        </Row>
      );
    case 'mock':
      return null;
    case 'ble':
      return (
        <>
          <Row>
            <BoundTextField
              text={controller.bleDeviceIdText}
              label={l10n.bleDeviceId}
              disabled={locked}
              sx={half}
            />
            <BoundTextField
              text={controller.bleServiceUuidText}
              label={l10n.bleServiceUuid}
              disabled={locked}
              sx={half}
            />
          </Row>
          <Row>
            <BoundTextField
              text={controller.bleWriteUuidText}
              label={l10n.bleWriteUuid}
              disabled={locked}
              sx={half}
            />
            <BoundTextField
              text={controller.bleNotifyUuidText}
              label={l10n.bleNotifyUuid}
              disabled={locked}
              sx={half}
            />
          </Row>
        </>
      );
    case 'spp':
      return (
        <BoundTextField
          text={controller.sppAddressText}
          label={l10n.sppAddress}
          disabled={locked}
        />
      );
    case 'usbSerial':
      return <UsbFields controller={controller} locked={locked} />;
  }
}

export function ConnectionPanel(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const state = useSignal(controller.linkState);
  const kind = useSignal(controller.kind);
  const locked = isPanelLocked(state);
  return (
    <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600 }}>
        {l10n.connectionMethod}
      </Typography>
      <Box
        role="radiogroup"
        aria-label={l10n.connectionMethod}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        {transportKinds.map((k) => (
          <Chip
            key={k}
            role="radio"
            aria-checked={k === kind}
            label={transportKindLabels[k]}
            color={k === kind ? 'primary' : 'default'}
            variant={k === kind ? 'filled' : 'outlined'}
            disabled={locked}
            onClick={() => {
              assign(controller.kind, k);
              if (k === 'usbSerial') void runAndReport(l10n, () => controller.scanUsbDevices());
            }}
          />
        ))}
      </Box>
      <KindFields controller={controller} locked={locked} />
      <Button
        variant="contained"
        fullWidth
        disabled={state === 'connecting'}
        startIcon={state === 'connected' ? <LinkOffIcon /> : <LinkIcon />}
        onClick={() => void runAndReport(l10n, () => controller.toggleConnection())}
      >
        {connectButtonLabel(l10n, state, kind === 'usbSerial')}
      </Button>
    </Card>
  );
}
