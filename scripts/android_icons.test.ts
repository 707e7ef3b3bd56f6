// The Android launcher icons and splash images against the app's own icon: every density is
// there, at its size, and each file is exactly what scripts/android_icons.ts makes of the icon
// today (so neither a template image nor a stale one ships).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appSchemeDefine } from './app_scheme';
import { androidImages, resDirectory } from './android_icons';
import { appIconGround } from './vite/app_icons';

/**
 * No encoding is given, so this returns the raw bytes that pngSize and the equality check need; a
 * missing file throws and fails the test.
 */
const read = (path: string) => readFileSync(join(resDirectory, path));

/**
 * A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, which
 * puts the big-endian width at byte 16 and the height at 20.
 */
function pngSize(png: Buffer): [number, number] {
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('the Android app icons', () => {
  const images = androidImages();

  it('cover every density of the launcher and the splash', () => {
    const paths = images.map((image) => image.path);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(paths).toContain(`mipmap-${density}/${name}.png`);
      }
      expect(paths).toContain(`drawable-port-${density}/splash.png`);
      expect(paths).toContain(`drawable-land-${density}/splash.png`);
    }
    // Sizes come from the rendered bytes, not the width and height fields, because renderPng is
    // given only the width and the height follows from the SVG.
    const sizes = Object.fromEntries(images.map((image) => [image.path, pngSize(image.png)]));
    expect(sizes['mipmap-mdpi/ic_launcher.png']).toEqual([48, 48]);
    expect(sizes['mipmap-xxxhdpi/ic_launcher_round.png']).toEqual([192, 192]);
    // The adaptive layer is 108 units a side, so at scale 4 it is 432 pixels; the legacy icons
    // give 48 × 4 = 192.
    expect(sizes['mipmap-xxxhdpi/ic_launcher_foreground.png']).toEqual([432, 432]);
    expect(sizes['drawable-land-xxhdpi/splash.png']).toEqual([1600, 960]);
  });

  it('are the files in the project, made from the app icon', () => {
    for (const image of images) {
      // Comparing sizes first makes a wrongly sized file fail with readable numbers before the
      // byte comparison, which can only say true or false.
      expect(pngSize(read(image.path)), image.path).toEqual([image.width, image.height]);
      expect(
        read(image.path).equals(image.png),
        `${image.path}: run npx tsx scripts/android_icons.ts`,
      ).toBe(true);
    }
  });

  it('stand the adaptive icon on the icon ground and the splash on the app surface', () => {
    const colours = readFileSync(join(resDirectory, 'values/ic_launcher_background.xml'), 'utf8');
    // Only six-digit hex matches; a missing or differently written colour yields undefined and
    // fails the toBe below. Both sides are lowercased, so letter case doesn't matter.
    const colour = (name: string) =>
      new RegExp(`<color name="${name}">(#[0-9A-Fa-f]{6})</color>`)
        .exec(colours)?.[1]
        ?.toLowerCase();
    expect(colour('ic_launcher_background')).toBe(appIconGround.toLowerCase());
    const { surface } = JSON.parse(appSchemeDefine()) as { surface: string };
    expect(colour('splash_background')).toBe(surface.toLowerCase());
    for (const shape of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = readFileSync(join(resDirectory, `mipmap-anydpi-v26/${shape}.xml`), 'utf8');
      expect(adaptive).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
  });
});
