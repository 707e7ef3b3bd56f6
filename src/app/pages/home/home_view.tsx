/*
 * Draws the start screen: a bar with settings and update actions, an introduction, three cards
 * leading to the gateway, node and terminal screens, and the running version. HomeView supplies
 * each card with its texts and a navigation callback, and _ModeCard turns a press into that
 * callback. The look comes from two global style sheets, the shared plain-element rules and
 * homeStyles, which meet the markup only through class names. Mounting the screen also starts the
 * update check and the prefetch of the screens behind the cards.
 */
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { useFrameTexts } from '../../l10n/l10n_context';
import { getIt } from '../../di/injector';
import { AppBuildInfo } from '../../di/service_keys';
import { UpdateCheckAction, useStartupUpdateCheck } from '../update/update_check_action';
import { prefetchDeferredModules } from '../../routes/deferred_module';
import {
  PlainElementStyles,
  PlainIcon,
  PlainIconButton,
  typeStyle,
  type PlainIconName,
} from './plain_elements';

// The home screen is the first load's: it is drawn with plain elements (see plain_elements.tsx),
// laid out as MUI's app bar, toolbar, cards and typography lay it out with the app's theme.
function homeStyles(theme: Theme) {
  // These rules are global, so the shared prefix is what keeps them off other screens. The card
  // and icon selectors name two classes each and so outrank the single-class rules in
  // plain_elements.tsx whatever the sheet order: the card gets its padding back after the button
  // reset, and its icon grows to 40 pixels. The zero minWidth lets the text column shrink and wrap
  // beside the icon on a narrow screen.
  const { palette } = theme;
  return {
    '.tarn-home': { minHeight: '100%' },
    '.tarn-home-title': { flex: 1 },
    '.tarn-home-main': {
      padding: theme.spacing(2),
      display: 'flex',
      flexDirection: 'column',
      gap: theme.spacing(2),
      maxWidth: 720,
      marginLeft: 'auto',
      marginRight: 'auto',
    },
    '.tarn-home-card .tarn-card-action': {
      padding: theme.spacing(2),
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(2),
    },
    '.tarn-home-card-icon': {
      color: palette.primary.main,
      display: 'flex',
      '& .tarn-icon': { fontSize: 40 },
    },
    '.tarn-home-card-text': { flex: 1, minWidth: 0 },
    '.tarn-home-card-title': { ...typeStyle(theme, 'subtitle1'), fontWeight: 600 },
    '.tarn-home-card-description': typeStyle(theme, 'body2'),
    '.tarn-home-card-chevron': { color: palette.action.active },
    '.tarn-check-spinner': { margin: theme.spacing(1.25) },
    '.tarn-home-version': {
      ...typeStyle(theme, 'body2'),
      textAlign: 'center',
      marginTop: theme.spacing(1),
    },
  };
}

interface ModeCardProps {
  /**
   * Limited to the keys of plainIconPaths, so an icon without an outline there is a compile error.
   */
  icon: PlainIconName;
  title: string;
  description: string;
  onTap: () => void;
}

/**
 * The whole card is one native button, so keyboard activation works without extra handlers. Both
 * icons are hidden from assistive technology, which leaves the title and description as the
 * button's name.
 */
function _ModeCard({ icon, title, description, onTap }: ModeCardProps) {
  return (
    <div className="tarn-card tarn-home-card">
      <button type="button" className="tarn-card-action" onClick={onTap}>
        <div className="tarn-home-card-icon">
          <PlainIcon name={icon} />
        </div>
        <div className="tarn-home-card-text">
          <h2 className="tarn-home-card-title">{title}</h2>
          <p className="tarn-home-card-description">{description}</p>
        </div>
        <PlainIcon name="chevronRight" className="tarn-home-card-chevron" />
      </button>
    </div>
  );
}

export function HomeView() {
  const l10n = useFrameTexts();
  // Gives the cards and the settings button a way to change route; it requires a router above this
  // component.
  const navigate = useNavigate();
  // A hook, so it has to stay at the top level and run on every render. The effect after it has an
  // empty dependency list and runs once per mount; whatever prefetchDeferredModules returns is
  // handed to React as the cleanup, so it must return a function or nothing.
  useStartupUpdateCheck();
  // Once home is on screen and the page idle, fetch the screens a tap leads to.
  useEffect(() => prefetchDeferredModules(), []);
  return (
    <div className="tarn-home">
      <PlainElementStyles />
      <GlobalStyles styles={homeStyles} />
      <header className="tarn-bar">
        <div className="tarn-toolbar">
          <h1 className="tarn-bar-title tarn-home-title">{l10n.appTitle}</h1>
          <PlainIconButton
            icon="settings"
            aria-label={l10n.settingsTitle}
            onClick={() => navigate('/settings')}
          />
          <UpdateCheckAction />
        </div>
      </header>
      <main className="tarn-home-main">
        <p className="tarn-body1">{l10n.homeIntro}</p>
        <_ModeCard
          icon="router"
          title={l10n.gatewayModeTitle}
          description={l10n.gatewayModeDescription}
          onTap={() => navigate('/gateway')}
        />
        <_ModeCard
          icon="sensors"
          title={l10n.nodeModeTitle}
          description={l10n.nodeModeDescription}
          onTap={() => navigate('/node')}
        />
        <_ModeCard
          icon="terminal"
          title={l10n.terminalModeTitle}
          description={l10n.terminalModeDescription}
          onTap={() => navigate('/terminal')}
        />
        <p className="tarn-home-version">
          {l10n.currentVersion(getIt.get(AppBuildInfo).displayVersion)}
        </p>
      </main>
    </div>
  );
}
