import { useEffect, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import RouterIcon from '@mui/icons-material/Router';
import SensorsIcon from '@mui/icons-material/Sensors';
import TerminalIcon from '@mui/icons-material/Terminal';
import ChevronRight from '@mui/icons-material/ChevronRight';
import IconButton from '@mui/material/IconButton';
import SettingsIcon from '@mui/icons-material/Settings';
import { useL10n } from '../../l10n/l10n_context';
import { getIt } from '../../di/injector';
import { AppBuildInfo } from '../../di/service_keys';
import { UpdateCheckAction, useStartupUpdateCheck } from '../update/update_check_action';
import { prefetchDeferredModules } from '../../routes/deferred_module';

interface ModeCardProps {
  icon: ReactElement;
  title: string;
  description: string;
  onTap: () => void;
}

function _ModeCard({ icon, title, description, onTap }: ModeCardProps) {
  return (
    <Card>
      <CardActionArea onClick={onTap} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 40 } }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {description}
          </Typography>
        </Box>
        <ChevronRight color="action" />
      </CardActionArea>
    </Card>
  );
}

export function HomeView() {
  const l10n = useL10n();
  const navigate = useNavigate();
  useStartupUpdateCheck();
  // Once home is on screen and the page idle, fetch the screens a tap leads to.
  useEffect(() => prefetchDeferredModules(), []);
  return (
    <Box sx={{ minHeight: '100%' }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {l10n.appTitle}
          </Typography>
          <IconButton
            color="inherit"
            aria-label={l10n.settingsTitle}
            onClick={() => navigate('/settings')}
          >
            <SettingsIcon />
          </IconButton>
          <UpdateCheckAction />
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}
      >
        <Typography>{l10n.homeIntro}</Typography>
        <_ModeCard
          icon={<RouterIcon />}
          title={l10n.gatewayModeTitle}
          description={l10n.gatewayModeDescription}
          onTap={() => navigate('/gateway')}
        />
        <_ModeCard
          icon={<SensorsIcon />}
          title={l10n.nodeModeTitle}
          description={l10n.nodeModeDescription}
          onTap={() => navigate('/node')}
        />
        <_ModeCard
          icon={<TerminalIcon />}
          title={l10n.terminalModeTitle}
          description={l10n.terminalModeDescription}
          onTap={() => navigate('/terminal')}
        />
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: 1 }}>
          {l10n.currentVersion(getIt.get(AppBuildInfo).displayVersion)}
        </Typography>
      </Box>
    </Box>
  );
}
