import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useL10n } from '../l10n/l10n_context';
import { useBackOrHome } from '../routes/use_back_or_home';

/** What an address outside the app's routes shows, with a way back. */
export function NotFoundView() {
  const l10n = useL10n();
  const goBack = useBackOrHome();
  return (
    <Box>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={l10n.back} onClick={goBack}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6">页面不存在</Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3 }}>此功能尚未完成。</Typography>
    </Box>
  );
}
