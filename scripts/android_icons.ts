// The Android app's launcher icons and splash images, made from the same SVG as the web app's
// icons (src/assets/app_icon.svg) in every density the launcher asks for: the legacy square and
// round icons, and the adaptive icon's foreground (its background is the icon's ground colour,
// res/values/ic_launcher_background.xml). Run it after changing the icon:
//   npx tsx scripts/android_icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSchemeDefine } from './app_scheme.ts';
import { appIconGround, appIconSource, renderPng } from './vite/app_icons.ts';

export interface AndroidImage {
  /** Under android/app/src/main/res. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly png: Buffer;
}

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** The splash images' sizes in pixels, portrait, by density; landscape swaps them. */
const splashSizes: Readonly<Record<(typeof densities)[number][0], readonly [number, number]>> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export const resDirectory = fileURLToPath(new URL('../android/app/src/main/res', import.meta.url));

/** The artwork drawn at (x, y) in a square of `size`, on a canvas of width × height. */
function placed(svg: string, x: number, y: number, size: number): string {
  const inner = Buffer.from(svg).toString('base64');
  return `<image x="${x}" y="${y}" width="${size}" height="${size}" xlink:href="data:image/svg+xml;base64,${inner}"/>`;
}

function canvas(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

function image(path: string, width: number, height: number, svg: string): AndroidImage {
  return { path, width, height, png: renderPng(svg, width) };
}

/**
 * - ic_launcher: the icon as it is, inside the 44 dp of a 48 dp square that launchers leave free
 *   of the edge;
 * - ic_launcher_round: the artwork inside a circle of the icon's ground;
 * - ic_launcher_foreground: the icon in the 72 dp middle of the 108 dp adaptive layer, the part
 *   every launcher's mask keeps; the same ground fills the background layer, so any mask shape
 *   shows one surface.
 */
export function launcherImages(svg: string, ground: string): AndroidImage[] {
  return densities.flatMap(([name, scale]) => {
    const legacy = 48 * scale;
    const margin = 2 * scale;
    const adaptive = 108 * scale;
    const circle = legacy - 2 * margin;
    const inCircle = circle * 0.7;
    return [
      image(
        `mipmap-${name}/ic_launcher.png`,
        legacy,
        legacy,
        canvas(legacy, legacy, placed(svg, margin, margin, legacy - 2 * margin)),
      ),
      image(
        `mipmap-${name}/ic_launcher_round.png`,
        legacy,
        legacy,
        canvas(
          legacy,
          legacy,
          `<circle cx="${legacy / 2}" cy="${legacy / 2}" r="${circle / 2}" fill="${ground}"/>` +
            placed(svg, (legacy - inCircle) / 2, (legacy - inCircle) / 2, inCircle),
        ),
      ),
      image(
        `mipmap-${name}/ic_launcher_foreground.png`,
        adaptive,
        adaptive,
        canvas(adaptive, adaptive, placed(svg, 18 * scale, 18 * scale, 72 * scale)),
      ),
    ];
  });
}

/** The icon in the middle of the app's surface colour, portrait, landscape and the default. */
export function splashImages(svg: string, surface: string): AndroidImage[] {
  const splash = (path: string, width: number, height: number) => {
    const size = Math.round(Math.min(width, height) * 0.3);
    return image(
      path,
      width,
      height,
      canvas(
        width,
        height,
        `<rect width="${width}" height="${height}" fill="${surface}"/>` +
          placed(svg, (width - size) / 2, (height - size) / 2, size),
      ),
    );
  };
  return [
    splash('drawable/splash.png', 480, 320),
    ...densities.flatMap(([name]) => {
      const [width, height] = splashSizes[name];
      return [
        splash(`drawable-port-${name}/splash.png`, width, height),
        splash(`drawable-land-${name}/splash.png`, height, width),
      ];
    }),
  ];
}

/** Every image, from the app's icon and colours. */
export function androidImages(): AndroidImage[] {
  const svg = readFileSync(fileURLToPath(new URL(`../${appIconSource}`, import.meta.url)), 'utf8');
  const { surface } = JSON.parse(appSchemeDefine()) as { surface: string };
  return [...launcherImages(svg, appIconGround), ...splashImages(svg, surface)];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const file of androidImages()) {
    const target = join(resDirectory, file.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, file.png);
  }
}
