// Colours from screen descriptions become CSS rules, added once per colour,
// so widgets take their colours from the description rather than a theme.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import { hexColour, unpackColour } from '../kit/colour';
import type { Colour } from '../../ports';

/** `rgba(r, g, b, a)`, as CSS takes colours (kept here: the phone host has no use for it). */
function rgbaColour(colour: Colour): string {
  const { red, green, blue, alpha } = unpackColour(colour);
  return `rgba(${String(red)}, ${String(green)}, ${String(blue)}, ${(alpha / 255).toFixed(3)})`;
}

// On an X server without a compositor libadwaita frames the window with
// three inset shadows; their shaders are most of the first frame's work on a
// software renderer. A plain border of the same width shows instead. No
// composited desktop or phone shell sets solid-csd.
const BASE_CSS = `
window.solid-csd, window.solid-csd:backdrop { box-shadow: none; }
.zo-strip { min-height: 0; box-shadow: none; }
.zo-titlebar { box-shadow: none; }
.zo-titlebar .title { font-weight: bold; }
headerbar.zo-compact { min-height: 34px; }
headerbar.zo-compact windowcontrols button { min-height: 20px; min-width: 20px; padding: 2px; }
.zo-rounded { border-radius: 9999px; padding: 8px 24px; box-shadow: 0 1px 3px rgba(0,0,0,0.3); }
.zo-refresh { border-radius: 9999px; min-width: 40px; min-height: 40px; padding: 6px;
  box-shadow: 0 1px 4px rgba(0,0,0,0.35); }
`;

const added = new Set<string>();
let provider: Gtk.CssProvider | null = null;
let css = BASE_CSS;

function reload(): void {
  const display = Gdk.Display.get_default();
  if (!display) return;
  if (!provider) {
    provider = new Gtk.CssProvider();
    Gtk.StyleContext.add_provider_for_display(display, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  }
  provider.load_from_data(css);
}

export function installBaseStyle(): void {
  reload();
}

/** A class giving a widget this background colour (and its children this text colour). */
export function colourClass(background: Colour, text: Colour | null): string {
  const name = `zo-c-${hexColour(background).slice(1)}-${text === null ? 'x' : hexColour(text).slice(1)}`;
  if (!added.has(name)) {
    added.add(name);
    css += `.${name} { background: ${rgbaColour(background)}; background-image: none;${
      text === null ? '' : ` color: ${rgbaColour(text)};`
    } }\n`;
    reload();
  }
  return name;
}
