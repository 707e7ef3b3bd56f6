/*
 * Puts the app's update installer service on top of CapacitorInstaller and a fake native plugin,
 * and checks both directions: calls going down with their arguments, and native refusals coming
 * back as UpdateInstallFailure. A test sets nextFailure before the call that should fail, then
 * reads the code and message the service reports.
 */
import { describe, expect, it } from 'vitest';
import { UpdateInstallFailure } from '../../app/models/update_models';
import { UpdateInstallerService } from '../../app/services/update_installer';
import { FakeNativeError, FakeTarnInstaller } from '../fake/fake_native_plugins';
import { CapacitorInstaller } from './capacitor_installer';

function setUp() {
  const plugin = new FakeTarnInstaller();
  const service = new UpdateInstallerService({ installer: new CapacitorInstaller(plugin) });
  return { plugin, service };
}

/**
 * Turns a rejection into a value to inspect. If the promise resolves instead, the value is
 * undefined and the instance check fails, so an unexpected success cannot pass unnoticed.
 */
async function installFailure(promise: Promise<unknown>): Promise<UpdateInstallFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UpdateInstallFailure);
  return error as UpdateInstallFailure;
}

describe('CapacitorInstaller behind the update installer', () => {
  it('hands the package path to the native installer and opens the settings screen', async () => {
    const { plugin, service } = setUp();
    await service.installApk(
      '/data/user/0/com.quillmoor.tarnconfig/cache/updates/tarn-config-update.apk',
    );
    await service.openInstallPermissionSettings();
    // Comparing the whole list also proves the order of the calls and that no others were made.
    expect(plugin.calls).toEqual([
      {
        method: 'installApk',
        path: '/data/user/0/com.quillmoor.tarnconfig/cache/updates/tarn-config-update.apk',
      },
      { method: 'openInstallPermissionSettings' },
    ]);
  });

  it.each([
    ['permission_required', '需要允许本应用安装其他应用'],
    ['file_not_found', '安装包不存在'],
    ['no_installer', '系统中没有可用的安装程序'],
  ])(
    'a native %s refusal reaches the update flow with its code and message',
    async (code, text) => {
      const { plugin, service } = setUp();
      plugin.nextFailure = new FakeNativeError(text, code);
      const error = await installFailure(service.installApk('/x.apk'));
      // Both parts must survive two translations, from native error to InstallerChannelError and
      // from there to UpdateInstallFailure.
      expect([error.code, error.message]).toEqual([code, text]);
    },
  );

  it('a build without the plugin answers "unavailable" for both operations', async () => {
    const { plugin, service } = setUp();
    // An unregistered plugin is told apart by its code, not its text: the adapter raises
    // InstallerChannelMissing, which the service reports as 'unavailable'. Each call gets a newly
    // made error.
    const missing = () =>
      new FakeNativeError('"TarnInstaller" plugin is not implemented on android', 'UNIMPLEMENTED');
    plugin.nextFailure = missing();
    expect((await installFailure(service.installApk('/x.apk'))).code).toBe('unavailable');
    plugin.nextFailure = missing();
    expect((await installFailure(service.openInstallPermissionSettings())).code).toBe(
      'unavailable',
    );
  });
});
