// `npm run package [-- --config FILE] [--out FILE.deb]`: builds the GTK host
// with the configuration and packs it as a Debian package for every
// architecture: the bundle, a launcher on PATH, the desktop entry, the
// metainfo and the icons. Writes build/deb/<package>_<version>_all.deb unless
// told otherwise, and prints its path on standard output.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { checkMaintainer, ConfigError, type AppConfig } from '../../src/config_schema';
import { mustParseUrl } from '../../src/url';
import {
  checkPackageId,
  debianPackageName,
  description,
  desktopEntry,
  ICON_SIZES,
  installPaths,
  MAX_FILE_NAME_BYTES,
  metainfo,
  representable,
  siteHost,
  summary,
} from './desktop_files';
import { ConfigFileError } from './config_file';
import { storeVersion } from './store_version';
import { buildGtk } from './gtk_build';
import { renderIconPng } from './icon';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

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
function buildDate(): Date {
  const epoch = process.env.SOURCE_DATE_EPOCH;
  return epoch && /^\d+$/.test(epoch) ? new Date(Number(epoch) * 1000) : new Date();
}

/** The longest maintainer taken: far more than any name and address, far less than a package field may hold. */
export const MAX_MAINTAINER_LENGTH = 320;

/** What the package's own files need of a maintainer beyond the check's form: real domain labels, a bounded length. */
function maintainerProblem(value: string): string | null {
  if (value.length > MAX_MAINTAINER_LENGTH) {
    return `is ${String(value.length)} characters long; a maintainer is at most ${String(MAX_MAINTAINER_LENGTH)}`;
  }
  const domain = /@([^<>@]*)>$/.exec(value)?.[1] ?? '';
  const labels = domain.split('.');
  const bad = labels.find((l) => l === '' || l.length > 63 || l.startsWith('-') || l.endsWith('-'));
  if (bad !== undefined) {
    return `"${value}": the address's domain "${domain}" has ${bad === '' ? 'an empty label' : `the label "${bad}"`}, which no domain has`;
  }
  return null;
}

function checkedMaintainer(field: string, value: string): string {
  const checked = checkMaintainer(field, value);
  const problem = maintainerProblem(checked);
  if (problem) throw new ConfigError(field, problem);
  return checked;
}

/**
 * Who the package names as its maintainer: Debian's convention first
 * (DEBEMAIL, as "Name <address>" or with DEBFULLNAME beside it), then the
 * configuration's `maintainer`. Neither: the package stops, since a made-up
 * address would send bug reports nowhere. A refusal names the variable the
 * fault is in: DEBFULLNAME for the name (or, unset, for the title taken in
 * its place), DEBEMAIL for the address.
 */
export function maintainer(config: AppConfig, env: NodeJS.ProcessEnv = process.env): string {
  const email = env.DEBEMAIL?.trim();
  if (email) {
    if (/<.*>/.test(email)) return checkedMaintainer('DEBEMAIL (environment)', email);
    checkedMaintainer('DEBEMAIL (environment)', `x <${email}>`);
    const fullName = env.DEBFULLNAME?.trim();
    const named = `${fullName || config.title} <${email}>`;
    try {
      return checkedMaintainer('DEBFULLNAME (environment)', named);
    } catch (error) {
      if (!(error instanceof ConfigError) || fullName) throw error;
      throw new ConfigError(
        'DEBFULLNAME (environment)',
        `is not set, so the name beside DEBEMAIL would be the title ${JSON.stringify(config.title)}, which a maintainer's name cannot be ` +
          '(no ",", "<" or ">", at most one line): set DEBFULLNAME to the name',
      );
    }
  }
  if (config.maintainer) return checkedMaintainer('maintainer', config.maintainer);
  throw new ConfigError(
    'maintainer',
    'a Linux package needs a maintainer: set "maintainer" in the configuration, such as "Example Ltd <apps@example.com>", ' +
      'or DEBEMAIL (and DEBFULLNAME) in the environment',
  );
}

/** A package field's value: one line, whatever the configuration holds. */
function oneLine(field: string, value: string): string {
  return representable(field, value).replace(/\s+/g, ' ').trim();
}

/**
 * The extended description: words on lines of at most 79 characters, each
 * starting with a space, so that the title can never start a field. A line
 * that starts with "." is a blank line or a control statement to dpkg, and
 * one that starts with "-" or "*" reads as a list: such a word stays on the
 * line before (the text never starts with one).
 */
export function extendedDescription(text: string): string[] {
  // Such a word is bound to the word before it, and the two wrap as one.
  const units: string[] = [];
  for (const word of oneLine('title', text).split(' ')) {
    if (units.length > 0 && /^[.*-]/.test(word)) units[units.length - 1] += ` ${word}`;
    else units.push(word);
  }
  const lines: string[] = [];
  let line = '';
  for (const unit of units) {
    if (line !== '' && line.length + 1 + unit.length > 79) {
      lines.push(line);
      line = unit;
    } else {
      line = line === '' ? unit : `${line} ${unit}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines.map((l) => ` ${l}`);
}

function control(config: AppConfig, version: string, bundle: string, installedKiB: number, maintainerLine: string): string {
  return [
    `Package: ${debianPackageName(config.applicationId)}`,
    `Version: ${version}`,
    'Architecture: all',
    `Maintainer: ${maintainerLine}`,
    `Installed-Size: ${String(installedKiB)}`,
    `Depends: ${depends(bundle).join(', ')}`,
    `Recommends: ${RECOMMENDS.join(', ')}`,
    'Section: web',
    'Priority: optional',
    `Homepage: ${mustParseUrl(config.mainUrl).href}`,
    `Description: ${oneLine('title', summary(config))}`,
    ...extendedDescription(description(config)),
    '',
  ].join('\n');
}

/** The date as the changelog writes it (RFC 5322). */
function changelogDate(date: Date): string {
  return date.toUTCString().replace(/GMT$/, '+0000');
}

/** The changelog of a native package: one entry, for this build. */
function changelog(packageName: string, version: string, maintainerLine: string, date: Date, config: AppConfig): string {
  return [
    `${packageName} (${version}) unstable; urgency=medium`,
    '',
    `  * Build of the app for ${siteHost(config)}.`,
    '',
    ` -- ${maintainerLine}  ${changelogDate(date)}`,
    '',
  ].join('\n');
}

/** The copyright file, machine-readable: the operator's app, under the operator's terms. */
function copyright(packageName: string, maintainerLine: string, date: Date): string {
  const holder = maintainerLine.replace(/\s*<[^>]*>$/, '');
  return [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    `Upstream-Name: ${packageName}`,
    '',
    'Files: *',
    `Copyright: ${String(date.getUTCFullYear())} ${holder}`,
    'License: proprietary',
    ' All rights reserved by the copyright holder. Redistribution is only',
    ' allowed with their permission.',
    '',
  ].join('\n');
}

/** roff text: backslashes escaped, and no line starting with a control character. */
function roff(value: string): string {
  return value.replace(/\\/g, '\\e').replace(/-/g, '\\-').replace(/^[.']/gm, '\\&$&');
}

/** The launcher's manual page. */
function manPage(config: AppConfig, date: Date): string {
  const id = config.applicationId;
  return [
    `.TH ${roff(id.toUpperCase())} 1 ${date.toISOString().slice(0, 10)}`,
    '.SH NAME',
    `${roff(id)} \\- ${roff(summary(config))}`,
    '.SH SYNOPSIS',
    `.B ${roff(id)}`,
    '.SH DESCRIPTION',
    roff(oneLine('title', description(config))),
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

/** Every file's MD5 sum, as dpkg keeps them: "sum  path", paths relative to the root. */
function md5sums(stage: string, dir = stage): string {
  let out = '';
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out += md5sums(stage, path);
    else out += `${createHash('md5').update(readFileSync(path)).digest('hex')}  ${path.slice(stage.length + 1)}\n`;
  }
  return out;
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
    const packageName = debianPackageName(config.applicationId);
    const debName = `${packageName}_${version}_all.deb`;
    if (options.out === undefined && Buffer.byteLength(debName) > MAX_FILE_NAME_BYTES) {
      throw new ConfigError(
        'applicationId',
        `is ${String(config.applicationId.length)} characters long; with the version ${version} the package's file name ` +
          `(${String(Buffer.byteLength(debName))} bytes) passes the ${String(MAX_FILE_NAME_BYTES)} a file name may have`,
      );
    }
    const date = buildDate();
    const maintainerLine = oneLine('maintainer', maintainer(config, options.env ?? process.env));

    write(stage, paths.bundle, bundle);
    write(stage, paths.launcher, launcher(config.applicationId, `/${paths.bundle}`), 0o755);
    write(stage, paths.desktopEntry, desktopEntry(config, config.applicationId));
    write(stage, paths.metainfo, metainfo(config, version, date.toISOString().slice(0, 10)));
    for (const size of ICON_SIZES) write(stage, paths.pngIcon(size), renderIconPng(icon, size));
    if (icon.format === 'svg') write(stage, paths.svgIcon, icon.data);
    write(stage, `${paths.docDir}/copyright`, copyright(packageName, maintainerLine, date));
    // No time stamp in the gzip header, so one build's files are the same on every machine.
    const gz = (text: string) => gzipSync(text, { level: 9 }).fill(0, 4, 8);
    write(stage, `${paths.docDir}/changelog.gz`, gz(changelog(packageName, version, maintainerLine, date, config)));
    write(stage, paths.manPage, gz(manPage(config, date)));

    const installedKiB = diskKiB(stage);
    write(stage, 'DEBIAN/md5sums', md5sums(stage));
    write(stage, 'DEBIAN/control', control(config, version, bundle, installedKiB, maintainerLine));
    fixDirModes(stage);

    const deb = options.out ?? join(root, 'build/deb', debName);
    mkdirSync(dirname(deb), { recursive: true });
    const r = spawnSync('dpkg-deb', ['--build', '--root-owner-group', stage, deb], { encoding: 'utf8' });
    if (r.error) throw new Error(`package: cannot run dpkg-deb: ${r.error.message}`);
    if (r.status !== 0) throw new Error(`package: dpkg-deb failed: ${r.stderr.trim()}`);
    return { deb, config, packageName, version };
  } catch (error) {
    // What the package step finds in the file is said as the check says it: with the file named.
    if (error instanceof ConfigError) throw new ConfigFileError(options.config, error.message.split('\n'));
    throw error;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
