// Values supplied with the build (Vite environment values). Read here and nowhere else: the app
// reads them from the bundle, the build writes the release-relevant ones into a file of its own
// (build-settings.json), both through `resolveBuildSettings`, so the two cannot differ.
type _Env = Readonly<Record<string, string | boolean | undefined>>;

export interface BuildSettings {
  readonly defaultCloudKey: string;
  readonly updateApiBase: string;
  readonly updateOwner: string;
  readonly updateRepo: string;
  /** Text form; `readAppBuildInfo` decides whether it is a whole number. */
  readonly buildNumber: string;
  readonly versionName: string;
}

export function resolveBuildSettings(env: _Env, versionName: string): BuildSettings {
  const setting = (name: string, fallback: string): string => {
    const value = env[name];
    return typeof value !== 'string' || value === '' ? fallback : value;
  };
  return Object.freeze({
    defaultCloudKey: setting('VITE_DEFAULT_CLOUD_KEY', 'demo908172'),
    updateApiBase: setting('VITE_UPDATE_API_BASE', 'https://api.github.com'),
    updateOwner: setting('VITE_UPDATE_OWNER', 'quillmoor'),
    updateRepo: setting('VITE_UPDATE_REPO', 'tarn-config'),
    buildNumber: setting('VITE_BUILD_NUMBER', ''),
    versionName,
  });
}

/** The build's file beside index.html that a release reads back (see `releasedBuildSettings`). */
export const buildSettingsFileName = 'build-settings.json';

export type ReleasedBuildSettings = Omit<BuildSettings, 'defaultCloudKey'>;

/**
 * What a release checks against the repository it goes to: where the app looks for updates and
 * which version it says it is. The default cloud key stays out of it.
 */
export function releasedBuildSettings(settings: BuildSettings): ReleasedBuildSettings {
  return {
    updateApiBase: settings.updateApiBase,
    updateOwner: settings.updateOwner,
    updateRepo: settings.updateRepo,
    buildNumber: settings.buildNumber,
    versionName: settings.versionName,
  };
}

declare const __APP_VERSION__: string;

export const buildSettings = resolveBuildSettings(
  (import.meta as unknown as { env?: _Env }).env ?? {},
  typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
);
