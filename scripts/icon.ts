// The application icon every build uses: the operator's file named by the
// configuration's `icon` (relative to the configuration file), checked here,
// or the placeholder. One source image; each build renders the sizes it needs.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from '../src/config_schema';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Shown when the configuration names no icon: plainly a stand-in. */
export const PLACEHOLDER_ICON = resolve(root, 'assets/placeholder-icon.svg');

/** A raster icon smaller than this looks blurred in a store listing or a phone's launcher. */
export const MIN_PNG_SIZE = 512;

export interface AppIcon {
  file: string;
  format: 'svg' | 'png';
  placeholder: boolean;
  /** Source text of an SVG, bytes of a PNG. */
  data: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's IHDR chunk; null when the bytes are no PNG. */
export function pngSize(data: Buffer): { width: number; height: number } | null {
  if (data.length < 24 || !data.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (data.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

function checkSvg(file: string, data: Buffer): void {
  let width: number;
  let height: number;
  try {
    const rendered = new Resvg(data).render();
    width = rendered.width;
    height = rendered.height;
  } catch (error) {
    throw new ConfigError('icon', `${file} is not an SVG image that can be drawn: ${(error as Error).message}`);
  }
  if (width !== height) {
    throw new ConfigError('icon', `${file} must be square; it is ${String(width)}×${String(height)}`);
  }
}

function checkPng(file: string, data: Buffer): void {
  const size = pngSize(data);
  if (!size) throw new ConfigError('icon', `${file} is not a PNG image`);
  if (size.width !== size.height) {
    throw new ConfigError('icon', `${file} must be square; it is ${String(size.width)}×${String(size.height)}`);
  }
  if (size.width < MIN_PNG_SIZE) {
    throw new ConfigError(
      'icon',
      `${file} is ${String(size.width)}×${String(size.height)}; a PNG icon must be at least ${String(MIN_PNG_SIZE)}×${String(MIN_PNG_SIZE)} (or use an SVG)`,
    );
  }
}

/** Finds and checks the icon of a configuration file. Throws ConfigError naming the field. */
export function resolveIcon(configFile: string, icon: string | null): AppIcon {
  const placeholder = icon === null;
  const file = placeholder ? PLACEHOLDER_ICON : resolve(dirname(configFile), icon);
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch (error) {
    throw new ConfigError('icon', `cannot read ${file}: ${(error as Error).message}`);
  }
  const format = file.toLowerCase().endsWith('.svg') ? 'svg' : 'png';
  if (format === 'svg') checkSvg(file, data);
  else checkPng(file, data);
  return { file, format, placeholder, data };
}

/**
 * The icon as a square PNG of `size` pixels. A PNG source is drawn through
 * an SVG wrapper, so both formats scale by the same renderer.
 */
export function renderIconPng(icon: AppIcon, size: number, background?: string): Buffer {
  const svg =
    icon.format === 'svg'
      ? icon.data
      : Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${String(size)}" height="${String(size)}">` +
            `<image width="${String(size)}" height="${String(size)}" xlink:href="data:image/png;base64,${icon.data.toString('base64')}"/></svg>`,
        );
  const options = { fitTo: { mode: 'width' as const, value: size }, ...(background ? { background } : {}) };
  return new Resvg(svg, options).render().asPng();
}
