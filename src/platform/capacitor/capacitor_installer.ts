// The native side of the update channel "tarn_config/update": the app's installer plugin.
import {
  InstallerChannelError,
  InstallerChannelMissing,
  type InstallerFacility,
  type InstallerMethod,
} from '../facilities/installer';
import {
  nativeCode,
  nativeMessage,
  unimplementedCode,
  type TarnInstallerPlugin,
} from './native_plugins';

/**
 * Turns the channel's method names into plugin calls and sorts the failures: a missing plugin, a
 * refusal with a code, or an error passed on as it came.
 */
export class CapacitorInstaller implements InstallerFacility {
  constructor(private readonly plugin: TarnInstallerPlugin) {}

  async invoke(method: InstallerMethod, args?: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      if (method === 'installApk') {
        const path = args?.['path'];
        // Thrown inside the try, so the catch below has to let it through unchanged.
        if (typeof path !== 'string') throw new InstallerChannelError('invalid_path', '');
        await this.plugin.installApk({ path });
      } else {
        await this.plugin.openInstallPermissionSettings();
      }
    } catch (error) {
      if (error instanceof InstallerChannelError) throw error;
      const code = nativeCode(error);
      if (code === unimplementedCode) throw new InstallerChannelMissing();
      // Without a code there is nothing to report as a channel error, so the caller gets the
      // original.
      if (code === undefined) throw error;
      throw new InstallerChannelError(code, nativeMessage(error));
    }
  }
}
