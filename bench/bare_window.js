// The floor for start-up: a bare WebKitGTK window in a few lines of GJS that
// loads one address and says when the load starts and finishes; F5 reloads
// it, or, with "new-view" after the address, puts a new view in the old
// one's place (the old one's web process ended, as dropping it would keep it
// for reuse). `gjs -m bare_window.js URL [new-view]`. The bench watches its
// window and its page from outside, as it does the app's.
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

const app = new Gtk.Application({ application_id: 'org.example.BareWindow' });
app.connect('activate', () => {
  const window = new Gtk.ApplicationWindow({ application: app, default_width: 420, default_height: 820 });
  const newView = () => {
    const view = new WebKit.WebView();
    view.connect('load-changed', (_v, event) => {
      if (event === WebKit.LoadEvent.STARTED) print('load-started');
      else if (event === WebKit.LoadEvent.FINISHED) print('load-finished');
    });
    window.set_child(view);
    return view;
  };
  let view = newView();
  const reload = new Gio.SimpleAction({ name: 'reload' });
  reload.connect('activate', () => {
    if (ARGV[1] !== 'new-view') {
      view.reload();
      return;
    }
    const old = view;
    view = newView();
    view.load_uri(ARGV[0]);
    old.terminate_web_process();
  });
  app.add_action(reload);
  app.set_accels_for_action('app.reload', ['F5']);
  window.present();
  view.load_uri(ARGV[0]);
});
app.run([]);
