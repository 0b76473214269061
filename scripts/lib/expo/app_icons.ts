// The images an Android and iOS build takes from the one application icon:
// rendered at config time into a git-ignored folder, one per icon content, so
// that Expo's own icon and splash plugins size them for each density.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { renderIconPng, type AppIcon } from '../icon';

/** What the icons sit on: the adaptive icon's back layer, iOS's opaque icon (the splash has its own colour). */
export const ICON_BACKGROUND = '#ffffff';

/** Rendered once at this size; Expo scales down from it. */
const SIZE = 1024;

/**
 * Android's adaptive icon is 108 dp a side and launchers mask it to any
 * shape; only the centre circle of 66 dp is always shown. The icon is
 * scaled so that its own inscribed circle is that circle: whatever the
 * operator keeps inside the circle of the square icon is never cut.
 */
export const ADAPTIVE_SAFE_ZONE = 66 / 108;

export interface StoreImages {
  /** The icon as drawn, opaque on white: Android's legacy and round icons. */
  legacy: string;
  /** The icon within the safe zone on a transparent 108 dp canvas: the adaptive icon's front layer. */
  adaptiveForeground: string;
  /**
   * The adaptive icon's monochrome layer (Android 13 themed icons): the
   * foreground's dark parts, as alpha only, which the launcher tints.
   */
  monochrome: string;
  /** Opaque, as the App Store requires: iOS's app icon. */
  ios: string;
  /** The icon as drawn, transparent around it, for the splash screen. */
  splash: string;
}

function centred(png: Buffer, inner: number, size: number): Buffer {
  const at = String((size - inner) / 2);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${String(size)}" height="${String(size)}">` +
    `<image x="${at}" y="${at}" width="${String(inner)}" height="${String(inner)}" xlink:href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

/** Black, opaque where the image is dark and drawn, transparent where it is light or empty. */
function monochrome(png: Buffer): Buffer {
  const size = String(SIZE);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${size}" height="${size}">` +
    '<filter id="m" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  -0.2126 -0.7152 -0.0722 1 0"/></filter>' +
    `<image width="${size}" height="${size}" filter="url(#m)" xlink:href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  return new Resvg(svg).render().asPng();
}

/** Renders the store images of `icon` under `outDir` (once per icon content) and returns their paths. */
export function renderStoreImages(icon: AppIcon, outDir: string): StoreImages {
  const key = createHash('sha256').update(icon.data).digest('hex').slice(0, 16);
  const dir = join(outDir, key);
  const images: StoreImages = {
    legacy: join(dir, 'icon.png'),
    adaptiveForeground: join(dir, 'adaptive-foreground.png'),
    monochrome: join(dir, 'adaptive-monochrome.png'),
    ios: join(dir, 'ios-icon.png'),
    splash: join(dir, 'splash.png'),
  };
  if (Object.values(images).every((file) => existsSync(file))) return images;
  mkdirSync(dir, { recursive: true });
  const opaque = renderIconPng(icon, SIZE, ICON_BACKGROUND);
  const inner = Math.round(SIZE * ADAPTIVE_SAFE_ZONE);
  const foreground = centred(renderIconPng(icon, inner), inner, SIZE);
  writeFileSync(images.adaptiveForeground, foreground);
  writeFileSync(images.monochrome, monochrome(foreground));
  writeFileSync(images.splash, renderIconPng(icon, SIZE));
  writeFileSync(images.ios, opaque);
  writeFileSync(images.legacy, opaque);
  return images;
}
