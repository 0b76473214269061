// `npm run package [-- --config FILE] [--out FILE.deb]`: builds the GTK host
// with the configuration and packs it as a Debian package for every
// architecture: the bundle, a launcher on PATH, the desktop entry, the
// metainfo and the icons. Writes build/deb/<package>_<version>_all.deb unless
// told otherwise, and prints its path on standard output.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '../src/config_schema';
import { checkPackageId, debianPackageName, desktopEntry, ICON_SIZES, installPaths, metainfo, summary } from './desktop_files';
import { storeVersion } from './expo/store_build';
import { DEFAULT_OUT, buildGtk, parseArgs } from './gtk-build';
import { renderIconPng } from './icon';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The Debian package behind each `gi://` namespace the bundle imports, with
 * the lowest version the host works with (GJS 1.74 runs the bundle's
 * JavaScript, libadwaita 1.2 has the message dialog).
 */
export const GI_PACKAGES: Record<string, string> = {
  GLib: 'gir1.2-glib-2.0',
  GObject: 'gir1.2-glib-2.0',
  Gio: 'gir1.2-glib-2.0',
  'Gtk-4.0': 'gir1.2-gtk-4.0',
  'Gdk-4.0': 'gir1.2-gtk-4.0',
  'Pango-1.0': 'gir1.2-pango-1.0',
  'Adw-1': 'gir1.2-adw-1 (>= 1.2)',
  'WebKit-6.0': 'gir1.2-webkit-6.0',
};

/**
 * Only for the location permission: the desktop portal, a portal backend
 * to ask the user, and GeoClue, which the portal's Location reads.
 */
export const RECOMMENDS = ['xdg-desktop-portal', 'xdg-desktop-portal-gtk | xdg-desktop-portal-backend', 'geoclue-2.0'];

/** `Namespace-version` for every gi:// import in a bundle (no version: `Namespace`). */
export function giImports(bundle: string): string[] {
  const found = new Set<string>();
  for (const m of bundle.matchAll(/gi:\/\/(\w+)(?:\?version=([\d.]+))?/g)) {
    found.add(m[2] ? `${m[1] ?? ''}-${m[2]}` : (m[1] ?? ''));
  }
  return [...found].sort();
}

/** The Depends field: gjs and the introspection package of every namespace; an unknown one stops the package. */
export function depends(bundle: string): string[] {
  const packages = new Set<string>(['gjs (>= 1.74)']);
  for (const ns of giImports(bundle)) {
    const pkg = GI_PACKAGES[ns];
    if (!pkg) throw new Error(`package: the bundle imports gi://${ns}, which has no Debian package in GI_PACKAGES`);
    packages.add(pkg);
  }
  return [...packages].sort();
}

function packageVersion(): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The release date in the metainfo: SOURCE_DATE_EPOCH when set (reproducible builds), otherwise today. */
function releaseDate(): string {
  const epoch = process.env.SOURCE_DATE_EPOCH;
  const date = epoch && /^\d+$/.test(epoch) ? new Date(Number(epoch) * 1000) : new Date();
  return date.toISOString().slice(0, 10);
}

/** Debian convention (DEBFULLNAME, DEBEMAIL); otherwise the operator's title on this machine. */
function maintainer(config: AppConfig): string {
  const name = process.env.DEBFULLNAME ?? `${config.title} packager`;
  const email = process.env.DEBEMAIL ?? 'root@localhost';
  return `${name} <${email}>`;
}

function control(config: AppConfig, version: string, bundle: string, installedKiB: number): string {
  const text = `${config.title} shows ${new URL(config.mainUrl).hostname} full screen in its own window.`;
  return [
    `Package: ${debianPackageName(config.applicationId)}`,
    `Version: ${version}`,
    'Architecture: all',
    `Maintainer: ${maintainer(config)}`,
    `Installed-Size: ${String(installedKiB)}`,
    `Depends: ${depends(bundle).join(', ')}`,
    `Recommends: ${RECOMMENDS.join(', ')}`,
    'Section: web',
    'Priority: optional',
    `Homepage: ${config.mainUrl}`,
    `Description: ${summary(config)}`,
    ` ${text}`,
    '',
  ].join('\n');
}

/** The launcher on PATH: named by the application id, so no two operators' builds (or other packages) clash. */
function launcher(applicationId: string, bundlePath: string): string {
  // "$@": the addresses a desktop gives (the entry's %U) reach the app.
  return `#!/bin/sh\n# Starts ${applicationId} (the GTK host bundle).\nexec gjs -m ${bundlePath} "$@"\n`;
}

function diskKiB(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? diskKiB(path) : Math.ceil(statSync(path).size / 1024);
  }
  return total;
}

function write(stage: string, path: string, data: string | Buffer, mode = 0o644): void {
  const file = join(stage, path);
  mkdirSync(dirname(file), { recursive: true, mode: 0o755 });
  writeFileSync(file, data);
  chmodSync(file, mode);
}

/** Directories as dpkg expects them whatever the umask: 0755. */
function fixDirModes(dir: string): void {
  chmodSync(dir, 0o755);
  for (const entry of readdirSync(dir, { withFileTypes: true })) if (entry.isDirectory()) fixDirModes(join(dir, entry.name));
}

export interface PackageOptions {
  config: string;
  /** The .deb to write; by default build/deb/<package>_<version>_all.deb. */
  out?: string;
  /** Where APP_VERSION is read; the process's environment by default. */
  env?: NodeJS.ProcessEnv;
}

export interface PackageResult {
  deb: string;
  config: AppConfig;
  packageName: string;
  version: string;
}

export async function buildPackage(options: PackageOptions): Promise<PackageResult> {
  const stage = mkdtempSync(join(tmpdir(), 'zoravi-deb-'));
  try {
    // Built first, since its paths come from the checked configuration: a bad
    // file or icon stops here with the field named.
    const tmpBundle = join(stage, 'bundle.js');
    const { config, icon } = await buildGtk({ config: options.config, out: tmpBundle });
    checkPackageId(config.applicationId);
    const paths = installPaths(config.applicationId);
    const bundle = readFileSync(tmpBundle, 'utf8');
    rmSync(tmpBundle);
    // The brand's version, as the phone builds take it: APP_VERSION, the configuration's, package.json's.
    const version = storeVersion(config, options.env ?? process.env, packageVersion()).version;

    write(stage, paths.bundle, bundle);
    write(stage, paths.launcher, launcher(config.applicationId, `/${paths.bundle}`), 0o755);
    write(stage, paths.desktopEntry, desktopEntry(config, config.applicationId));
    write(stage, paths.metainfo, metainfo(config, version, releaseDate()));
    for (const size of ICON_SIZES) write(stage, paths.pngIcon(size), renderIconPng(icon, size));
    if (icon.format === 'svg') write(stage, paths.svgIcon, icon.data);

    const installedKiB = diskKiB(stage);
    write(stage, 'DEBIAN/control', control(config, version, bundle, installedKiB));
    fixDirModes(stage);

    const packageName = debianPackageName(config.applicationId);
    const deb = options.out ?? join(root, 'build/deb', `${packageName}_${version}_all.deb`);
    mkdirSync(dirname(deb), { recursive: true });
    const r = spawnSync('dpkg-deb', ['--build', '--root-owner-group', stage, deb], { encoding: 'utf8' });
    if (r.error) throw new Error(`package: cannot run dpkg-deb: ${r.error.message}`);
    if (r.status !== 0) throw new Error(`package: dpkg-deb failed: ${r.stderr.trim()}`);
    return { deb, config, packageName, version };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    // The same arguments as the build; --out names the .deb.
    const args = parseArgs(process.argv.slice(2));
    const result = await buildPackage({ config: args.config, ...(args.out === DEFAULT_OUT ? {} : { out: args.out }) });
    process.stderr.write(`packaged ${result.packageName} ${result.version} with ${args.config}\n`);
    process.stdout.write(`${result.deb}\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
