// The outline error icon (a ring with an exclamation mark), drawn rather
// than taken from the icon theme: themes ship it filled, and the screen asks
// for the outline form in the description's colour.
import type Cairo from 'cairo';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import { unpackColour } from '../kit/colour';
import type { Colour } from '../../ports';

export class ErrorOutlineIcon extends Gtk.DrawingArea {
  static {
    GObject.registerClass(this);
  }

  constructor(
    size: number,
    private readonly colour: Colour,
  ) {
    super({ content_width: size, content_height: size, halign: Gtk.Align.CENTER });
    this.set_draw_func((_area, cr: Cairo.Context, width: number, height: number) => {
      this.paint(cr, width, height);
    });
    this.update_property([Gtk.AccessibleProperty.LABEL], ['Error']);
  }

  private paint(cr: Cairo.Context, width: number, height: number): void {
    // Geometry of the 24-unit outline error glyph, scaled to the box.
    const unit = Math.min(width, height) / 24;
    const ox = (width - 24 * unit) / 2;
    const oy = (height - 24 * unit) / 2;
    const { red, green, blue, alpha } = unpackColour(this.colour);
    cr.setSourceRGBA(red / 255, green / 255, blue / 255, alpha / 255);
    cr.setLineWidth(2 * unit);
    cr.arc(ox + 12 * unit, oy + 12 * unit, 9 * unit, 0, 2 * Math.PI);
    cr.stroke();
    cr.rectangle(ox + 11 * unit, oy + 7 * unit, 2 * unit, 6 * unit);
    cr.fill();
    cr.rectangle(ox + 11 * unit, oy + 15 * unit, 2 * unit, 2 * unit);
    cr.fill();
  }
}
