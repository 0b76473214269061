// A PageScreen as widgets: a coloured title bar without a back arrow over a
// centred column of icon, texts and buttons.
import Adw from 'gi://Adw?version=1';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango?version=1.0';
import type { PageItem, PageScreen } from '../../ports';
import { colourClass } from './style';
import { ErrorOutlineIcon } from './error_icon';

/**
 * `align` only decides how wrapped lines sit against each other; the label itself is centred in
 * the column either way, so a 'start' text is still a centred block.
 */
function sizedLabel(text: string, size: number, align: 'start' | 'center'): Gtk.Label {
  const label = new Gtk.Label({
    label: text,
    wrap: true,
    justify: align === 'center' ? Gtk.Justification.CENTER : Gtk.Justification.LEFT,
    halign: Gtk.Align.CENTER,
  });
  const attrs = new Pango.AttrList();
  // Pango takes absolute sizes in units of 1/1024 of a pixel, so a size of 16 is passed as 16384.
  // No range is set on the attribute, so it covers the whole text.
  attrs.insert(Pango.attr_size_new_absolute(size * Pango.SCALE));
  label.set_attributes(attrs);
  return label;
}

function itemWidget(item: PageItem): Gtk.Widget {
  switch (item.kind) {
    case 'icon':
      return new ErrorOutlineIcon(item.size, item.colour);
    case 'text':
      return sizedLabel(item.text, item.size, item.align);
    case 'button': {
      const button = new Gtk.Button({ label: item.label, halign: Gtk.Align.CENTER });
      button.add_css_class(colourClass(item.colour, item.textColour));
      if (item.rounded) button.add_css_class('zo-rounded');
      // The handler is looked up on the item at each click, not when the button is built.
      button.connect('clicked', () => {
        item.onPress();
      });
      return button;
    }
  }
}

export function pageScreenWidget(page: PageScreen): Gtk.Widget {
  const title = new Gtk.Label({ label: page.titleBar.title });
  title.add_css_class('title');
  // Only the window buttons at the start side are hidden; those at the end side keep their
  // default.
  const header = new Adw.HeaderBar({ title_widget: title, show_start_title_buttons: false });
  // The arrow runs the back command, which removes the page.
  if (page.titleBar.backArrow) header.pack_start(new Gtk.Button({ icon_name: 'go-previous-symbolic', action_name: 'app.back' }));
  header.add_css_class('zo-titlebar');
  header.add_css_class(colourClass(page.titleBar.colour, page.titleBar.textColour));

  // `vexpand` gives the column all the height left under the header; without it, `valign` would
  // have no spare room to centre in and the items would sit right below the bar.
  const column = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    spacing: 16,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    vexpand: true,
    margin_start: 24,
    margin_end: 24,
  });
  // Body order is the order on screen, top to bottom.
  for (const item of page.body) column.append(itemWidget(item));

  const root = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  root.add_css_class('background');
  root.append(header);
  root.append(column);
  return root;
}
