// Colours arrive as 0xAARRGGBB numbers; React Native takes #RRGGBBAA text.
import type { Colour } from '../ports';

export function cssColour(colour: Colour): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (colour >>> 24) & 0xff;
  const r = (colour >>> 16) & 0xff;
  const g = (colour >>> 8) & 0xff;
  const b = colour & 0xff;
  return `#${hex(r)}${hex(g)}${hex(b)}${hex(a)}`;
}
