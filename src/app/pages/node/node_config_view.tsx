// The node form: node settings, the attached sensor, and the link parameters of the selected
// communication type. It holds no state of its own; everything it shows lives in the controller.
import Typography from '@mui/material/Typography';
import LinkIcon from '@mui/icons-material/Link';
import PinIcon from '@mui/icons-material/Pin';
import SpeedIcon from '@mui/icons-material/Speed';
import TuneIcon from '@mui/icons-material/Tune';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { getIt } from '../../di/injector';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { CommType, ControlType, SensorType, type Enumeration } from '../../protocol/device_catalog';
import type { Signal } from '../../reactive/signals';
import { useSignal } from '../../reactive/use_signal';
import { ConfigScreen } from '../common/config_screen';
import {
  _LabeledDropdown,
  ActionButton,
  assign,
  LabeledField,
  SectionCard,
  SwitchRow,
} from '../common/form_elements';
import { confirmOnScreen } from '../common/confirm_dialog';
import { runAndReport } from '../common/runner';
import type { ScreenHandle } from '../common/screen_overlays';
import { NodeConfigController } from '../../di/service_keys';

/**
 * `NodeConfigController` comes from the service keys, where one name serves both as the key given
 * to `getIt.get` and as the type used here.
 */
interface SectionProps {
  controller: NodeConfigController;
  l10n: AppLocalizations;
}

/**
 * Reads no signal itself: the subscriptions sit in the smaller components below, so an edit does
 * not have to redraw the whole form from here. `ConfigScreen` passes its screen handle to the
 * child function, and only the communication parameters receive it, because the Zigbee card has to
 * open a confirmation.
 */
export function NodeConfigView() {
  const controller = getIt.get(NodeConfigController);
  const l10n = useL10n();
  return (
    <ConfigScreen title={l10n.nodeConfigTitle} controller={controller}>
      {(screen) => (
        <>
          <_NodeSettingsSection controller={controller} l10n={l10n} />
          <_SensorSection controller={controller} l10n={l10n} />
          <CommParamsSection controller={controller} l10n={l10n} screen={screen} />
        </>
      )}
    </ConfigScreen>
  );
}

/** A drop-down over one enumeration, in position order with its labels, bound to a signal. */
function EnumDropdown<M extends string>(props: {
  label: string;
  enumeration: Enumeration<M>;
  value: Signal<M>;
}) {
  const { enumeration, value } = props;
  // Closes the loop of the control: `useSignal` redraws the drop-down when the signal changes,
  // whether through `assign` below or from elsewhere, such as a profile being applied. The type
  // parameter `M` ties the enumeration and the signal together, so a signal of another enumeration
  // does not compile.
  const current = useSignal(value);
  return (
    <_LabeledDropdown
      label={props.label}
      value={current}
      items={enumeration.values.map((member) => ({
        value: member,
        label: enumeration.label(member),
      }))}
      onChanged={(member) => assign(value, member)}
    />
  );
}

/**
 * MUI renders the caption variant as an inline span by default; `component="p"` makes the note a
 * paragraph of its own.
 */
function Note({ text }: { text: string }) {
  return (
    <Typography variant="caption" color="text.secondary" component="p">
      {text}
    </Typography>
  );
}

/**
 * The fields are handed the controller's signals, not their current values. The first drop-down
 * writes the same `commType` signal that `CommParamsSection` subscribes to, which is how choosing
 * `lora` here swaps the cards further down without a callback between the two sections.
 */
function _NodeSettingsSection({ controller, l10n }: SectionProps) {
  return (
    <SectionCard title={l10n.nodeSettingsSection}>
      <EnumDropdown label={l10n.commTypeLabel} enumeration={CommType} value={controller.commType} />
      <EnumDropdown
        label={l10n.controlTypeLabel}
        enumeration={ControlType}
        value={controller.controlType}
      />
      <Note text={l10n.deviceTypeNote} />
      <LabeledField
        text={controller.nodeAddress}
        label={l10n.nodeAddressLabel}
        helperText={l10n.nodeAddressHint}
        numeric
      />
      <LabeledField
        text={controller.uploadTime}
        label={l10n.uploadTimeLabel}
        helperText={l10n.uploadTimeHint}
        numeric
      />
      <SwitchRow label={l10n.debugSwitchLabel} value={controller.debugSwitch} />
    </SectionCard>
  );
}

/**
 * A component of its own so that a new baud rate or address reading redraws this text alone, not
 * the whole sensor card with its fields.
 */
function SensorStatus({ controller, l10n }: SectionProps) {
  const baud = useSignal(controller.currentBaud);
  const addr = useSignal(controller.currentAddr);
  // `pre-wrap` keeps line breaks in the status text, which HTML would otherwise collapse into
  // spaces. `aria-live="polite"` lets a screen reader announce a new reading without interrupting
  // what it is saying.
  return (
    <Typography
      variant="body2"
      color="text.secondary"
      sx={{ whiteSpace: 'pre-wrap' }}
      aria-live="polite"
    >
      {l10n.sensorStatus(baud, addr)}
    </Typography>
  );
}

function _SensorSection({ controller, l10n }: SectionProps) {
  // Success shows nothing: the button's busy state was the feedback.
  const run = (action: () => Promise<void>) => () => runAndReport(l10n, action);
  // The baud rate and the address each sit directly above the button that submits them, so keep
  // every field together with its button when reordering. Typing in a field or choosing a type
  // calls no controller method here; those calls are made by the four buttons.
  return (
    <SectionCard title={l10n.sensorSection}>
      <EnumDropdown
        label={l10n.sensorTypeLabel}
        enumeration={SensorType}
        value={controller.sensorType}
      />
      <SwitchRow label={l10n.sensorSwitchLabel} value={controller.sensorSwitch} />
      <SensorStatus controller={controller} l10n={l10n} />
      <ActionButton
        label={l10n.connectSensor}
        icon={<LinkIcon />}
        onPressed={run(() => controller.connectSensor())}
      />
      <LabeledField text={controller.sensorBaud} label={l10n.sensorBaudLabel} numeric />
      <ActionButton
        label={l10n.setSensorBaud}
        icon={<SpeedIcon />}
        onPressed={run(() => controller.setSensorBaud())}
      />
      <LabeledField text={controller.sensorAddr} label={l10n.sensorAddrLabel} numeric />
      <ActionButton
        label={l10n.setSensorAddress}
        icon={<PinIcon />}
        onPressed={run(() => controller.setSensorAddress())}
      />
      <ActionButton
        label={l10n.applySensorSettings}
        icon={<TuneIcon />}
        onPressed={run(() => controller.applySensorSettings())}
      />
      <Note text={l10n.sensorSettingsNote} />
    </SectionCard>
  );
}

/** Only the link parameters of the selected type; the others keep their texts in the controller. */
function CommParamsSection(props: SectionProps & { screen: ScreenHandle }) {
  const commType = useSignal(props.controller.commType);
  // There is no default case: the five members of the enumeration are each handled, and a member
  // added later gets no card until it has a case here.
  switch (commType) {
    // The one type with two cards, since the server address belongs to the WIFI link. The props
    // are spread whole, so the cards also receive `screen`, which only the Zigbee card reads.
    case 'wifi':
      return (
        <>
          <_WifiParams {...props} />
          <_ServerParams {...props} />
        </>
      );
    case 'bluetooth':
      return <_BleParams {...props} />;
    case 'zigbee':
      return <_ZigbeeParams {...props} />;
    case 'lora':
      return <_LoraParams {...props} />;
    // A node of this type has no link parameters, so just the node and sensor cards remain on the
    // form.
    case 'rs485Sensor':
      return null;
  }
}

function _WifiParams({ controller, l10n }: SectionProps) {
  return (
    <SectionCard title={l10n.wifiSection}>
      <LabeledField
        text={controller.wifiName}
        label={l10n.wifiNameLabel}
        helperText={l10n.nodeWifiNameHint}
      />
      <LabeledField
        text={controller.wifiPassword}
        label={l10n.wifiPasswordLabel}
        helperText={l10n.nodeWifiPasswordHint}
        obscure
      />
    </SectionCard>
  );
}

/**
 * The port is edited as text but stored in a profile as a number: a payload holding `"9191"` in
 * quotes is refused, with `serverPort` named in the message.
 */
function _ServerParams({ controller, l10n }: SectionProps) {
  return (
    <SectionCard title={l10n.serverSection}>
      <LabeledField
        text={controller.serverIp}
        label={l10n.serverIpLabel}
        helperText={l10n.nodeServerIpHint}
        numeric
      />
      <LabeledField
        text={controller.serverPort}
        label={l10n.serverPortLabel}
        helperText={l10n.nodeServerPortHint}
        numeric
      />
    </SectionCard>
  );
}

function _BleParams({ controller, l10n }: SectionProps) {
  return (
    <SectionCard title={l10n.bleSection}>
      <LabeledField
        text={controller.bleName}
        label={l10n.bleNameLabel}
        helperText={l10n.nodeBleNameHint}
      />
      <LabeledField
        text={controller.blePin}
        label={l10n.blePinLabel}
        helperText={l10n.nodeBlePinHint}
        obscure
      />
    </SectionCard>
  );
}

/**
 * Both values are held as text while they are edited. An emptied speed is saved as the number 0
 * and returns from a profile as `0`, not as an empty field.
 */
function _LoraParams({ controller, l10n }: SectionProps) {
  return (
    <SectionCard title={l10n.loraSection}>
      <LabeledField
        text={controller.loraSpeed}
        label={l10n.loraSpeedLabel}
        helperText={l10n.loraSpeedHint}
        numeric
      />
      <LabeledField
        text={controller.loraChannel}
        label={l10n.loraChannelLabel}
        helperText={l10n.loraChannelHint}
        numeric
      />
    </SectionCard>
  );
}

/**
 * The only link card without fields: the controller keeps nothing to edit here, just a command to
 * send. It needs the screen handle to ask before the command goes out.
 */
function _ZigbeeParams({ controller, l10n, screen }: SectionProps & { screen: ScreenHandle }) {
  const clear = async () => {
    const question = { title: l10n.clearNetwork, text: l10n.clearNetworkConfirm };
    // The question is asked before `runAndReport` starts, so declining it leaves the controller
    // untouched: nothing is sent and nothing is reported.
    if (!(await confirmOnScreen(screen, question))) return;
    await runAndReport(l10n, () => controller.clearZigbee());
  };
  // Unlike the sensor buttons, this handler discards its promise with `void`, so the button is
  // given nothing to wait for while the question is open.
  return (
    <SectionCard title={l10n.zigbeeSection}>
      <ActionButton
        label={l10n.clearNetwork}
        icon={<WifiOffIcon />}
        onPressed={() => void clear()}
      />
    </SectionCard>
  );
}
