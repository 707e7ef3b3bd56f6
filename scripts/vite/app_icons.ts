// The app's icons, made in the build from one SVG of ours: the page's icon, and the PNGs the web
// app manifest names (192 and 512 px, and a maskable 512 px one whose artwork keeps inside the
// safe circle a launcher may cut out). resvg renders with its bundled binary, offline.
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

export interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: 'any' | 'maskable';
}

export const appIconSvgFile = 'icons/icon.svg';

/** The one SVG every icon of the app is made from, web and Android alike. */
export const appIconSource = 'src/assets/app_icon.svg';
/** The icon's ground colour: the full-bleed ground of masked and adaptive icons. */
export const appIconGround = '#FABF40';

export const appManifestIcons: readonly ManifestIcon[] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/**
 * The artwork scaled into the maskable safe zone (a centred circle of 80% of the width) over a
 * full-bleed ground of the given colour.
 */
export function maskableSvg(svg: string, ground: string): string {
  const inner = Buffer.from(svg).toString('base64');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 512 512">' +
    `<rect width="512" height="512" fill="${ground}"/>` +
    `<image x="76.8" y="76.8" width="358.4" height="358.4" xlink:href="data:image/svg+xml;base64,${inner}"/>` +
    '</svg>'
  );
}

export function renderPng(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

export function appIcons(options: { source: string; maskableGround: string }): Plugin {
  return {
    name: 'tarn-app-icons',
    apply: 'build',
    generateBundle() {
      const svg = readFileSync(options.source, 'utf8');
      this.emitFile({ type: 'asset', fileName: appIconSvgFile, source: svg });
      for (const icon of appManifestIcons) {
        const width = Number(icon.sizes.split('x')[0]);
        const artwork =
          icon.purpose === 'maskable' ? maskableSvg(svg, options.maskableGround) : svg;
        this.emitFile({ type: 'asset', fileName: icon.src, source: renderPng(artwork, width) });
      }
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'icon', type: 'image/svg+xml', href: `./${appIconSvgFile}` },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: `./${appManifestIcons[1]!.src}` },
        injectTo: 'head',
      },
    ],
  };
}
