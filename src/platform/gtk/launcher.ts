// URL launcher: an address can be opened when the system has a default
// application for its scheme ("tel:" → the dialer, https → the browser).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { LaunchMode, UrlLauncher } from '../../ports';

Gio._promisify(Gio, 'app_info_launch_default_for_uri_async', 'app_info_launch_default_for_uri_finish');

function defaultHandler(url: string): Gio.AppInfo | null {
  const scheme = GLib.Uri.peek_scheme(url);
  return scheme === null ? null : Gio.AppInfo.get_default_for_uri_scheme(scheme);
}

export const gioLauncher: UrlLauncher = {
  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(defaultHandler(url) !== null);
  },
  // A desktop has no in-app browser sheet: both modes hand the address to
  // the system's default application.
  launch(url: string, _mode: LaunchMode): Promise<boolean> {
    return Gio.app_info_launch_default_for_uri_async(url, null, null);
  },
};
