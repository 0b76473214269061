// The pieces of the store build that decide from their input: which version
// wins, which hardware is declared optional, and a template the signing
// change does not know.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import type * as ConfigPlugins from 'expo/config-plugins';
import { appNameLine, xmlEscape } from '../scripts/lib/expo/app_name';
import { setReleaseSigning } from '../scripts/lib/expo/release_signing';
import { setOptionalMediaFeatures, storeVersion } from '../scripts/lib/expo/store_build';
import { resolveConfig } from '../src/config_schema';
import { BASE_CONFIG } from './support/app';
import { androidAppName, plistStringValue } from './support/native_text';
import { HARD_TITLES } from './support/titles';

describe('store version', () => {
  // `inFile` sets both values and `none` sets neither, so each fallback can be told apart in the
  // results.
  const inFile = resolveConfig({ ...BASE_CONFIG, version: '2.0.0', buildNumber: 20 });
  const none = resolveConfig(BASE_CONFIG);

  it('takes the environment over the configuration over the defaults; an empty variable is unset', () => {
    // [configuration, environment, version, build number]
    const cases: [typeof none, NodeJS.ProcessEnv, string, number][] = [
      [none, {}, '0.9.0', 1],
      [inFile, {}, '2.0.0', 20],
      [inFile, { APP_VERSION: '2.1', APP_BUILD_NUMBER: '21' }, '2.1', 21],
      [none, { APP_BUILD_NUMBER: '7' }, '0.9.0', 7],
      [inFile, { APP_VERSION: '', APP_BUILD_NUMBER: '' }, '2.0.0', 20],
    ];
    // Version and build number are settled separately: with only APP_BUILD_NUMBER=7 over `none`,
    // the build number is 7 while the version falls back to 0.9.0. The variable's text also has to
    // come out as a number, '21' as 21.
    for (const [config, env, version, buildNumber] of cases) {
      assert.deepEqual(storeVersion(config, env, '0.9.0'), { version, buildNumber }, JSON.stringify(env));
    }
  });

  it('stops on a bad variable, naming it', () => {
    // Each environment holds a single variable, so its first key is the name the message must
    // carry. '1e3' is listed because a plain `Number()` would accept it as 1000.
    for (const env of [
      { APP_VERSION: 'v2' },
      { APP_BUILD_NUMBER: '0' },
      { APP_BUILD_NUMBER: '1e3' },
      { APP_BUILD_NUMBER: '-4' },
    ]) {
      const [name] = Object.keys(env);
      // The pattern is tested against the error's string form, which starts with its name.
      // `inFile` has valid values for both settings, so the throw also shows that a bad variable
      // is not passed over in favour of the configuration.
      assert.throws(() => storeVersion(inFile, env, '0.9.0'), new RegExp(`^ConfigError: config: ${name} \\(environment\\): `));
    }
  });
});

describe('optional media hardware', () => {
  const permission = (name: string, remove = false) => ({
    $: { 'android:name': `android.permission.${name}`, ...(remove ? { 'tools:node': 'remove' } : {}) },
  });
  // Builds a small manifest and returns the feature names left in it, or undefined when it has no
  // `uses-feature` list. VIBRATE is entered as a removal marker, not as a permission held.
  // `others` are features already declared before the call.
  const features = (names: string[], others: string[] = []) =>
    setOptionalMediaFeatures({
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      'uses-permission': names.map((n) => permission(n, n === 'VIBRATE')),
      ...(others.length
        ? { 'uses-feature': others.map((o) => ({ $: { 'android:name': o, 'android:required': 'true' as const } })) }
        : {}),
    })['uses-feature']?.map((f) => f.$['android:name']);

  it('declares the hardware of each media permission held, and no other', () => {
    assert.deepEqual(features(['CAMERA', 'RECORD_AUDIO']), [
      'android.hardware.camera',
      'android.hardware.camera.autofocus',
      'android.hardware.microphone',
    ]);
    assert.deepEqual(features(['RECORD_AUDIO', 'INTERNET']), ['android.hardware.microphone']);
    assert.equal(features(['INTERNET', 'VIBRATE']), undefined);
    // Left over from an earlier prebuild with the camera: gone; someone else's feature stays.
    assert.deepEqual(features(['INTERNET'], ['android.hardware.camera', 'android.hardware.nfc']), ['android.hardware.nfc']);
  });
});

describe('release signing', () => {
  it('stops on an app/build.gradle it does not recognise rather than leave the debug key', () => {
    // The release block refers to `signingConfigs.debug`, but the text has no `signingConfigs`
    // block defining it.
    const gradle =
      'android {\n    buildTypes {\n        release {\n            signingConfig signingConfigs.debug\n        }\n    }\n}\n';
    assert.throws(() => setReleaseSigning(gradle), /release signing: signingConfigs with the debug keystore not found/);
  });
});

// As Expo loads it (CommonJS): an ES module import does not see all its names.
const { XML } = createRequire(import.meta.url)('expo/config-plugins') as typeof ConfigPlugins;

describe("the app's name in the native projects", () => {
  it('is written so that strings.xml and Info.plist parse and hold every title exactly', async () => {
    // The added titles are ones Android's reading rules would change if written bare: unquoted, '
    // two  spaces  ' reads back as ' two spaces ', and a backslash followed by n becomes a line
    // break.
    for (const title of [...HARD_TITLES, '  two  spaces  ', '\\n and \\t', '%1$s %s %d']) {
      const line = appNameLine(title);
      assert.equal(await androidAppName(XML.parseXMLAsync, `<resources>${line}</resources>`), title, line);
      // Android takes a value starting with @ or ? as a reference to a resource or theme
      // attribute. `readAndroidString` does not imitate that, so the round trip above would not
      // notice it.
      assert.doesNotMatch(line, />[@?]/, 'no reference');
      const plist = `<plist><dict><key>CFBundleDisplayName</key><string>${xmlEscape(title)}</string></dict></plist>`;
      // An unescaped `<` in the title would keep the reader's pattern from matching, giving
      // undefined here.
      assert.equal(await plistStringValue(XML.parseXMLAsync, plist, 'CFBundleDisplayName'), title);
    }
  });
});
