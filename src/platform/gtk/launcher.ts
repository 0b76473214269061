// URL launcher: an address can be opened when the system has a default
// application for its scheme ("tel:" → the dialer, https → the browser).
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { LaunchMode, UrlLauncher } from '../ports';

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
    return new Promise((resolve, reject) => {
      Gio.AppInfo.launch_default_for_uri_async(url, null, null, (_source, result) => {
        try {
          resolve(Gio.AppInfo.launch_default_for_uri_finish(result));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  },
};
