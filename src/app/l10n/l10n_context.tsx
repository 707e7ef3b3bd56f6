// The app's texts for the screens. The home screen and the frame take theirs from `useFrameTexts`,
// which the first load carries; every other screen's come from `useL10n`, in a file of their own
// fetched once the first frame is painted. A screen drawn before that file is here waits for it
// under its Suspense boundary, as it waits for its own code.
import { createContext, use, useContext, useEffect, type ReactNode } from 'react';
import type { AppLocalizations } from './app_localizations';
import { lookupFrameTexts, type FrameTexts } from './frame_texts';

const L10nContext = createContext<string | null>(null);

let _loaded: AppLocalizations | undefined;
let _loading: Promise<AppLocalizations> | undefined;

/** Fetches every screen's texts once; a failed fetch (offline before the app was cached) is retried. */
export function fetchAppTexts(languageCode: string): Promise<AppLocalizations> {
  _loading ??= import('./app_localizations').then(
    (m) => (_loaded = m.lookupAppLocalizations(languageCode)),
    (error: unknown) => {
      _loading = undefined;
      throw error;
    },
  );
  return _loading;
}

/** Provides the app's localisation for the one supported locale. */
export function AppLocalizationsProvider(props: { languageCode: string; children: ReactNode }) {
  const { languageCode } = props;
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      fetchAppTexts(languageCode).catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [languageCode]);
  return <L10nContext.Provider value={languageCode}>{props.children}</L10nContext.Provider>;
}

function useLanguageCode(): string {
  const languageCode = useContext(L10nContext);
  if (languageCode === null) throw new Error('useL10n outside AppLocalizationsProvider');
  return languageCode;
}

/** Every text; suspends the first screen that asks before they are fetched. */
export function useL10n(): AppLocalizations {
  const languageCode = useLanguageCode();
  return _loaded ?? use(fetchAppTexts(languageCode));
}

/** The home screen's and the frame's texts, at hand from the start. */
export function useFrameTexts(): FrameTexts {
  return lookupFrameTexts(useLanguageCode());
}
