import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bindPlatform } from './platform/facilities';
import { createWebPlatform } from './platform/web/web_platform';
import { configureDependencies } from './app/di/configure_dependencies';
import { MyApp } from './app/my_app';
import { offerNewVersion } from './app/pages/common/new_version_notice';
import { browserAppUpdateHost, registerAppServiceWorker } from './platform/web/web_app_update';

async function main(): Promise<void> {
  bindPlatform(createWebPlatform());
  await configureDependencies();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // Keeps the app's files for offline use; waits for the page's load event before it fetches.
  registerAppServiceWorker({ onReady: offerNewVersion }, browserAppUpdateHost());
}

void main();
