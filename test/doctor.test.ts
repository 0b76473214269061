// `npm run doctor` on a made-up machine: a PATH of stand-in commands, a
// dpkg-query that knows some packages, and the environment given.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { diagnose, machineProbe, report } from '../scripts/lib/doctor';

const dir = mkdtempSync(join(tmpdir(), 'doctor-'));
const bin = join(dir, 'bin');
mkdirSync(bin);
/**
 * Writes a shell script and then sets its mode, since a newly written file has no execute bit. The
 * #!/bin/sh path is absolute, so the script runs although PATH holds nothing but this directory.
 */
const tool = (name: string, body = 'exit 0') => {
  writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
};
// The third argument is taken as the package name: gjs and gir1.2-gtk-4.0 are reported as
// installed, and any other name exits with 1.
tool('dpkg-query', 'case "$3" in gjs|gir1.2-gtk-4.0) printf "install ok installed";; *) exit 1;; esac');
tool('dpkg-deb');
tool('java');
// Written without the chmod, so it exists on PATH but can't be run.
writeFileSync(join(bin, 'javac'), 'not executable');
const sdk = join(dir, 'sdk');
mkdirSync(join(sdk, 'platform-tools'), { recursive: true });
const home = join(dir, 'home');
mkdirSync(join(home, '.gradle'), { recursive: true });
// One signing value comes from the Gradle properties and another from the environment below; the
// two passwords are in neither, which gives true, false, true, false in the test.
writeFileSync(join(home, '.gradle/gradle.properties'), 'ANDROID_UPLOAD_STORE_FILE=/keys/upload.jks\n');

const env = { PATH: bin, HOME: home, ANDROID_HOME: sdk, ANDROID_UPLOAD_KEY_ALIAS: 'upload' };
/**
 * Takes the first section whose build starts with the given text and indexes its items by name. An
 * unknown section gives an empty object, so a lookup in it is undefined and the assertion fails.
 */
const byName = (sections: ReturnType<typeof diagnose>, build: string) =>
  Object.fromEntries((sections.find((s) => s.build.startsWith(build))?.items ?? []).map((i) => [i.what, i]));

test('each build: what is there, what is missing and the command that adds it', () => {
  const sections = diagnose(machineProbe(env, 'linux'));
  const gtk = byName(sections, 'GTK run');
  // Object.entries keeps insertion order, so this checks the order of the items as well as their
  // state.
  assert.deepEqual(
    Object.entries(gtk).map(([what, i]) => [what, i.ok]),
    [
      ['gjs', true],
      ['gir1.2-gtk-4.0', true],
      ['gir1.2-adw-1', false],
      ['gir1.2-webkit-6.0', false],
      ['Xvfb', false],
      ['dbus-daemon', false],
    ],
  );
  // One command covers all the missing packages, and those already installed are not in it.
  assert.equal(gtk['gir1.2-adw-1']?.fix, 'sudo apt-get install --no-install-recommends gir1.2-adw-1 gir1.2-webkit-6.0');
  const deb = byName(sections, 'Linux package');
  assert.equal(deb['dpkg-deb']?.ok, true);
  assert.match(deb.DEBEMAIL?.fix ?? '', /DEBFULLNAME="Your Name" DEBEMAIL=/);
  const android = byName(sections, 'Android release');
  assert.equal(android.java?.ok, true);
  assert.equal(android.javac?.ok, false, 'a file that is not executable is no command');
  assert.equal(android['Android SDK']?.ok, true);
  assert.deepEqual(
    ['ANDROID_UPLOAD_STORE_FILE', 'ANDROID_UPLOAD_STORE_PASSWORD', 'ANDROID_UPLOAD_KEY_ALIAS', 'ANDROID_UPLOAD_KEY_PASSWORD'].map(
      (n) => android[n]?.ok,
    ),
    [true, false, true, false],
  );
  const ios = byName(sections, 'iOS release');
  assert.equal(ios.Xcode?.ok, false);
  assert.match(ios.Xcode?.detail ?? '', /needs macOS \(this is linux\)/);
  const text = report(sections);
  // The count agrees with the four false entries above: two packages, Xvfb and dbus-daemon.
  assert.match(text, /^GTK run \(npm start\): 4 missing$/m);
  assert.match(text, /^ {2}absent {2}eas: not on PATH: /m);
  assert.match(text, /^ {4}fix: npm install -g eas-cli$/m);
});

test('with a display, a session bus, the signing variables and no Debian, it says so', () => {
  // The PATH directory is never created, so no command is found, not even dpkg-query. Passing
  // darwin as the platform selects the macOS checks on whatever machine runs the test.
  const sections = diagnose(
    machineProbe(
      {
        PATH: join(dir, 'none'),
        DISPLAY: ':1',
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x',
        DEBEMAIL: 'a@b.c',
        APPLE_TEAM_ID: 'ABCDE12345',
      },
      'darwin',
    ),
  );
  const gtk = byName(sections, 'GTK run');
  // A single item replaces the list of packages when dpkg-query is absent, and with DISPLAY and
  // the bus address set there is no item for Xvfb or dbus-daemon.
  assert.deepEqual(Object.keys(gtk), ['Debian packages']);
  assert.match(gtk['Debian packages']?.detail ?? '', /no dpkg-query here/);
  assert.equal(byName(sections, 'Linux package').DEBEMAIL?.ok, true);
  const ios = byName(sections, 'iOS release');
  assert.equal(ios.APPLE_TEAM_ID?.ok, true);
  // On darwin the item is the xcodebuild command instead of the Xcode entry seen on linux; it is
  // absent here because PATH is empty.
  assert.equal(ios.xcodebuild?.ok, false);
  assert.match(ios.xcodebuild?.fix ?? '', /xcode-select/);
  assert.match(byName(sections, 'Android release')['Android SDK']?.detail ?? '', /ANDROID_HOME is not set/);
});
