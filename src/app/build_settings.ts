// Values supplied with the build (Vite environment values). Read here and nowhere else.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const buildSettings = Object.freeze({
  defaultCloudKey: setting('VITE_DEFAULT_CLOUD_KEY', 'demo908172'),
  updateApiBase: setting('VITE_UPDATE_API_BASE', 'https://api.github.com'),
  updateOwner: setting('VITE_UPDATE_OWNER', 'quillmoor'),
  updateRepo: setting('VITE_UPDATE_REPO', 'tarn-config'),
  /** Text form; `readAppBuildInfo` decides whether it is a whole number. */
  buildNumber: env['VITE_BUILD_NUMBER'] ?? '',
  versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
});

declare const __APP_VERSION__: string;
