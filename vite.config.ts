import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { appSchemeDefine } from './scripts/app_scheme.ts';
import {
  appIconGround,
  appIconSource,
  appIcons,
  appManifestIcons,
} from './scripts/vite/app_icons.ts';
import { buildSettingsFile } from './scripts/vite/build_settings_file.ts';
import { leanLibraries } from './scripts/vite/lean_libraries.ts';
import { precompress } from './scripts/vite/precompress.ts';
import { prefetchList } from './scripts/vite/prefetch_list.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const scheme = appSchemeDefine();
const { surface } = JSON.parse(scheme) as { surface: string };
const appBarColor = '#4D4D4D';

/**
 * The build for the Android shell (`vite build --mode android`, which `npm run android:sync`
 * runs): the shell serves the files from its own package, so it takes neither the service worker
 * and its manifest nor the compressed copies a web server sends, and gets a folder of its own.
 */
export const androidMode = 'android';
export const androidOutDir = 'dist-android';

export default defineConfig(({ mode }) => ({
  // Relative asset addresses: the build works from any path of any static host.
  base: './',
  plugins: [
    react(),
    leanLibraries(),
    {
      name: 'tarn-boot-colours',
      transformIndexHtml: (html) =>
        html.replaceAll('__APP_SURFACE__', surface).replaceAll('__APP_BAR__', appBarColor),
    },
    appIcons({ source: appIconSource, maskableGround: appIconGround }),
    buildSettingsFile(pkg.version),
    // The Android shell's adapters are never fetched in a browser.
    prefetchList(/\/src\/platform\/capacitor\//),
    ...(mode === androidMode ? [] : webAppPlugins()),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_SCHEME__: scheme,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    ...(mode === androidMode ? { outDir: androidOutDir } : {}),
  },
}));

/** What only the installable web app needs: its service worker and manifest, and the copies. */
function webAppPlugins() {
  return [
    VitePWA({
      // The page asks before it switches to a new build (src/platform/web/web_app_update.ts
      // registers the worker itself), so nothing reloads under a technician's feet.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Tarn-Config',
        short_name: 'Tarn 配置',
        description: '网关与传感节点的现场配置与串口调试工具',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: appBarColor,
        background_color: surface,
        icons: appManifestIcons.map((icon) => ({ ...icon })),
      },
      workbox: {
        // Every asset of the build, the SQLite engine's .wasm and its workers included: after
        // one visit the app opens with no network at all. The compressed copies are for servers.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,png,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The bridge and its token belong to the server of this run, never to a cache.
        navigateFallbackDenylist: [/\/tcp-bridge(?:\/|$)/],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ];
}
