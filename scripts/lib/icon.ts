// The application icon every build uses: the operator's file named by the
// configuration's `icon` (relative to the configuration file), checked by
// icon_check, or the placeholder. One source image; each build renders the
// sizes it needs, and only those: an icon is never drawn at its own declared
// size, which a file can make as large as it likes.
import { Resvg } from '@resvg/resvg-js';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkIconFile } from './icon_check';

export { MAX_ICON_BYTES, MAX_ICON_SIDE, MIN_PNG_SIZE, pngProblem, pngSize, svgOutsideReference } from './icon_check';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Shown when the configuration names no icon: plainly a stand-in. */
export const PLACEHOLDER_ICON = resolve(root, 'assets/placeholder-icon.svg');

export interface AppIcon {
  file: string;
  format: 'svg' | 'png';
  placeholder: boolean;
  /** Source text of an SVG, bytes of a PNG. */
  data: Buffer;
}

/** Finds and checks the icon of a configuration file. Throws ConfigError naming the field and the file. */
export function resolveIcon(configFile: string, icon: string | null): AppIcon {
  const placeholder = icon === null;
  const file = placeholder ? PLACEHOLDER_ICON : resolve(dirname(configFile), icon);
  return { file, placeholder, ...checkIconFile(file) };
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
