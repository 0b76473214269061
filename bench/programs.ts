// The programs the bench runs beside each other, each as the command that
// starts it on the bench's page in a given home: the app, a bare WebKitGTK
// window on GTK's and WebKit's defaults and on the renderer the app picks
// here, Chromium's app mode and, where installed, GNOME Web's.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rendererEnvironment } from '../src/platform/gtk/renderer';
import type { Launch } from './startup';

const here = dirname(fileURLToPath(import.meta.url));
const root = process.getuid?.() === 0;

export interface Program {
  name: string;
  /** The command in `env`'s home. */
  launch(env: NodeJS.ProcessEnv): Launch;
}

/** The GTK the bare window and the app load, as GJS finds it. */
function gtkVersion(): readonly [number, number] {
  const script = "imports.gi.versions.Gtk = '4.0'; const G = imports.gi.Gtk; print(G.get_major_version(), G.get_minor_version())";
  const out = spawnSync('gjs', ['-c', script], { encoding: 'utf8' }).stdout;
  const [major = 4, minor = 0] = out.trim().split(' ').map(Number);
  return [major, minor];
}

/**
 * What the app sets for itself on this machine (src/platform/gtk/renderer.ts
 * on the same facts): the bare window on the app's renderer gets the same.
 */
export function appRenderer(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const dri = existsSync('/dev/dri') ? readdirSync('/dev/dri').filter((n) => /^renderD\d+$/.test(n)) : [];
  return rendererEnvironment({
    renderNodes: dri.map((name) => ({ name, driver: null })),
    getenv: (name) => env[name] ?? null,
    gtkVersion: gtkVersion(),
  });
}

export function gnomeWeb(): string | null {
  return ['/usr/bin/epiphany', '/usr/bin/epiphany-browser'].find((p) => existsSync(p)) ?? null;
}

/**
 * GNOME Web's web-app mode runs only from a web app's profile: a folder
 * named org.gnome.Epiphany.WebApp_<id> holding a `.app` file (without
 * them `--application-mode` exits 1 at once). Made in the run's home.
 */
export function webAppProfile(home: string): string {
  const profile = join(home, 'org.gnome.Epiphany.WebApp_zoravibench');
  mkdirSync(profile, { recursive: true });
  writeFileSync(join(profile, '.app'), '');
  return profile;
}

export function programs(url: string, bundle: string): Record<string, Program> {
  const own = appRenderer();
  const bare = (env: NodeJS.ProcessEnv): Launch => ({ argv: ['gjs', '-m', join(here, 'bare_window.js'), url], env });
  const chromiumFlags = [
    // Chromium refuses to run as root with its sandbox.
    ...(root ? ['--no-sandbox'] : []),
    `--app=${url}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    '--window-position=0,0',
    '--window-size=420,820',
  ];
  const list: Program[] = [
    { name: 'app', launch: (env) => ({ argv: ['gjs', '-m', bundle], env }) },
    {
      // What a machine with a GPU gets: GTK's and WebKit's own defaults.
      name: 'app, GL renderer',
      launch: (env) => ({
        argv: ['gjs', '-m', bundle],
        env: { ...env, GSK_RENDERER: 'gl', WEBKIT_DISABLE_COMPOSITING_MODE: '0' },
      }),
    },
    { name: 'bare window', launch: bare },
    // The floor: the renderer the app picks on this machine, GL skipped where it skips it.
    { name: 'bare window, cairo', launch: (env) => bare({ ...env, ...own }) },
    {
      // The same before GTK was told to skip GL: what that switch does alone.
      name: 'bare window, cairo, GL set up',
      launch: (env) => bare({ ...env, GSK_RENDERER: 'cairo', WEBKIT_DISABLE_COMPOSITING_MODE: '1' }),
    },
    {
      name: 'Chromium app mode',
      launch: (env) => ({ argv: ['chromium', ...chromiumFlags, `--user-data-dir=${env.HOME!}/chromium`], env }),
    },
  ];
  const web = gnomeWeb();
  if (web !== null) {
    list.push({
      name: 'GNOME Web app mode',
      launch: (env) => ({ argv: [web, '--application-mode', `--profile=${webAppProfile(env.HOME!)}`, url], env }),
    });
  }
  return Object.fromEntries(list.map((p) => [p.name, p]));
}
