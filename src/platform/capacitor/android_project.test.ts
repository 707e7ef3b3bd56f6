// The committed Android project against what the app needs of it: the permissions and features
// in the manifest, every plugin registered, the shared folders, and the version from package.json.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativePluginNames } from './native_plugins';

/**
 * Three levels up from this folder is the project root, so the paths below do not depend on the
 * directory the tests are started from.
 */
const root = new URL('../../../', import.meta.url).pathname;
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * The cast checks nothing at run time. The version code stays unknown because the last test has to
 * prove that it is an integer.
 */
const packageJson = JSON.parse(read('package.json')) as {
  version: string;
  androidVersionCode: unknown;
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};

/** Each <uses-permission> element with its attributes. */
function permissions(): Map<string, string> {
  // Keyed by the short name, with the raw attribute text as value, so a test can look for further
  // attributes: android.permission.BLUETOOTH_SCAN is found under BLUETOOTH_SCAN. The pattern takes
  // self-closing elements only, and these may span several lines.
  const found = new Map<string, string>();
  for (const match of manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1]!)?.[1];
    if (name) found.set(name.replace('android.permission.', ''), match[1]!);
  }
  return found;
}

/**
 * Walks the folder recursively and returns paths relative to the project root, the form that read
 * expects.
 */
function javaFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? javaFiles(join(dir, entry.name))
      : entry.name.endsWith('.java')
        ? [join(dir, entry.name)]
        : [],
  );
}

describe('the Android project', () => {
  it('declares the permissions the links and the installer need', () => {
    const declared = permissions();
    for (const name of [
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'CHANGE_NETWORK_STATE',
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
      'REQUEST_INSTALL_PACKAGES',
    ]) {
      expect(declared.has(name), name).toBe(true);
      // A maxSdkVersion would withdraw the permission on newer Android versions, where these are
      // still needed.
      expect(declared.get(name), name).not.toContain('maxSdkVersion');
    }
    // Scan results never locate the phone, so Android 12 and later ask for no location.
    expect(declared.get('BLUETOOTH_SCAN')).toContain(
      'android:usesPermissionFlags="neverForLocation"',
    );
    // The legacy Bluetooth and location permissions only up to Android 11.
    for (const name of [
      'BLUETOOTH',
      'BLUETOOTH_ADMIN',
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
    ]) {
      expect(declared.get(name), name).toContain('android:maxSdkVersion="30"');
    }
    // With required="false", phones without USB host support can still install the app.
    expect(manifest).toMatch(
      /<uses-feature android:name="android.hardware.usb.host" android:required="false"/,
    );
    expect(manifest).toContain('android:resource="@xml/device_filter"');
  });

  it('registers every plugin of its own, under the names the web side calls', () => {
    const names = new Map<string, string>();
    for (const file of javaFiles('android/app/src/main/java')) {
      const source = read(file);
      const name = /@CapacitorPlugin\(\s*name = "([^"]+)"/.exec(source)?.[1];
      const className = /public class (\w+) extends Plugin/.exec(source)?.[1];
      // Sources lacking either the annotation or the Plugin superclass, such as helpers, are
      // skipped.
      if (name && className) names.set(className, name);
    }
    const activity = read('android/app/src/main/java/com/quillmoor/tarnconfig/MainActivity.java');
    const registered = [...activity.matchAll(/registerPlugin\((\w+)\.class\)/g)].map((m) => m[1]);
    // Sorted because the order of registration does not matter. The registered side keeps repeats,
    // so registering a class twice fails too.
    expect(registered.sort()).toEqual([...names.keys()].sort());
    // The web side finds a plugin by this string, so a name changed on one side alone has to fail
    // here.
    expect([...names.values()].sort()).toEqual(Object.values(nativePluginNames).sort());
    // Registration must come before the bridge starts in super.onCreate.
    expect(activity.indexOf('registerPlugin(')).toBeLessThan(activity.indexOf('super.onCreate'));
  });

  it('includes every Capacitor plugin package the app depends on', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const plugins = Object.keys(packageJson.dependencies).filter(
      (name) =>
        name !== '@capacitor/android' && name !== '@capacitor/core' && /capacitor/.test(name),
    );
    // Guards the loop below, which would pass without checking anything if the filter stopped
    // matching.
    expect(plugins.length).toBeGreaterThanOrEqual(5);
    for (const name of plugins) {
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(settings, name).toContain(`include ':${project}'`);
      expect(build, name).toContain(`implementation project(':${project}')`);
    }
  });

  it('keeps every byte of its data off backups and device transfers', () => {
    // The Keystore key that seals the profiles never leaves the phone; data without it is lost.
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section yields an empty text, which then fails the comparison of domains instead
      // of passing unnoticed.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // An include would turn the section into a list of what to copy; without one, everything not
      // excluded is copied, hence the full list of domains.
      expect(body, section).not.toContain('<include');
      // Only path="." counts, as it covers the whole domain; an exclude for a single subfolder is
      // not matched and leaves its domain missing from the list.
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map(
        (m) => m[1],
      );
      // Sorts a copy, since sort works in place and the list serves both sections.
      expect(excluded.sort(), section).toEqual([...domains].sort());
    }
  });

  it('shares only the update and export folders of its cache', () => {
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    // Keeps the element name along with the path, so a further entry of another kind, such as an
    // external-path, breaks the exact comparison.
    const entries = [...paths.matchAll(/<([\w-]+-path) name="[^"]+" path="([^"]*)"/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    expect(entries).toEqual(['cache-path updates/', 'cache-path exports/']);
  });

  it("builds the shell's web assets without the service worker and the compressed copies", async () => {
    const vite = await import('../../../vite.config');
    const capacitor = (await import('../../../capacitor.config')).default;
    const pluginNames = async (mode: string) => {
      const config = await vite.default({ mode, command: 'build' });
      // Vite allows nested plugin arrays and falsy entries: the nesting is flattened, and an entry
      // without a name becomes an empty string.
      return [config.plugins ?? []].flat(3).map((p) => (p as { name?: string } | null)?.name ?? '');
    };
    const web = await pluginNames('production');
    const shell = await pluginNames(vite.androidMode);
    const onlyForTheWeb = (names: string[]) =>
      names.filter((name) => name === 'tarn-precompress' || name.startsWith('vite-plugin-pwa'));
    // Shows that the filter still recognises the plugins. If they were renamed, the empty result
    // for the shell would prove nothing.
    expect(onlyForTheWeb(web)).not.toEqual([]);
    expect(onlyForTheWeb(shell)).toEqual([]);
    // Capacitor has to copy its web assets from the folder the shell build writes to.
    expect(capacitor.webDir).toBe(vite.androidOutDir);
    // The shell build comes first, and the && stops the sync when that build fails.
    expect(packageJson.scripts['android:sync']).toMatch(
      new RegExp(`^vite build --mode ${vite.androidMode} && `),
    );
  });

  it('takes its version name and code from package.json', () => {
    // A quoted number such as "12" fails here, because isInteger does not convert strings.
    expect(Number.isInteger(packageJson.androidVersionCode)).toBe(true);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("parse(rootProject.file('../package.json'))");
    expect(gradle).toMatch(/versionCode webPackage\.androidVersionCode as int/);
    expect(gradle).toMatch(/versionName webPackage\.version/);
    // The USB serial library is published through JitPack, so the dependency resolves only with
    // the repository checked on the next line.
    expect(gradle).toContain('com.github.mik3y:usb-serial-for-android');
    expect(read('android/build.gradle')).toContain("maven { url 'https://jitpack.io' }");
  });
});
