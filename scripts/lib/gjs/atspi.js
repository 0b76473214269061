// Finds the app's widgets through AT-SPI, as an assistive technology would:
//   gjs -m atspi.js press LABEL   press the button with that label
//   gjs -m atspi.js texts         print every label and button text
// (GTK 4.8 does not report which widgets are showing, so hidden pages count.)
// Exits 2 when the app or the widget is not (yet) there.
import Atspi from 'gi://Atspi';

const [command, argument] = ARGV;
Atspi.init();

function* walk(node, depth = 0) {
  if (!node || depth > 40) return;
  yield node;
  let count = 0;
  try { count = node.get_child_count(); } catch { return; }
  for (let i = 0; i < count; i++) {
    let child = null;
    try { child = node.get_child_at_index(i); } catch { child = null; }
    yield* walk(child, depth + 1);
  }
}

function textOf(node) {
  let name = '';
  try { name = node.get_name() ?? ''; } catch { name = ''; }
  return name;
}

const desktop = Atspi.get_desktop(0);
const apps = [];
for (let i = 0; i < desktop.get_child_count(); i++) {
  const app = desktop.get_child_at_index(i);
  if (app) apps.push(app);
}

if (command === 'texts') {
  for (const app of apps) {
    for (const node of walk(app)) {
      let role = '';
      try { role = node.get_role_name(); } catch { role = ''; }
      const name = textOf(node);
      if (name !== '' && role !== 'application' && role !== 'frame') print(`${role}\t${name}`);
    }
  }
} else if (command === 'press') {
  for (const app of apps) {
    for (const node of walk(app)) {
      let role = null;
      try { role = node.get_role(); } catch { role = null; }
      // A button's name may repeat its label ("Cancel Cancel" in a message
      // dialog), so a button is found by the label inside it as well.
      let button = null;
      if (role === Atspi.Role.PUSH_BUTTON && textOf(node) === argument) button = node;
      else if (role === Atspi.Role.LABEL && textOf(node) === argument) {
        const parent = node.get_parent();
        if (parent && parent.get_role() === Atspi.Role.PUSH_BUTTON) button = parent;
      }
      if (button) {
        const action = button.get_action_iface();
        if (action && action.do_action(0)) {
          print('pressed');
          imports.system.exit(0);
        }
      }
    }
  }
  imports.system.exit(2);
} else {
  printerr('usage: atspi.js press LABEL | texts');
  imports.system.exit(64);
}
