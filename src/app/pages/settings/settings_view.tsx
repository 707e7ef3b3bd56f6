// The 设置 screen: every choice of the settings object with its switch and a short explanation,
// in the order the settings object lists them. A change takes effect at once and is kept on the
// device by the settings object; this screen never touches the store.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { getIt } from '../../di/injector';
import { useL10n } from '../../l10n/l10n_context';
import { useSignal } from '../../reactive/use_signal';
import { AppSettings } from '../../di/service_keys';
import { settingChoices, type SettingChoice } from '../../services/app_settings';
import { SwitchRow } from '../common/form_elements';
import { BackAppBar } from '../common/back_app_bar';

const _order = Object.keys(settingChoices) as SettingChoice[];
const _onByDefault = _order.filter((choice) => settingChoices[choice]);

export function SettingsView() {
  const l10n = useL10n();
  const [settings] = useState(() => getIt.get(AppSettings));
  const notKept = useSignal(settings.saveFailed);
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title={l10n.settingsTitle} />
      <Box
        component="main"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}
      >
        <Typography variant="body2" color="text.secondary">
          {l10n.settingsIntro(_onByDefault.map((choice) => l10n.settingTexts[choice].title))}
        </Typography>
        {notKept && <Alert severity="warning">{l10n.settingsNotKept}</Alert>}
        <Card sx={{ px: 2 }}>
          <List aria-label={l10n.settingsTitle}>
            {_order.map((choice) => (
              <SwitchRow
                key={choice}
                label={l10n.settingTexts[choice].title}
                explanation={l10n.settingTexts[choice].explanation}
                value={settings.choices[choice]}
                inList
              />
            ))}
          </List>
        </Card>
      </Box>
    </Box>
  );
}
