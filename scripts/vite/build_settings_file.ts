// Writes build-settings.json beside index.html: where this build looks for updates and which
// version it is, from the very environment values Vite compiles into the bundle. The release
// workflow reads it back from the zipped build and refuses to publish a build that would look for
// its updates anywhere but the repository the release goes to.
import type { Plugin } from 'vite';
import {
  buildSettingsFileName,
  releasedBuildSettings,
  resolveBuildSettings,
} from '../../src/app/build_settings.ts';

export function buildSettingsFile(versionName: string): Plugin {
  let env: Record<string, string | boolean | undefined> = {};
  return {
    name: 'tarn-build-settings',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const settings = releasedBuildSettings(resolveBuildSettings(env, versionName));
      this.emitFile({
        type: 'asset',
        fileName: buildSettingsFileName,
        source: `${JSON.stringify(settings, null, 2)}\n`,
      });
    },
  };
}
