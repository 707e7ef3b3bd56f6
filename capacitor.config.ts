import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the same web build the browser runs. Version name and code are not set
// here: android/app/build.gradle reads both from package.json.
const config: CapacitorConfig = {
  appId: 'com.quillmoor.tarnconfig',
  appName: 'Tarn-Config',
  // The shell's own build of the web app (vite.config.ts, mode "android"): no service worker and
  // no compressed copies, which the shell never serves.
  webDir: 'dist-android',
  server: {
    // Served as https://localhost: a secure context, which the profile database's file storage
    // (the origin private file system) and WebCrypto require.
    androidScheme: 'https',
    errorPath: 'webview-too-old.html',
  },
  plugins: {
    // The page is drawn edge to edge and keeps its content clear of the system bars itself
    // (src/app/safe_area.ts); the shell hands it the insets as --safe-area-inset-* CSS values,
    // which older WebViews do not give env(). ("css" is Capacitor 8's default, relied on here.)
    SystemBars: { insetsHandling: 'css' },
  },
  android: {
    // The profile database opens its file with createSyncAccessHandle inside a worker, which the
    // Android WebView offers from version 109 on; an older WebView shows the page above instead.
    minWebViewVersion: 109,
  },
};

export default config;
