// The app bar of every screen below home: back (or home, after a reload), the screen's title as
// its h1, and whatever the screen puts at the end.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useL10n } from '../../l10n/l10n_context';
import { useBackOrHome } from '../../routes/use_back_or_home';

export function BackAppBar(props: {
  title: ReactNode;
  /** After the title, at the bar's end. */
  children?: ReactNode;
  /** Room between the bar's items, in the theme's spacing. */
  gap?: number;
}) {
  const l10n = useL10n();
  const goBack = useBackOrHome();
  return (
    <AppBar>
      <Toolbar sx={props.gap === undefined ? undefined : { gap: props.gap }}>
        <IconButton edge="start" color="inherit" aria-label={l10n.back} onClick={goBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }}>
          {props.title}
        </Typography>
        {props.children}
      </Toolbar>
    </AppBar>
  );
}
