// WebKit starts every web process inside bubblewrap, and where bubblewrap
// cannot start (a container that may not make namespaces, say) the web
// process never starts and WebKit ends the app. Only root could be given a
// way out before: so a run as root checks once, at start, by running
// bubblewrap with the namespaces WebKit asks for, and switches the sandbox
// off for that run, with one line saying why, only where it cannot start.
// Any other user gets WebKit's own behaviour, and a variable the user set is
// left as it is.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { diagnostic } from './console';

const SWITCH = 'WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS';

/** The namespaces and mounts WebKit's launcher asks bubblewrap for, around a program that does nothing. */
const PROBE = [
  'bwrap',
  '--die-with-parent',
  '--unshare-pid',
  '--unshare-uts',
  '--unshare-ipc',
  '--unshare-net',
  '--unshare-cgroup-try',
  '--unshare-user-try',
  '--ro-bind',
  '/',
  '/',
  '--proc',
  '/proc',
  '--dev',
  '/dev',
  '--',
  'true',
];

/**
 * Starts the check (it runs while GTK starts); the function returned waits
 * for its answer and must be called before the first web view is made.
 */
export function checkSandbox(): () => void {
  if (new Gio.Credentials().get_unix_user() !== 0 || GLib.getenv(SWITCH) !== null) return () => undefined;
  let failure: string | null = null;
  let probe: Gio.Subprocess | null = null;
  if (GLib.find_program_in_path('xdg-dbus-proxy') === null) {
    failure = 'xdg-dbus-proxy is not installed';
  } else {
    try {
      probe = Gio.Subprocess.new(PROBE, Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_PIPE);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
  }
  let settled = false;
  return () => {
    if (settled) return;
    settled = true;
    if (probe) {
      const [, , stderr] = probe.communicate_utf8(null, null);
      if (!probe.get_successful()) failure = (stderr ?? '').trim().split('\n')[0] || 'bwrap failed';
    }
    if (failure === null) return;
    GLib.setenv(SWITCH, '1', true);
    diagnostic(`the WebKit web process sandbox cannot start on this machine (${failure}): it is switched off for this run`);
  };
}
