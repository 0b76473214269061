// What the X server knows of the app's window, as a window manager or task
// switcher reads it: class, title and icon, through xdotool and xprop.
import { spawnSync } from 'node:child_process';
import { waitUntil } from '../../../scripts/lib/gtk_app_driver';

export interface WindowIdentity {
  /** WM_CLASS: instance and class. */
  wmClass: string[];
  /** _NET_WM_NAME, the title a window manager shows. */
  title: string;
  /** The sizes of the _NET_WM_ICON images ("48x48"); empty when GTK found no icon. */
  iconSizes: string[];
}

/** The properties of the visible window on the app's own X server, waiting for it to be mapped. */
export async function windowIdentity(env: NodeJS.ProcessEnv, timeout = 30000): Promise<WindowIdentity> {
  let id = '';
  await waitUntil(
    () => {
      const search = spawnSync('xdotool', ['search', '--onlyvisible', '--name', '.'], { env, encoding: 'utf8' });
      const ids = search.stdout.split('\n').filter((l) => l !== '');
      if (ids.length > 1) throw new Error(`more than one window: ${ids.join(', ')}`);
      id = ids[0] ?? '';
      return id !== '';
    },
    { timeout, what: 'a visible window', every: 200 },
  );
  const xprop = (prop: string): string => spawnSync('xprop', ['-id', id, prop], { env, encoding: 'utf8' }).stdout;
  const wmClass = [...xprop('WM_CLASS').matchAll(/"([^"]*)"/g)].map((m) => m[1] ?? '');
  const title = /= "(.*)"$/m.exec(xprop('_NET_WM_NAME'))?.[1] ?? '';
  const iconSizes = [...xprop('_NET_WM_ICON').matchAll(/Icon \((\d+) x (\d+)\)/g)].map((m) => `${m[1] ?? ''}x${m[2] ?? ''}`);
  return { wmClass, title, iconSizes };
}
