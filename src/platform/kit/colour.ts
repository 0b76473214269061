// Colours arrive from screen descriptions as 0xAARRGGBB numbers; this is the
// one place that takes them apart, for every host's own colour syntax.
import type { Colour } from '../../ports';

/** The four channels, each 0 to 255. */
export interface Channels {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

export function unpackColour(colour: Colour): Channels {
  return {
    alpha: (colour >>> 24) & 0xff,
    red: (colour >>> 16) & 0xff,
    green: (colour >>> 8) & 0xff,
    blue: colour & 0xff,
  };
}

/** `#RRGGBBAA`, as React Native takes colours. */
export function hexColour(colour: Colour): string {
  const { red, green, blue, alpha } = unpackColour(colour);
  return `#${[red, green, blue, alpha].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
}
