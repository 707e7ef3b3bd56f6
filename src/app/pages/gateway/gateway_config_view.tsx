// The gateway form. It keeps nothing of its own: every value lives in the one controller, so the form
// shows what it showed when the user last left it, and nothing is read until the user asks.
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import SettingsInputAntenna from '@mui/icons-material/SettingsInputAntenna';
import { getIt } from '../../di/injector';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { useSignal } from '../../reactive/use_signal';
import { ConfigScreen } from '../common/config_screen';
import { ActionButton, assign, LabeledField, SectionCard } from '../common/form_elements';
import { runAndReport } from '../common/runner';
import { GatewayConfigController } from '../../di/service_keys';

/**
 * Passed down by GatewayConfigView, so the sections share one controller and one set of texts and
 * need no lookup of their own.
 */
interface SectionProps {
  controller: GatewayConfigController;
  l10n: AppLocalizations;
}

/**
 * Subscribes to the mode, so it is redrawn both after a press and after a device reply. The two
 * parts treat an unknown mode differently: for 2 the group gets null and shows no choice, while
 * the hint, which tests only for 0, shows the private instance text.
 */
function InstanceSelector({ controller, l10n }: SectionProps) {
  const mode = useSignal(controller.cloudMode);
  return (
    <>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        // A mode other than 0 or 1 (read from a device) selects no segment.
        value={mode === 0 || mode === 1 ? mode : null}
        onChange={(_event, next: number | null) => {
          // An exclusive group reports null when its selected button is pressed again. Dropping
          // null keeps a mode set at all times; without the check, a second press on the private
          // instance would write null over the 1.
          if (next !== null) assign(controller.cloudMode, next);
        }}
      >
        <ToggleButton value={0}>{l10n.publicInstance}</ToggleButton>
        <ToggleButton value={1}>{l10n.privateInstance}</ToggleButton>
      </ToggleButtonGroup>
      <Typography variant="body2" color="text.secondary" sx={{ mt: -1 }}>
        {mode !== 0 ? l10n.privateInstanceHint : l10n.publicInstanceHint}
      </Typography>
    </>
  );
}

/**
 * The card and the fields receive the signals and editable texts themselves, not their current
 * values, so this component does not subscribe to anything and what the user types goes straight
 * to the controller. Both keys are drawn obscured. The instance ID stays editable in either mode,
 * since nothing here depends on cloudMode.
 */
function _CloudSection({ controller, l10n }: SectionProps) {
  return (
    <SectionCard title={l10n.cloudSection} enabled={controller.aliyunSwitch}>
      <InstanceSelector controller={controller} l10n={l10n} />
      <LabeledField
        text={controller.instanceId}
        label={l10n.instanceIdLabel}
        helperText={l10n.instanceIdHint}
      />
      <LabeledField
        text={controller.deviceName}
        label={l10n.deviceNameLabel}
        helperText={l10n.deviceNameHint}
      />
      <LabeledField
        text={controller.deviceKey}
        label={l10n.deviceKeyLabel}
        helperText={l10n.deviceKeyHint}
        obscure
      />
      <LabeledField
        text={controller.encryptionKey}
        label={l10n.encryptionKeyLabel}
        helperText={l10n.encryptionKeyHint}
        obscure
      />
    </SectionCard>
  );
}

/**
 * The password text is not trimmed on its way to the device, so a blank typed at either end is
 * part of it, although the obscured field makes that hard to notice.
 */
function _WifiSection({ controller, l10n }: SectionProps) {
  return (
    <SectionCard title={l10n.wifiSection} enabled={controller.wifiSwitch}>
      <LabeledField
        text={controller.wifiName}
        label={l10n.wifiNameLabel}
        helperText={l10n.wifiNameHint}
      />
      <LabeledField
        text={controller.wifiPassword}
        label={l10n.wifiPasswordLabel}
        helperText={l10n.wifiPasswordHint}
        obscure
      />
    </SectionCard>
  );
}

/**
 * The port is edited as text like the address, and becomes a number only in buildConfig. Both are
 * checked by validateForm even while this section is switched off.
 */
function _ServerSection({ controller, l10n }: SectionProps) {
  return (
    <SectionCard title={l10n.serverSection} enabled={controller.serverSwitch}>
      <LabeledField
        text={controller.serverIp}
        label={l10n.serverIpLabel}
        helperText={l10n.serverIpHint}
        numeric
      />
      <LabeledField
        text={controller.serverPort}
        label={l10n.serverPortLabel}
        helperText={l10n.serverPortHint}
        numeric
      />
    </SectionCard>
  );
}

/**
 * The PIN may be left empty, which validateForm accepts; any other content has to pass the PIN
 * check. The name has no rule of its own.
 */
function _BleSection({ controller, l10n }: SectionProps) {
  return (
    <SectionCard title={l10n.bleSection} enabled={controller.bleSwitch}>
      <LabeledField
        text={controller.bleName}
        label={l10n.bleNameLabel}
        helperText={l10n.bleNameHint}
      />
      <LabeledField
        text={controller.blePin}
        label={l10n.blePinLabel}
        helperText={l10n.blePinHint}
        obscure
      />
    </SectionCard>
  );
}

/**
 * The button acts on the settings the device already has. Someone who has just typed a new speed
 * or channel has to save first, as pressing it sends the apply command alone. Going through
 * runAndReport ties the outcome to the interface texts, which is why it is handed l10n.
 */
function _LoraSection({ controller, l10n }: SectionProps) {
  return (
    <SectionCard title={l10n.loraSection} enabled={controller.loraSwitch}>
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
      <ActionButton
        label={l10n.applyLoraSettings}
        icon={<SettingsInputAntenna />}
        onPressed={() => runAndReport(l10n, () => controller.applyLoraSettings())}
      />
    </SectionCard>
  );
}

/**
 * GatewayConfigController is here the key from service_keys, not the class in the controller's own
 * file. The lookup runs on each render but yields the registered singleton, so remounting the
 * screen picks up the earlier form.
 */
export function GatewayConfigView() {
  const l10n = useL10n();
  const controller = getIt.get(GatewayConfigController);
  // Bundled once so that each section can be given the same pair by spreading it; a section
  // needing more input would add it beside the spread.
  const sections = { controller, l10n };
  // The cards are passed as a function, leaving it to ConfigScreen when to draw them. Their order
  // here is the order on screen, which the view's test compares in full. Zigbee has a switch and
  // no further fields, so its card has no children.
  return (
    <ConfigScreen title={l10n.gatewayConfigTitle} controller={controller}>
      {() => (
        <>
          <_CloudSection {...sections} />
          <_WifiSection {...sections} />
          <_ServerSection {...sections} />
          <_BleSection {...sections} />
          <_LoraSection {...sections} />
          <SectionCard title={l10n.zigbeeSection} enabled={controller.zigbeeSwitch} />
        </>
      )}
    </ConfigScreen>
  );
}
