// What this machine has and lacks for each build, and the command that adds
// each missing thing (the command is scripts/doctor.ts). Looks only: it runs
// nothing but `dpkg-query` and reads PATH and the environment.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { UPLOAD_KEY_PROPERTIES } from './expo/release_signing';

/**
 * The checks below learn about the machine through this interface, so a probe with made-up answers
 * lets diagnose describe a machine other than the one it runs on. One exception is the home
 * folder, which gradleProperty takes from the system when HOME is unset.
 */
export interface Probe {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Whether a Debian package is installed; null when this is no Debian system (no dpkg-query). */
  debianPackage(name: string): boolean | null;
  /** The full path of a command on PATH, or null. */
  command(name: string): string | null;
  exists(path: string): boolean;
  readText(path: string): string | null;
}

export function machineProbe(env: NodeJS.ProcessEnv = process.env, platform = process.platform): Probe {
  const command = (name: string): string | null => {
    // Directories are tried in PATH order and the first match wins, as in a shell. An empty entry,
    // which a shell reads as the current directory, is skipped.
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (dir === '') continue;
      const file = join(dir, name);
      try {
        // The file test comes first because a directory can carry the execute bit too. A file that
        // is not executable makes accessSync throw, and the search goes on with the next
        // directory.
        if (statSync(file).isFile()) {
          accessSync(file, constants.X_OK);
          return file;
        }
      } catch {
        // Not here.
      }
    }
    return null;
  };
  return {
    env,
    platform,
    command,
    debianPackage(name) {
      const dpkgQuery = command('dpkg-query');
      if (!dpkgQuery) return null;
      // `${Status}` sits in plain quotes, so it reaches dpkg-query as written and is filled in
      // there.
      const r = spawnSync(dpkgQuery, ['-W', '-f=${Status}', name], { encoding: 'utf8', env });
      // The exit status alone is not enough: a package removed with its configuration left behind
      // is still known to dpkg and exits 0, but its status reads "deinstall ok config-files".
      // Testing the status first also keeps stdout from being read when the process could not
      // start.
      return r.status === 0 && r.stdout.includes('install ok installed');
    },
    exists: existsSync,
    readText(path) {
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return null;
      }
    },
  };
}

/**
 * An item with `ok` false counts against its build unless `optional` is set. `fix` may be absent
 * even then, as when there is no dpkg-query to go by.
 */
export interface Item {
  what: string;
  ok: boolean;
  /** What was found, or why it is needed. */
  detail: string;
  /** The command (or step) that adds it; only for what is missing. */
  fix?: string;
  /** Helps, but the build goes without it. */
  optional?: boolean;
}

export interface Section {
  build: string;
  items: Item[];
}

function debianItems(probe: Probe, packages: readonly string[]): Item[] {
  // Compares with false, not by truthiness, because null means the question could not be asked.
  const missing = packages.filter((p) => probe.debianPackage(p) === false);
  if (packages.every((p) => probe.debianPackage(p) === null)) {
    return [
      {
        what: 'Debian packages',
        ok: false,
        detail: `no dpkg-query here: this is not Debian or Ubuntu; needs ${packages.join(', ')}`,
      },
    ];
  }
  // Each missing package carries the same command, naming all the missing ones. With gjs and
  // gir1.2-adw-1 missing, both items hold "… gjs gir1.2-adw-1", which report then prints once.
  return packages.map((p) => ({
    what: p,
    ok: !missing.includes(p),
    detail: missing.includes(p) ? 'Debian package not installed' : 'installed',
    ...(missing.includes(p) ? { fix: `sudo apt-get install --no-install-recommends ${missing.join(' ')}` } : {}),
  }));
}

function commandItem(probe: Probe, name: string, why: string, fix: string): Item {
  const found = probe.command(name);
  return found ? { what: name, ok: true, detail: found } : { what: name, ok: false, detail: `not on PATH: ${why}`, fix };
}

/** A Gradle property or environment variable, as the release signing reads it. */
function gradleProperty(probe: Probe, name: string): boolean {
  // An empty variable counts as unset, so the properties file is still looked at.
  if (probe.env[name]) return true;
  const home = probe.env.GRADLE_USER_HOME ?? join(probe.env.HOME ?? homedir(), '.gradle');
  const text = probe.readText(join(home, 'gradle.properties')) ?? '';
  // The `m` flag lets `^` match at each line, so "NAME = x" and "NAME:x" count while "#NAME=x"
  // does not. The name goes into the pattern unescaped, so it must hold no regex characters. Only
  // presence is returned, never the value.
  return new RegExp(`^\\s*${name}\\s*[=:]`, 'm').test(text);
}

/**
 * Takes a yes or no instead of the value, so a password never gets into the report.
 */
function variableItem(ok: boolean, name: string, why: string, fix: string): Item {
  return ok ? { what: name, ok, detail: 'set' } : { what: name, ok, detail: `not set: ${why}`, fix };
}

export function diagnose(probe: Probe): Section[] {
  const { env } = probe;
  const sections: Section[] = [];

  const gtk = debianItems(probe, ['gjs', 'gir1.2-gtk-4.0', 'gir1.2-adw-1', 'gir1.2-webkit-6.0']);
  // Xvfb is listed only when neither X11 nor Wayland offers a display; with either one set, its
  // absence does not matter.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) {
    gtk.push(
      commandItem(
        probe,
        'Xvfb',
        'no display, so npm start runs the app on Xvfb',
        'sudo apt-get install --no-install-recommends xvfb',
      ),
    );
  }
  if (!env.DBUS_SESSION_BUS_ADDRESS) {
    gtk.push(
      commandItem(
        probe,
        'dbus-daemon',
        'no session bus, so npm start runs a private one',
        'sudo apt-get install --no-install-recommends dbus-daemon',
      ),
    );
  }
  sections.push({ build: 'GTK run (npm start)', items: gtk });

  const deb = [
    commandItem(probe, 'dpkg-deb', 'packs the .deb', 'sudo apt-get install dpkg'),
    variableItem(
      Boolean(env.DEBEMAIL),
      'DEBEMAIL',
      'the package needs a maintainer: DEBEMAIL (with DEBFULLNAME), or "maintainer" in the brand file',
      'export DEBFULLNAME="Your Name" DEBEMAIL=you@example.com   (or set "maintainer" in the brand file)',
    ),
    {
      ...commandItem(probe, 'lintian', 'checks the .deb as Debian does', 'sudo apt-get install --no-install-recommends lintian'),
      optional: true,
    },
  ];
  sections.push({ build: 'Linux package (npm run package)', items: deb });

  // One item shared by the Android and iOS sections. Being optional, it never keeps either from
  // being ready.
  const eas: Item = {
    ...commandItem(probe, 'eas', 'EAS builds for the stores on Expo’s servers instead of this machine', 'npm install -g eas-cli'),
    optional: true,
  };
  const sdk = env.ANDROID_HOME ?? env.ANDROID_SDK_ROOT;
  // The undefined test must come first, since join throws on anything but a string.
  const sdkOk = sdk !== undefined && probe.exists(join(sdk, 'platform-tools'));
  // java and javac are checked apart because a runtime alone has no compiler. Their fix is the
  // same string, so it prints once.
  const android: Item[] = [
    commandItem(probe, 'java', 'Gradle needs a JDK (17)', 'sudo apt-get install --no-install-recommends openjdk-17-jdk-headless'),
    commandItem(
      probe,
      'javac',
      'Gradle needs a JDK (17), not only a runtime',
      'sudo apt-get install --no-install-recommends openjdk-17-jdk-headless',
    ),
    sdk === undefined
      ? {
          what: 'Android SDK',
          ok: false,
          detail: 'ANDROID_HOME is not set',
          fix: 'install the Android command-line tools, then: export ANDROID_HOME=$HOME/Android/Sdk; sdkmanager "platform-tools" "platforms;android-36" "build-tools;36.0.0"',
        }
      : sdkOk
        ? { what: 'Android SDK', ok: true, detail: sdk }
        : { what: 'Android SDK', ok: false, detail: `${sdk} has no platform-tools`, fix: 'sdkmanager "platform-tools"' },
    ...Object.values(UPLOAD_KEY_PROPERTIES).map((name) =>
      variableItem(
        gradleProperty(probe, name),
        name,
        'release builds are signed with the upload key it names (environment or ~/.gradle/gradle.properties)',
        `export ${name}=…   (or ${name}=… in ~/.gradle/gradle.properties)`,
      ),
    ),
    eas,
  ];
  sections.push({ build: 'Android release', items: android });

  const mac = probe.platform === 'darwin';
  // Off macOS the Xcode item always fails, so this section cannot be ready there, and the
  // CocoaPods check is left out.
  const ios: Item[] = [
    mac
      ? commandItem(
          probe,
          'xcodebuild',
          'builds and signs the iOS app',
          'install Xcode from the App Store, then: sudo xcode-select -s /Applications/Xcode.app',
        )
      : {
          what: 'Xcode',
          ok: false,
          detail: `needs macOS (this is ${probe.platform})`,
          fix: 'build on a Mac, or with EAS: eas build --platform ios',
        },
    ...(mac ? [commandItem(probe, 'pod', 'installs the iOS project’s pods', 'sudo gem install cocoapods')] : []),
    variableItem(
      Boolean(env.APPLE_TEAM_ID),
      'APPLE_TEAM_ID',
      'signing and the associated domains name the team',
      'export APPLE_TEAM_ID=ABCDE12345   (Membership details at developer.apple.com)',
    ),
    eas,
  ];
  sections.push({ build: 'iOS release', items: ios });
  return sections;
}

/** The report as the command prints it: one line an item, then each fix. */
export function report(sections: readonly Section[]): string {
  const lines: string[] = [];
  for (const { build, items } of sections) {
    const missing = items.filter((i) => !i.ok);
    // Optional items are left out of the count but stay in `missing`. With only lintian absent,
    // the heading says "ready", and the lintian line and its fix still follow.
    const needed = missing.filter((i) => !i.optional).length;
    lines.push(`${build}: ${needed === 0 ? 'ready' : `${String(needed)} missing`}`);
    for (const item of items)
      lines.push(`  ${item.ok ? 'ok     ' : item.optional ? 'absent ' : 'missing'} ${item.what}: ${item.detail}`);
    // The Set drops repeated commands within a section and keeps first-seen order; items without a
    // fix add nothing.
    const fixes = [...new Set(missing.flatMap((i) => (i.fix ? [i.fix] : [])))];
    for (const fix of fixes) lines.push(`    fix: ${fix}`);
  }
  return `${lines.join('\n')}\n`;
}
