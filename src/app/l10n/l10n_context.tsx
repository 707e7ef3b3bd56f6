import { createContext, useContext, type ReactNode } from 'react';
import { lookupAppLocalizations, type AppLocalizations } from './app_localizations';

const L10nContext = createContext<AppLocalizations | null>(null);

/** Provides the app's localisation for the one supported locale. */
export function AppLocalizationsProvider(props: { languageCode: string; children: ReactNode }) {
  return (
    <L10nContext.Provider value={lookupAppLocalizations(props.languageCode)}>
      {props.children}
    </L10nContext.Provider>
  );
}

export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (!l10n) throw new Error('useL10n outside AppLocalizationsProvider');
  return l10n;
}
