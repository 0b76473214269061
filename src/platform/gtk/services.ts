// The small device services: the settings opener, connectivity and closing
// the application.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { ConnectionType, Connectivity, SettingsOpener, SystemNavigator } from '../../ports';
import { diagnostic } from './console';

/**
 * A missing program is logged and still resolves, so a caller sees a rejection only when the
 * launch itself throws.
 */
export function settingsOpener(applicationId: string): SettingsOpener {
  return {
    openAppSettings(): Promise<void> {
      const program = GLib.find_program_in_path('gnome-control-center');
      if (program === null) {
        diagnostic(`settings: cannot open the settings of ${applicationId}: gnome-control-center is not installed`);
        return Promise.resolve();
      }
      try {
        // The arguments go as an array with no shell in between, so the id stays one argument
        // whatever characters it holds. The promise resolves once the process has started, not
        // when it exits.
        Gio.Subprocess.new([program, 'applications', applicationId], Gio.SubprocessFlags.NONE);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return Promise.resolve();
    },
  };
}

export const networkConnectivity: Connectivity = {
  // GNetworkMonitor tells whether there is a network, not which kind.
  checkConnectivity(): Promise<ConnectionType> {
    const monitor = Gio.NetworkMonitor.get_default();
    // An available network gives 'other', which does not prove that a particular host can be
    // reached.
    return Promise.resolve(monitor.get_network_available() ? 'other' : 'none');
  },
};

export function systemNavigator(quit: () => void): SystemNavigator {
  return {
    pop(): Promise<void> {
      // Runs before the promise exists, so an exception from `quit` is thrown to the caller of
      // `pop` directly, not as a rejection.
      quit();
      return Promise.resolve();
    },
  };
}
