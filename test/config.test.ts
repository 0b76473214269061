/*
 * Runs the configuration check over plain objects, then over files on disk, and then follows the
 * checked result into the check script, the GTK bundle and a running app. Most cases lay one
 * changed key over BASE_CONFIG, so any problem found comes from that key alone, and two tables of
 * accepted and refused overrides become one test per row. The later suites write their own files
 * into temporary directories, partly while the tests are still being registered, because the case
 * tables need the paths. The shipped file, the README and the scripts are found by relative paths,
 * so the working directory has to be the repository root.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { compiledConfigModule, ConfigFileError, loadConfigFile, MAX_CONFIG_BYTES } from '../scripts/lib/config_file';
import { buildGtk } from '../scripts/lib/gtk_build';
import { compiledConfig } from '../src/compiled_config';
import { BUILD_ONLY_KEYS, ConfigError, HOSTS, quote, resolveConfig } from '../src/config_schema';
import { main } from '../src/main';
import { BASE_CONFIG } from './support/app';
import { ScriptedPlatform } from './support/scripted_host';

/** The one problem `input` has. */
function problemOf(input: unknown): string {
  try {
    resolveConfig(input);
  } catch (error) {
    // Only a ConfigError with exactly one problem counts. Two problems, or an error of another
    // kind, are thrown on, so a caller never compares against the first of several.
    if (error instanceof ConfigError && error.problems.length === 1) return error.problems[0]?.problem ?? '';
    throw error;
  }
  // Stands outside the try block, so the catch above cannot take it for an error of resolveConfig.
  // An input that is accepted by mistake fails the calling test here.
  throw new Error('accepted');
}

describe('configuration', () => {
  it('the shipped file is valid, with the documented defaults and 19 blocked prefixes', () => {
    const c = loadConfigFile('config/app.json');
    assert.equal(c.title, 'Zoravi');
    assert.equal(c.webContentsDebugging, false);
    // The count pins the shipped list: adding or removing a prefix in config/app.json fails here
    // until this number and the test's name are changed with it.
    assert.equal(c.blockedUrlPrefixes.length, 19);
    assert.deepEqual(c.blockedUrlSubstrings, ['/pay/paysubmit/']);
    assert.deepEqual(c.trustedOrigins, [c.mainUrl]);
  });

  it('keeps the intercept map in insertion order', () => {
    // "b.test" is given before "a.test", so a result sorted by key would fail. The order matters
    // because several keys can match one address, and their position then decides which
    // replacement is loaded.
    const c = resolveConfig({
      ...BASE_CONFIG,
      interceptUrlMap: { 'b.test': 'https://www.search.test/b', 'a.test': 'https://www.search.test/a' },
    });
    // The checked map is a list of [key, replacement] pairs and no longer an object, which is why
    // the keys are taken by destructuring each entry.
    assert.deepEqual(
      c.interceptUrlMap.map(([k]) => k),
      ['b.test', 'a.test'],
    );
  });

  it('takes the store version and build number as given, and leaves them to the build when absent', () => {
    // 2100000000 is the highest build number accepted; the table of refusals below holds
    // 2100000001 and 0, the first values outside the range at each end.
    const given = resolveConfig({ ...BASE_CONFIG, version: '2.10.0', buildNumber: 2100000000 });
    assert.deepEqual([given.version, given.buildNumber], ['2.10.0', 2100000000]);
    // A version of one or two numbers comes back as written: "3" is not filled up to "3.0.0".
    for (const version of ['3', '3.1']) assert.equal(resolveConfig({ ...BASE_CONFIG, version }).version, version);
    const absent = resolveConfig(BASE_CONFIG);
    // Absent values come out as null and not as an invented default, so a build can tell "not
    // given" from a version that somebody chose.
    assert.deepEqual([absent.version, absent.buildNumber], [null, null]);
  });

  it('has camera and microphone unless the file switches them off', () => {
    assert.equal(resolveConfig(BASE_CONFIG).deviceMedia, true);
    assert.equal(resolveConfig({ ...BASE_CONFIG, deviceMedia: false }).deviceMedia, false);
  });

  it('has location unless switched off, and no iPad build unless asked', () => {
    // The two defaults point in opposite directions, location on and tablet off. The second half
    // of the test flips both, so a field that ignored its input would be caught either way.
    const base = resolveConfig(BASE_CONFIG);
    assert.deepEqual([base.deviceLocation, base.supportsTablet], [true, false]);
    const other = resolveConfig({ ...BASE_CONFIG, deviceLocation: false, supportsTablet: true });
    assert.deepEqual([other.deviceLocation, other.supportsTablet], [false, true]);
  });

  it('fills in each default when its key is absent, and keeps a given value', () => {
    const absent = resolveConfig(BASE_CONFIG);
    assert.deepEqual([absent.title, absent.webContentsDebugging, absent.icon], ['Zoravi', false, null]);
    // This default is not a constant: it is derived from the brand's own mainUrl, so a brand that
    // leaves the key out trusts its own site and no other origin.
    assert.deepEqual(absent.trustedOrigins, [BASE_CONFIG.mainUrl]);
    const given = resolveConfig({ ...BASE_CONFIG, title: 'Brand', webContentsDebugging: true, icon: 'art/icon.png' });
    assert.deepEqual([given.title, given.webContentsDebugging, given.icon], ['Brand', true, 'art/icon.png']);
  });

  it('takes the README\u2019s brand of three keys, every other key at its default', () => {
    // Takes the first json block after that heading, since both lazy parts stop at the earliest
    // match. The README example is therefore tested as it is printed, and renaming the heading or
    // putting another json block before it breaks this test.
    const block = /## A minimal brand file[\s\S]*?```json\n([\s\S]*?)```/.exec(readFileSync('README.md', 'utf8'))?.[1];
    const brand = JSON.parse(block ?? '') as Record<string, unknown>;
    // Compares the key list exactly, order included, so a fourth key added to the README example
    // fails here even if the result would still be valid.
    assert.deepEqual(Object.keys(brand), ['title', 'applicationId', 'mainUrl']);
    const c = resolveConfig(brand);
    // These are the values a small brand gets without asking: nothing blocked, the two hand-off
    // prefixes set, and one intercept pair that sends the bare google.com address to its www form.
    assert.deepEqual(
      [c.whatsAppPrefix, c.youTubePrefix, c.blockedUrlPrefixes, c.blockedUrlSubstrings, c.browserUrlList, c.interceptUrlMap],
      [
        'https://wa.me/',
        'https://www.youtube.com/',
        [],
        [],
        ['https://www.google.com'],
        [['https://google.com', 'https://www.google.com']],
      ],
    );
    assert.deepEqual([c.userAgentSuffix, c.splashBackgroundColor], [null, '#ffffff']);
    // The defaults are copies: one brand's lists are not another's.
    c.browserUrlList.push('x');
    // The push above changed the first result's own list. If resolveConfig handed out the default
    // array itself, this second call would return two entries, the address and "x".
    assert.deepEqual(resolveConfig(brand).browserUrlList, ['https://www.google.com']);
  });

  // Titles every generated file must carry exactly (Debian control, desktop entry, AppStream, Android strings, Info.plist).
  const TITLES = [
    'A & B & C',
    'Casino <VIP> <Club>',
    `"Quoted" and 'single'`,
    "Operator's App",
    '?Question first',
    '@At first',
    'متجر الأحلام',
    'Bet 🎰 Now',
    'x'.repeat(255),
    '\u00e9 \\n literally',
  ];
  it('takes every title without a control character or separator, up to 255 characters', () => {
    // The title has to come back character for character: no trimming, no escaping of "&" or
    // quotes, no loss of the emoji. Escaping belongs to whatever writes each generated file. The
    // row of 255 characters sits exactly on the limit, and the last row holds a backslash followed
    // by "n", two ordinary characters and no line break.
    for (const title of TITLES) assert.equal(resolveConfig({ ...BASE_CONFIG, title }).title, title);
  });

  const accepted = [
    'https://site.test',
    'https://site.test:8443',
    'http://127.0.0.1:8080',
    'http://localhost:3000',
    'http://[::1]:9000',
    'http://127.10.20.30',
  ];
  for (const mainUrl of accepted) {
    it(`accepts mainUrl ${mainUrl}`, () => {
      assert.equal(resolveConfig({ ...BASE_CONFIG, mainUrl }).mainUrl, mainUrl);
    });
  }

  // [override, field named in the error, what the message says after the field]
  const rejected: [Record<string, unknown>, string, RegExp?][] = [
    [{ mainUrl: 'http://site.test' }, 'mainUrl', /^http is allowed only on a loopback host/],
    [{ mainUrl: 'http://127.0.0.1.evil.test' }, 'mainUrl', /^http is allowed only on a loopback host/],
    [{ mainUrl: 'ws://site.test' }, 'mainUrl', /^must be an https address, not ws:$/],
    [{ mainUrl: 'ftp://site.test' }, 'mainUrl'],
    [{ mainUrl: 'https://site.test/' }, 'mainUrl', /^must not end with a slash$/],
    [{ mainUrl: 'https://site.test/app' }, 'mainUrl'],
    [{ mainUrl: 'https://site.test?x=1' }, 'mainUrl', /^must not have a query$/],
    [{ mainUrl: 'https://site.test#top' }, 'mainUrl', /^must not have a fragment$/],
    [{ mainUrl: 'https://user:pw@site.test' }, 'mainUrl', /^must not carry user info$/],
    [{ mainUrl: 'https://user@site.test' }, 'mainUrl', /^must not carry user info$/],
    // Exactly the quoted limit is shown whole; past it, cut (never inside a surrogate pair) and with the length.
    [{ mainUrl: 'x'.repeat(100) }, 'mainUrl', /^"x{100}" is not a URL$/],
    [{ mainUrl: `${'x'.repeat(99)}😀y` }, 'mainUrl', /^"x{99}…" \(102 characters\) is not a URL$/],
    [{ mainUrl: 'https://Site.test' }, 'mainUrl', /^must be written as scheme and host only, e.g. "https:\/\/site.test"$/],
    [{ mainUrl: 'not a url' }, 'mainUrl', /^"not a url" is not a URL$/],
    // A message quotes a bounded prefix of a bad value, and says how long it was.
    [{ mainUrl: `bad${'x'.repeat(3_000_000)}` }, 'mainUrl', /^"badx{97}…" \(3000003 characters\) is not a URL$/],
    [{ mainUrl: '' }, 'mainUrl', /^must not be empty$/],
    [{ whatsAppPrefix: 'wa.me/' }, 'whatsAppPrefix', /^"wa.me\/" is not a URL$/],
    [{ trustedOrigins: ['https://site.test/path'] }, 'trustedOrigins[0]'],
    [{ trustedOrigins: ['site.test'] }, 'trustedOrigins[0]'],
    [{ trustedOrigins: 'https://site.test' }, 'trustedOrigins', /^must be a list of origins$/],
    [{ blockedUrlPrefixes: ['https://a.test', 7] }, 'blockedUrlPrefixes[1]', /^must be a string$/],
    // An empty entry would match every address.
    [{ blockedUrlPrefixes: [''] }, 'blockedUrlPrefixes[0]', /^must not be empty$/],
    [{ blockedUrlSubstrings: ['/pay/', ''] }, 'blockedUrlSubstrings[1]', /^must not be empty$/],
    [{ browserUrlList: [''] }, 'browserUrlList[0]', /^must not be empty$/],
    [{ trustedOrigins: [''] }, 'trustedOrigins[0]', /^must not be empty$/],
    [{ interceptUrlMap: { '': 'https://a.test/' } }, 'interceptUrlMap', /^a key must not be empty$/],
    [{ interceptUrlMap: { '/x': '' } }, 'interceptUrlMap["/x"]', /^must not be empty$/],
    [{ browserUrlList: 'https://x.test' }, 'browserUrlList', /^must be a list of strings$/],
    [{ interceptUrlMap: { 'a.test': 3 } }, 'interceptUrlMap["a.test"]'],
    [{ interceptUrlMap: ['a'] }, 'interceptUrlMap'],
    [{ webContentsDebugging: 'yes' }, 'webContentsDebugging', /^must be true or false$/],
    [{ applicationId: undefined }, 'applicationId', /^is required$/],
    [{ youTubePrefix: 'www.youtube.com/' }, 'youTubePrefix', /is not a URL$/],
    // A key too long or unshowable to name as it is, quoted.
    [{ '\u0001bad': 1 }, '"\\u0001bad"', /^unknown key; did you mean/],
    [{ ['k'.repeat(100)]: 1 }, 'k'.repeat(100), /^unknown key; did you mean/],
    [{ ['k'.repeat(101)]: 1 }, `"${'k'.repeat(100)}…" (101 characters)`, /^unknown key; did you mean/],
    [{ interceptUrlMap: { ['k'.repeat(100)]: '' } }, `interceptUrlMap["${'k'.repeat(100)}"]`, /^must not be empty$/],
    [{ interceptUrlMap: { ['k'.repeat(101)]: '' } }, `interceptUrlMap["${'k'.repeat(100)}…"]`, /^must not be empty$/],
    [{ title: 'A\u0001B\u0002' }, 'title', /: "A\\u0001B\\u0002"$/],
    [{ deviceMedia: 'no' }, 'deviceMedia'],
    [{ deviceLocation: 0 }, 'deviceLocation'],
    [{ supportsTablet: 'yes' }, 'supportsTablet'],
    [{ applicationId: 'noDots' }, 'applicationId', /^"noDots" is not a reverse-DNS id such as "com.example.app"$/],
    [{ applicationId: 'com..app' }, 'applicationId'],
    [{ colour: 'red' }, 'colour', /^unknown key; did you mean "[A-Za-z]+"\?$/],
    [{ tittle: 'Brand' }, 'tittle', /^unknown key; did you mean "title"\?$/],
    [{ WhatsappPrefix: 'https://wa.me/' }, 'WhatsappPrefix', /^unknown key; did you mean "whatsAppPrefix"\?$/],
    // A missing key is one problem, whatever depends on it.
    [{ mainUrl: undefined }, 'mainUrl', /^is required$/],
    [{ version: 'v1.2' }, 'version'],
    [{ version: '1.2.3.4' }, 'version'],
    [{ version: 1.2 }, 'version'],
    [{ version: '' }, 'version'],
    [{ version: '1.' }, 'version'],
    [{ version: '1..2' }, 'version'],
    [{ version: ' 1.2' }, 'version'],
    [{ version: '1234567890' }, 'version'],
    [{ buildNumber: -1 }, 'buildNumber', /^must be a whole number from 1 to 2100000000$/],
    [{ buildNumber: 0 }, 'buildNumber'],
    [{ buildNumber: 2.5 }, 'buildNumber'],
    [{ buildNumber: '7' }, 'buildNumber'],
    [{ buildNumber: 2100000001 }, 'buildNumber'],
    // An id some host refuses.
    [{ applicationId: `com.${'a'.repeat(252)}` }, 'applicationId', /^is 256 characters long; GTK takes at most 255$/],
    [{ applicationId: 'com.example.new' }, 'applicationId'],
    [{ applicationId: 'org.example.true' }, 'applicationId'],
    [{ applicationId: 'com.false.app' }, 'applicationId', /Java keyword/],
    [{ blockedUrlPrefixes: ['https://u@Host:bad'] }, 'blockedUrlPrefixes[0]', /did you mean "https:\/\/u@host:bad"\?$/],
    [{ applicationId: 'com.example.class' }, 'applicationId', /, a Java keyword, which Android refuses in a package name$/],
    [{ applicationId: 'null.example.app' }, 'applicationId', /Java keyword/],
    [
      { applicationId: 'com.1example.app' },
      'applicationId',
      /^"com.1example.app" has the element "1example", which starts with a digit: GTK \(D-Bus\) and Android refuse it$/,
    ],
    [{ applicationId: 'com._example.app' }, 'applicationId', /does not start with a letter, as Android needs$/],
    [
      { applicationId: 'com.my-company.app' },
      'applicationId',
      /^"com.my-company.app" has "-", which Android refuses in a package name/,
    ],
    [{ applicationId: 'com.example.my_app' }, 'applicationId', /^"com.example.my_app" has "_", which iOS refuses in a bundle id/],
    [{ applicationId: 'com.example.News_app' }, 'applicationId', /which iOS refuses/],
    // A trusted origin that is not https (http only on a loopback host), or a wildcard.
    [{ trustedOrigins: ['http://site.test'] }, 'trustedOrigins[0]'],
    [{ trustedOrigins: ['https://site.test', 'ftp://files.test'] }, 'trustedOrigins[1]'],
    [{ trustedOrigins: ['https://*.site.test'] }, 'trustedOrigins[0]'],
    [{ trustedOrigins: ['*'] }, 'trustedOrigins[0]'],
    [{ trustedOrigins: ['http://127.0.0.1.evil.test'] }, 'trustedOrigins[0]', /must be an https origin/],
    [{ trustedOrigins: ['wss://site.test'] }, 'trustedOrigins[0]', /must be an https origin/],
    // A prefix rule with a capital where the parsed address has none: it can never match.
    [{ blockedUrlPrefixes: ['https://blocked.test', 'https://T.me/Channel'] }, 'blockedUrlPrefixes[1]'],
    [{ blockedUrlPrefixes: ['HTTPS://t.me/'] }, 'blockedUrlPrefixes[0]'],
    [{ blockedUrlPrefixes: ['https://user@Partner-'] }, 'blockedUrlPrefixes[0]'],
    [{ whatsAppPrefix: 'https://Wa.me/' }, 'whatsAppPrefix'],
    [{ youTubePrefix: 'https://www.YouTube.com/' }, 'youTubePrefix'],
    [{ blockedUrlPrefixes: ['HTTPS://'] }, 'blockedUrlPrefixes[0]', /in lower case; did you mean "https:\/\/"\?$/],
    [{ blockedUrlPrefixes: ['wss://Chat.test/'] }, 'blockedUrlPrefixes[0]', /did you mean "wss:\/\/chat.test\/"\?$/],
    // A rule whose text is not the start of its own parsed form: no parsed address starts with it.
    [
      { whatsAppPrefix: 'https://wa.me:443/' },
      'whatsAppPrefix',
      /^"https:\/\/wa.me:443\/" can never match the start of an address: addresses are compared in their parsed form; did you mean "https:\/\/wa.me\/"\?$/,
    ],
    [
      { blockedUrlPrefixes: ['https://bücher.example/'] },
      'blockedUrlPrefixes[0]',
      /did you mean "https:\/\/xn--bcher-kva.example\/"\?$/,
    ],
    [{ blockedUrlPrefixes: ['https://t.me/a b'] }, 'blockedUrlPrefixes[0]', /did you mean "https:\/\/t.me\/a%20b"\?$/],
    [{ blockedUrlPrefixes: ['https:t.me'] }, 'blockedUrlPrefixes[0]', /did you mean "https:\/\/t.me"\?$/],
    [{ blockedUrlPrefixes: ['https://t.me/a/../b'] }, 'blockedUrlPrefixes[0]', /did you mean "https:\/\/t.me\/b"\?$/],
    [
      { blockedUrlPrefixes: ['https://x@t.me/'] },
      'blockedUrlPrefixes[0]',
      /compared without user info; did you mean "https:\/\/t.me\/"\?$/,
    ],
    [{ whatsAppPrefix: 'https://WA.me:443' }, 'whatsAppPrefix', /did you mean "https:\/\/wa.me"\?$/],
    [
      { browserUrlList: ['https://WWW.GOOGLE.COM'] },
      'browserUrlList[0]',
      /^"https:\/\/WWW.GOOGLE.COM" can never match an address: .*did you mean "https:\/\/www.google.com"\?$/,
    ],
    [{ browserUrlList: ['https://Google.com'] }, 'browserUrlList[0]', /did you mean "https:\/\/google.com"\?$/],
    [
      { blockedUrlSubstrings: ['https://pay.test/a b'] },
      'blockedUrlSubstrings[0]',
      /did you mean "https:\/\/pay.test\/a%20b"\?$/,
    ],
    [
      { interceptUrlMap: { 'https://Search.test': 'https://www.search.test' } },
      'interceptUrlMap["https://Search.test"]',
      /did you mean "https:\/\/search.test"\?$/,
    ],
    // What no generated file can carry, in any key: controls, separators, lone surrogates; and a title too long.
    [
      { title: 'Op\nPre-Depends: evil-pkg' },
      'title',
      /^holds a control character \(U\+000A\) at character 3: "Op\\u000APre-Depends: evil-pkg"$/,
    ],
    [{ title: 'Two-line\r\nTitle' }, 'title', /U\+000D/],
    [{ title: 'A\u0000B' }, 'title', /U\+0000/],
    [{ title: '\u001b[31mRed' }, 'title', /U\+001B/],
    [{ title: 'Del\u007f' }, 'title', /U\+007F/],
    [{ title: 'Next\u0085Line' }, 'title', /^holds a control character \(U\+0085\)/],
    [{ title: 'Line\u2028Sep' }, 'title', /^holds a line or paragraph separator \(U\+2028\)/],
    [{ title: 'Para\u2029' }, 'title', /U\+2029/],
    [{ title: 'Lone\ud800' }, 'title', /^holds a lone surrogate, which has no UTF-8 form \(U\+D800\) at character 5/],
    [{ title: '\udc00Lone' }, 'title', /U\+DC00/],
    [{ title: 'x'.repeat(256) }, 'title', /^is 256 characters long; at most 255$/],
    [{ title: '' }, 'title', /^must not be empty$/],
    [{ title: 7 }, 'title', /^must be a string$/],
    [{ version: '1.2\n' }, 'version', /U\+000A/],
    [{ browserUrlList: ['google.com\t'] }, 'browserUrlList[0]', /U\+0009/],
    [{ interceptUrlMap: { 'a\u0000': 'https://a.test/' } }, 'interceptUrlMap["a\\u0000"]', /U\+0000/],
    // The icon path, relative to the configuration file, to an SVG or a PNG.
    [{ icon: '/abs/icon.png' }, 'icon', /^must be a path relative to the configuration file$/],
    [{ icon: 'C:\\art\\icon.png' }, 'icon', /relative/],
    [{ icon: 'd:/art/icon.svg' }, 'icon', /relative/],
    [{ icon: 'icon.jpg' }, 'icon', /^must name an .svg or a .png file$/],
    [{ icon: 'icon.png.txt' }, 'icon', /\.svg or a \.png/],
    [{ icon: '' }, 'icon', /^must not be empty$/],
    // A replacement that the intercept rule would take again, and again.
    [{ interceptUrlMap: { '/old': 'https://other.test/old/new' } }, 'interceptUrlMap["/old"]'],
    [
      { interceptUrlMap: { '/old': 'https://other.test/old/new' } },
      'interceptUrlMap["/old"]',
      /^its replacement "https:\/\/other.test\/old\/new" contains the key "\/old" and lies outside the start point \("https:\/\/site.test" or a page under it\): loading it would be intercepted again, without end$/,
    ],
    // Under mainUrl, but the start point is the first page shown, which need not hold it.
    [
      { interceptUrlMap: { '/old': 'https://site.test/old/new' } },
      'interceptUrlMap["/old"]',
      /^its replacement "https:\/\/site.test\/old\/new" contains the key "\/old": it lies under mainUrl "https:\/\/site.test", but only addresses under the start point skip the rules, and the start point is the first page shown \(mainUrl, or where the site sends it\), so loading it could be intercepted again, without end$/,
    ],
    // A title a launcher would show as nothing.
    ...['   ', '\u3000\u00a0', '\u200b\u2060', '\u3164', '\u115f\u1160'].map(
      (title): [Record<string, unknown>, string, RegExp] => [{ title }, 'title', /has no visible character/],
    ),
    // Noncharacters, which XML (AppStream, Info.plist) refuses: U+FFFE, U+FFFF, U+FDD0–U+FDEF, the last two of every plane.
    [
      { title: 'Caf\ufffe' },
      'title',
      /^holds a noncharacter, which no generated file may hold \(U\+FFFE\) at character 4: "Caf\\uFFFE"$/,
    ],
    [{ title: '\uffff' }, 'title', /noncharacter, which no generated file may hold \(U\+FFFF\)/],
    [{ title: 'A\ufdd0' }, 'title', /noncharacter, which no generated file may hold \(U\+FDD0\)/],
    [{ title: 'A\ufdef' }, 'title', /noncharacter, which no generated file may hold \(U\+FDEF\)/],
    [
      { title: 'A\ud83f\udffe' },
      'title',
      /noncharacter, which no generated file may hold \(U\+1FFFE\) at character 2: "A\\u\{1FFFE\}"$/,
    ],
    [{ title: '\udbff\udfff' }, 'title', /noncharacter, which no generated file may hold \(U\+10FFFF\)/],
    [{ browserUrlList: ['/a\ufffe'] }, 'browserUrlList[0]', /noncharacter/],
    // A site that is one host, reachable.
    [
      { mainUrl: 'https://*.example.com' },
      'mainUrl',
      /^"https:\/\/\*.example.com" holds a wildcard; the site is one host, written out/,
    ],
    [{ mainUrl: 'https://site.test:0' }, 'mainUrl', /^has port 0, at which no site can be reached$/],
    [{ mainUrl: 'https://a!b.test' }, 'mainUrl', /^"a!b.test" is not a host name/],
    [{ mainUrl: 'https://site.test.' }, 'mainUrl', /is not a host name/],
    // The suggestion is what the engine hands over, parsed: it maps compatibility letters as IDNA does.
    [{ blockedUrlPrefixes: ['https://ⓣ.me/'] }, 'blockedUrlPrefixes[0]', /did you mean "https:\/\/t.me\/"\?$/],
    [{ blockedUrlPrefixes: ['https://Ⓣ.me/x'] }, 'blockedUrlPrefixes[0]', /did you mean "https:\/\/t.me\/x"\?$/],
    [{ whatsAppPrefix: 'https://ｗａ.me/' }, 'whatsAppPrefix', /did you mean "https:\/\/wa.me\/"\?$/],
    [{ browserUrlList: ['https://ﬁles.test'] }, 'browserUrlList[0]', /did you mean "https:\/\/files.test"\?$/],
    [
      { blockedUrlPrefixes: ['https://exam\u00adple.test/'] },
      'blockedUrlPrefixes[0]',
      /did you mean "https:\/\/example.test\/"\?$/,
    ],
    [{ blockedUrlPrefixes: ['https://Ⅻ.test/'] }, 'blockedUrlPrefixes[0]', /did you mean "https:\/\/xii.test\/"\?$/],
    [
      { blockedUrlPrefixes: ['https://BÜCHER.example/'] },
      'blockedUrlPrefixes[0]',
      /did you mean "https:\/\/xn--bcher-kva.example\/"\?$/,
    ],
    // Where the mapping makes a label ("⒈" is "1.", which the engine refuses) or keeps a joiner, no one form is named.
    [
      { blockedUrlPrefixes: ['https://⒈test/'] },
      'blockedUrlPrefixes[0]',
      /; write its host in ASCII \("xn--" for a non-ASCII label\)$/,
    ],
    [{ blockedUrlPrefixes: ['https://a\u200db.test/'] }, 'blockedUrlPrefixes[0]', /write its host in ASCII/],
    // A user-agent suffix goes in a header: products of token characters, bounded.
    ...['Brand/1 (Linux)', 'Café/1', 'Brand  Two', ' Brand', 'Brand/', 'a/b/c', 'Brand;1', 'Brand\t1'].map(
      (userAgentSuffix): [Record<string, unknown>, string, RegExp] => [
        { userAgentSuffix },
        'userAgentSuffix',
        /is not a user-agent product list|U\+0009/,
      ],
    ),
    [{ userAgentSuffix: 'B'.repeat(129) }, 'userAgentSuffix', /^is 129 characters long; at most 128$/],
    [{ userAgentSuffix: '' }, 'userAgentSuffix', /^must not be empty$/],
    [{ userAgentSuffix: 7 }, 'userAgentSuffix', /^must be a string$/],
    ...['#fff', 'white', '#GGGGGG', '#fff8f0 ', 'fff8f0', '#fff8f0ff'].map(
      (splashBackgroundColor): [Record<string, unknown>, string, RegExp] => [
        { splashBackgroundColor },
        'splashBackgroundColor',
        /is not a colour written "#rrggbb"/,
      ],
    ),
    [{ splashBackgroundColor: null }, 'splashBackgroundColor', /^must be a string$/],
    // The loop check runs only over lists that are valid, so a bad prefix is the one problem.
    [{ whatsAppPrefix: 'wa.me/', interceptUrlMap: { '/old': 'https://other.test/old/new' } }, 'whatsAppPrefix', /is not a URL$/],
    [{ interceptUrlMap: [] }, 'interceptUrlMap', /^must be an object of fragment → replacement address$/],
    [{ version: 'x' }, 'version', /^"x" is not a version: one to three numbers separated by dots, such as "1.4.2"$/],
    [{ title: 'Para\u2029' }, 'title', /^holds a line or paragraph separator \(U\+2029\) at character 5: "Para\\u2029"$/],
    // User info, a query or a fragment, however short.
    [{ mainUrl: 'https://:pw@site.test' }, 'mainUrl', /^must not carry user info$/],
    [{ mainUrl: 'https://site.test?' }, 'mainUrl', /^must not have a query$/],
    [{ mainUrl: 'https://site.test#' }, 'mainUrl', /^must not have a fragment$/],
    [{ applicationId: 'com.example.public' }, 'applicationId', /has the element "public", a Java keyword/],
    [{ applicationId: 'com.ex!ample.app' }, 'applicationId', /^"com.ex!ample.app" is not a reverse-DNS id/],
    [{ applicationId: 'com.example.app!' }, 'applicationId', /^"com.example.app!" is not a reverse-DNS id/],
    [
      { trustedOrigins: ['https://*.site.test'] },
      'trustedOrigins[0]',
      /^"https:\/\/\*.site.test" holds a wildcard; origins are matched exactly, so list each one$/,
    ],
    [
      { trustedOrigins: ['site.test'] },
      'trustedOrigins[0]',
      /^"site.test" is not an origin \(scheme, host and optional port, nothing else\)$/,
    ],
    [
      { trustedOrigins: ['ws://localhost'] },
      'trustedOrigins[0]',
      /^"ws:\/\/localhost" must be an https origin \(http only on a loopback host\)$/,
    ],
    // A capital in a host of a web scheme, even where the whole does not parse (the port).
    [
      { blockedUrlPrefixes: ['http://Site.test:99999'] },
      'blockedUrlPrefixes[0]',
      /^"http:\/\/Site.test:99999" can never match: .*did you mean "http:\/\/site.test:99999"\?$/,
    ],
    [{ blockedUrlPrefixes: ['ws://Site.test:99999'] }, 'blockedUrlPrefixes[0]', /did you mean "ws:\/\/site.test:99999"\?$/],
    [{ blockedUrlPrefixes: ['https://Site.test/a/.'] }, 'blockedUrlPrefixes[0]', /did you mean "https:\/\/site.test\/a\/"\?$/],
    // A query or fragment is kept whole in the suggestion, its last "/" too.
    [{ blockedUrlPrefixes: ['https://Site.test?a/ '] }, 'blockedUrlPrefixes[0]', /did you mean "https:\/\/site.test\/\?a\/"\?$/],
    [{ blockedUrlPrefixes: ['https://Site.test#a/ '] }, 'blockedUrlPrefixes[0]', /did you mean "https:\/\/site.test\/#a\/"\?$/],
    [
      { blockedUrlPrefixes: ['https://:pw@site.test/'] },
      'blockedUrlPrefixes[0]',
      /without user info; did you mean "https:\/\/site.test\/"/,
    ],
    // The parser drops a leading space; the address the rule is compared with has none.
    [
      { blockedUrlPrefixes: [' https://site.test/'] },
      'blockedUrlPrefixes[0]',
      /^" https:\/\/site.test\/" can never match the start of an address: it starts with a space, and an address starts with its scheme; did you mean "https:\/\/site.test\/"\?$/,
    ],
    [{ whatsAppPrefix: ' https://wa.me/' }, 'whatsAppPrefix', /starts with a space.*did you mean "https:\/\/wa.me\/"\?$/],
  ];

  // Each of these looks like one above but can work.
  const fine: Record<string, unknown>[] = [
    { applicationId: `com.${'a'.repeat(251)}` },
    { applicationId: 'com.example.NewsApp2' },
    { version: '0' },
    { version: '123456789.0.1' },
    { buildNumber: 1 },
    { icon: 'art/Icon.SVG' },
    { icon: 'icon.png' },
    { trustedOrigins: ['http://127.0.0.1:8080', 'https://mirror.test:8443'] },
    {
      blockedUrlPrefixes: [
        'https://t.me/Channel',
        'tel:+1',
        'myapp://Host/',
        'x-https://Host/',
        '?HTTPS://X',
        'https://mirror.test:8443',
      ],
    },
    { browserUrlList: ['Google.com', '?u=https://'] }, // no address start: it can match in a path or query, which keep their case
    // Each the start of its parsed form, or of the form of a longer address.
    {
      blockedUrlPrefixes: [
        'https://xn--bcher-kva.example/',
        'https://t.me/a/.',
        'https://partial-',
        'https://t.me/%7e',
        'intent://',
        'javascript:',
      ],
    },
    { interceptUrlMap: { '/old': 'https://blocked.test/old' } }, // blocked before the intercept rule
    { interceptUrlMap: { 'https://search.test': 'https://www.search.test' } },
    // A scheme without "//", or one later in the text, is no address start.
    { blockedUrlSubstrings: ['Foo:bar', 'Ref:https://x.test'], browserUrlList: ['Foo:bar', 'Ref:https://x.test'] },
    { icon: 'img/a:/b.png' }, // no drive letter
    // An empty hand-off prefix is no rule.
    { whatsAppPrefix: '', youTubePrefix: '' },
    { title: '.' },
    { title: 'ⓣ' },
    { mainUrl: 'https://my_site.test' },
    { userAgentSuffix: 'Brand/1.2' },
    { userAgentSuffix: `ZoraviShop/2.0.1 Android-Wrapper ${'x'.repeat(95)}` },
    { userAgentSuffix: "!#$%&'*+-.^_`|~/9" },
    { userAgentSuffix: null },
    { splashBackgroundColor: '#FFF8F0' },
  ];
  // Several rows sit exactly on a limit whose other side is in the table of refusals. The id
  // "com." plus 251 letters is 255 characters long, where 256 is refused. The user-agent suffix is
  // 33 characters of products and spaces plus 95 times "x", so 128, where 129 is refused.
  for (const override of fine) {
    it(`accepts ${JSON.stringify(override)}`, () => {
      // Only the absence of an error is tested here; what the values become is the business of the
      // tests above.
      assert.doesNotThrow(() => resolveConfig({ ...BASE_CONFIG, ...override }));
    });
  }
  // Lengths in the messages count UTF-16 units. In the row of 99 "x", an emoji and "y" the value
  // has 99 + 2 + 1 = 102. A cut at 100 would split the emoji's pair, so 99 are shown. The row of
  // "bad" and three million "x" has 3000003 and shows "bad" plus 97 of them.
  for (const [override, field, text] of rejected) {
    // The name is cut at 120 characters because one row carries a value of three million.
    // JSON.stringify also leaves out undefined values, so a row for a missing key prints as {} and
    // only the field name tells such tests apart.
    it(`rejects ${JSON.stringify(override).slice(0, 120)} naming ${field}`, () => {
      const input: Record<string, unknown> = { ...BASE_CONFIG, ...override };
      // In the table, undefined stands for "this key is absent". The spread would keep the key
      // with an undefined value, which a JSON file cannot hold, so it is deleted to give the check
      // what it would really see.
      for (const k of Object.keys(input)) if (input[k] === undefined) delete input[k];
      // Each row must give exactly one problem, so a mistake that also sets off a second,
      // dependent complaint fails. The field and the start of the message are compared in full.
      // The pattern sees only the text after the field, and a row without one leaves the wording
      // open.
      assert.throws(
        () => resolveConfig(input),
        (e: unknown) =>
          e instanceof ConfigError &&
          e.problems.length === 1 &&
          e.field === field &&
          e.message.startsWith(`config: ${field}: `) &&
          (text === undefined || text.test(e.problems[0]?.problem ?? '')),
      );
    });
  }

  it('checks the id for the hosts a build is for: "_" suits GTK and Android, not iOS', () => {
    const input = { ...BASE_CONFIG, applicationId: 'com.example.News_app' };
    for (const hosts of [['gtk'], ['android'], ['gtk', 'android']] as const) {
      // With a list of hosts as the second argument only their rules apply to the id. Without it,
      // as in the table of refusals, the same kind of id is refused on account of iOS.
      assert.equal(resolveConfig(input, hosts).applicationId, 'com.example.News_app');
    }
    assert.throws(() => resolveConfig(input, ['ios']), /has "_", which iOS refuses in a bundle id/);
    // And a long id only GTK refuses, a Java keyword only Android.
    assert.doesNotThrow(() => resolveConfig({ ...BASE_CONFIG, applicationId: `com.${'a'.repeat(252)}` }, ['android', 'ios']));
    // The same ids as in the table of refusals, with the one host that objects left out. That
    // shows the objection belongs to that host: "new" is a fault for Android alone, the length of
    // 256 for GTK alone.
    assert.doesNotThrow(() => resolveConfig({ ...BASE_CONFIG, applicationId: 'com.example.new' }, ['gtk', 'ios']));
    // Each refusal names the hosts that refuse it, whichever of them the build is for.
    for (const [applicationId, refusedBy] of [
      ['com.1example.app', ['gtk', 'android']],
      ['com.my-company.app', ['gtk', 'android']],
      ['com._example.app', ['android', 'ios']],
    ] as const) {
      // Runs over all of HOSTS and not just the hosts listed as refusing, so both directions are
      // tested. "com._example.app", for instance, has to fail for Android and for iOS and has to
      // pass for GTK. A host added to HOSTS is tested here at once, and is expected to accept all
      // three ids until it is listed.
      for (const host of HOSTS) {
        const check = () => resolveConfig({ ...BASE_CONFIG, applicationId }, [host]);
        if ((refusedBy as readonly string[]).includes(host)) assert.throws(check, ConfigError, `${applicationId} on ${host}`);
        else assert.doesNotThrow(check, `${applicationId} on ${host}`);
      }
    }
  });

  it('names the known key nearest to an unknown one', () => {
    // The value 1 has no bearing on the outcome: an unknown key is reported for its name, and
    // problemOf insists that this is the only problem.
    const nearest = (key: string) => problemOf({ ...BASE_CONFIG, [key]: 1 });
    for (const [key, known] of [
      ['titl', 'title'],
      ['mainurl', 'mainUrl'],
      ['blockedUrlPrefix', 'blockedUrlPrefixes'],
      ['browserUrls', 'browserUrlList'],
      ['trustedOrigin', 'trustedOrigins'],
      ['buildnumber', 'buildNumber'],
      ['vers', 'version'],
      ['icons', 'icon'],
      // A tie goes to the first key of the table.
      ['appId', 'title'],
      // A long key is judged on its first 100 characters (the whole would be nearest "trustedOrigins").
      [`${'maintainer'.padEnd(100, '_')}${'version'.repeat(20)}`, 'maintainer'],
    ]) {
      // Compares the whole sentence, so exactly one suggestion is made. The longest key here has
      // 100 + 140 = 240 characters. Its first 100 are "maintainer" and underscores, and they alone
      // decide, which keeps the cost of comparing bounded however long the key is.
      assert.equal(nearest(key as string), `unknown key; did you mean "${known as string}"?`, key);
    }
  });

  it('reports: no problem names no field; a value quoted whole or cut at 100 characters, never inside a pair', () => {
    // An error built with no problems still answers when asked for its field, and does not fail on
    // a first entry that is missing.
    assert.equal(new ConfigError([]).field, '');
    // A lone surrogate cannot be written out as UTF-8, so quote shows it as an escape and the
    // message stays printable.
    assert.equal(quote('abc\uD800'), '"abc\\uD800"');
    // The emoji takes two units, so 98 letters after it fill the limit of 100, and the full length
    // is 2 + 200 = 202. A pair that fits inside the limit is kept whole.
    assert.equal(quote(`😀${'a'.repeat(200)}`), `"😀${'a'.repeat(98)}…" (202 characters)`);
  });

  it('lets an error of its own input through, not as a problem', () => {
    const own = new Error('own error');
    // The getter has to be enumerable, or a walk over the map's keys would pass it by. Spreading
    // the map into the input below copies only the reference to it, so the getter first runs
    // inside resolveConfig.
    const interceptUrlMap = Object.defineProperty({}, 'k', {
      enumerable: true,
      get: () => {
        throw own;
      },
    });
    // Compared by identity: the very same error has to come out. Wrapped in a ConfigError it would
    // blame the configuration for a failure that lies in the code supplying it.
    assert.throws(
      () => resolveConfig({ ...BASE_CONFIG, interceptUrlMap }),
      (e: unknown) => e === own,
    );
  });

  it('refuses an empty element of the id for every host', () => {
    // Each host is tried alone, because an empty element is wrong for an id in general and must
    // not depend on which host's own rules happen to run.
    for (const host of HOSTS) {
      assert.throws(() => resolveConfig({ ...BASE_CONFIG, applicationId: 'com..app' }, [host]), /is not a reverse-DNS id/, host);
    }
  });

  it('refuses anything but an object as the file, naming the file', () => {
    // An array and null both have the type "object" in JavaScript, so a plain typeof test would
    // let them through. The string and the number cover the remaining kinds of JSON value that are
    // not containers.
    for (const input of [[], null, 'config', 7]) {
      // With no key to blame, the message puts "(file)" where the field name otherwise stands, so
      // its form stays "config: field: problem".
      assert.throws(
        () => resolveConfig(input),
        (e: unknown) => e instanceof ConfigError && e.message === 'config: (file): must be a JSON object',
      );
    }
  });
});

describe('a bad configuration file', () => {
  // Made while the suite is being registered, not in a before hook, since the table of cases below
  // puts these paths into its patterns. The after hook removes the directory once the last case
  // has run.
  const dir = mkdtempSync(join(tmpdir(), 'config-file-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text?: string): string => {
    const path = join(dir, name);
    // Without a text only the path is returned and nothing is written. The missing file relies on
    // that, and so does the FIFO, which mkfifo has to create itself.
    if (text !== undefined) writeFileSync(path, text);
    return path;
  };
  const missing = file('missing.json');
  const notJson = file('not-json.json', '{ "title": ');
  // Well-formed JSON that reads without trouble and fails only in the check, so this case shows
  // the check's own message behind the file's path.
  const invalid = file('invalid.json', JSON.stringify({ ...BASE_CONFIG, mainUrl: 'https://site.test/app' }));

  // What must not hang the build or fill its memory: only a regular file of at most 16 MiB is read.
  const fifo = file('fifo.json');
  // Node has no call of its own for making a FIFO, so the system's program does it. Opening one
  // for reading normally waits until something opens it for writing, and nothing here ever does.
  // The loader therefore has to look at the kind of file before it reads.
  spawnSync('mkfifo', [fifo]);
  const huge = file('huge.json', '');
  // Truncating to a larger size extends the file without writing its content, so the test need not
  // produce 16 MiB of data. The result is 16,777,217 bytes, one over the limit, and the expected
  // message states both numbers.
  truncateSync(huge, MAX_CONFIG_BYTES + 1);
  const notUtf8 = file('latin1.json', '');
  writeFileSync(notUtf8, Buffer.from('{\n  "title": "Caf\xe9"\n}\n', 'latin1'));

  const notJsonAt = file('not-json-at.json', '{\n  "title": "x",\n  "mainUrl": \n}\n');
  // Kept as text lines because an object literal could not hold a key twice. JSON.parse would
  // quietly keep the last value, so a repeated key has to be found in the text. The two "mainUrl"
  // entries are equal, which shows that a repetition is refused even when it would change nothing.
  const DUPLICATED = [
    '{',
    '  "applicationId": "test.app.shell",',
    '  "mainUrl": "https://site.test",',
    '  "mainUrl": "https://site.test",',
    '  "whatsAppPrefix": "https://wa.me/", "youTubePrefix": "https://www.youtube.com/",',
    '  "blockedUrlPrefixes": [], "blockedUrlSubstrings": [], "browserUrlList": [],',
    '  "interceptUrlMap": { "/x": "https://one.test/", "/y": "https://two.test/", "/x": "https://three.test/" }',
    '}',
  ];
  const duplicated = file('duplicated.json', DUPLICATED.join('\n'));
  const column = (line: number, text: string, nth = 0): number => {
    let at = -1;
    for (let i = 0; i <= nth; i++) at = (DUPLICATED[line - 1] as string).indexOf(text, at + 1);
    return at + 1;
  };
  // Paths and key names go into regular expressions below, so every character with a meaning there
  // is escaped. Otherwise the dot in "missing.json" would match anything.
  const lit = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // [fault, file, the message's form]
  const cases: [string, string, RegExp][] = [
    ['cannot be read', missing, new RegExp(`^${lit(missing)}: cannot read: ENOENT`)],
    ['is not JSON', notJson, new RegExp(`^${lit(notJson)}: not JSON: .`)],
    ['is a FIFO with no writer', fifo, new RegExp(`^${lit(fifo)}: is a FIFO, not a regular file$`)],
    ['is a device', '/dev/zero', /^\/dev\/zero: is a character device, not a regular file$/],
    ['is a directory', dir, new RegExp(`^${lit(dir)}: is a directory, not a regular file$`)],
    [
      'is over 16 MiB',
      huge,
      new RegExp(`^${lit(huge)}: is 16777217 bytes long; a configuration file is at most 16777216 bytes \\(16 MiB\\)$`),
    ],
    [
      'is not UTF-8',
      notUtf8,
      new RegExp(`^${lit(notUtf8)}: not UTF-8: line 2, column 16: the byte 0xE9 is no part of a UTF-8 character$`),
    ],
    ['fails the check', invalid, new RegExp(`^${lit(invalid)}: config: mainUrl: must not have a path$`)],
    [
      'is not JSON at a place',
      notJsonAt,
      new RegExp(`^${lit(notJsonAt)}: not JSON: line 4, column 1: expected a value, found "\\}"$`),
    ],
    [
      'repeats keys',
      duplicated,
      new RegExp(
        `^${lit(duplicated)}: config: mainUrl: duplicate key at line 4, column 3 \\(first at line 3, column 3\\)\n` +
          `${lit(duplicated)}: config: interceptUrlMap\\["/x"\\]: duplicate key at line 7, column ${String(column(7, '"/x"', 1))} ` +
          `\\(first at line 7, column ${String(column(7, '"/x"'))}\\)$`,
      ),
    ],
  ];
  // The message is taken once from the loader and then demanded word for word from both programs,
  // so a program that phrases a fault in its own way fails even when it stops correctly.
  for (const [fault, path, form] of cases) {
    it(`that ${fault} stops check-config and the GTK build with the loader's message`, () => {
      // Filled from inside the predicate below, whose comma expression stores the message and
      // still returns true. The wording is compared outside, where a mismatch shows the text and
      // the pattern and not merely that the predicate failed.
      let message = '';
      assert.throws(
        () => loadConfigFile(path),
        (e: unknown) => e instanceof ConfigFileError && ((message = e.message), true),
      );
      assert.match(message, form);
      for (const args of [
        ['scripts/check_config.ts', path],
        ['scripts/gtk_build.ts', '--config', path, '--out', join(dir, 'app.js')],
      ]) {
        // A separate process, started with the same Node and the tsx loader, because the exit
        // status and the error output are what a build script or a person sees. The call waits for
        // the program to end, so reading the FIFO or /dev/zero without first checking its kind
        // would hold up the whole run.
        const run = spawnSync(process.execPath, ['--import', 'tsx', ...args], { encoding: 'utf8' });
        // Status 1 and exactly the message with one line break: a stack trace, a warning or a
        // second message on the error output fails the case.
        assert.deepEqual([run.status, run.stderr], [1, `${message}\n`], args[0]);
      }
    });
  }
});

describe('every build compiles in the checked configuration, in the file order', () => {
  const dir = mkdtempSync(join(tmpdir(), 'config-order-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Integer-like keys: a JavaScript object would put "10" before "20".
  const file = join(dir, 'ordered.json');
  // The two keys are put in as text. As an object they would already be turned round, since
  // JavaScript lists integer-like keys in ascending order before all others. The indentation
  // argument matters too: it makes JSON.stringify print a space after the colon, which the
  // searched text contains.
  writeFileSync(
    file,
    JSON.stringify({ ...BASE_CONFIG, interceptUrlMap: {} }, null, 2).replace(
      '"interceptUrlMap": {}',
      '"interceptUrlMap": { "20": "https://a.test/", "10": "https://b.test/" }',
    ),
  );
  // The order in the file, kept as pairs. Each test of this suite compares with it directly or
  // through the loader's result.
  const PAIRS = [
    ['20', 'https://a.test/'],
    ['10', 'https://b.test/'],
  ];

  it('the loader keeps the order, and the last matching key in it wins', async () => {
    const config = loadConfigFile(file);
    assert.deepEqual(config.interceptUrlMap, PAIRS);
    const p = new ScriptedPlatform();
    await main(p, config);
    // The path "/2010" contains both "20" and "10", so both rules match. With the file's order the
    // last match is "10" and b.test is loaded; with the order of a JavaScript object it would be
    // "20" and a.test.
    p.view.navigate('https://other.test/2010');
    // The whole list is compared, so exactly one replacement was loaded: the first match did not
    // cause a load of its own before the second.
    assert.deepEqual(p.view.loads, ['https://b.test/']);
  });

  it('the GTK bundle gets the loader’s result, never the file', async () => {
    const module = compiledConfigModule(loadConfigFile(file), './compiled_config');
    // The lists stand in the module as JSON text inside a string literal, so their quotes are
    // escaped. The inner stringify gives the list's text, the outer one escapes it, and the slice
    // drops the outer quotes: [["20", becomes [[\"20\", in the searched text.
    assert.ok(module.includes(JSON.stringify(JSON.stringify(PAIRS)).slice(1, -1)));
    // What only the builds read stays out of the bundle.
    for (const key of BUILD_ONLY_KEYS) assert.ok(!module.includes(`"${key}"`), key);
    // The name and value appear here with plain quotes, so single settings are written straight
    // into the module and only the lists are packed into a string. A setting that was not given is
    // still written, as null.
    assert.ok(module.includes('"userAgentSuffix":null'));

    const out = join(dir, 'app.js');
    // The same path through the real build, starting from the file. The step above tested only the
    // generated source, and bundling could still take its configuration from somewhere else.
    await buildGtk({ config: file, out });
    const bundle = readFileSync(out, 'utf8');
    // In the finished bundle the list's quotes are unescaped, unlike in the module above, so the
    // searched text is written plainly. It begins with "[[", the loader's form of pairs.
    assert.ok(bundle.includes('"interceptUrlMap":[["20","https://a.test/"],["10","https://b.test/"]]'));
    // The file itself writes the map as an object. Finding a brace after the key would mean that
    // the unchecked file, whose key order an object loses, had come in beside the checked result.
    assert.ok(!bundle.includes('"interceptUrlMap":{'), 'no trace of the file itself');

    // Metro's side: test/react-native/native_projects.test.ts.
  });

  it('the compiled-in lists are read when first used, and equal the checked ones', () => {
    const config = loadConfigFile(file);
    // Takes the four lists out by name and leaves all other values in settings, the same division
    // that compiledConfig expects: settings as values, lists as one JSON text. A fifth list added
    // to the configuration would stay in settings until it is named here as well.
    const { blockedUrlPrefixes, blockedUrlSubstrings, browserUrlList, interceptUrlMap, ...settings } = config;
    const lists = { blockedUrlPrefixes, blockedUrlSubstrings, browserUrlList, interceptUrlMap };
    // The spread reads every property once and copies the values into a plain object. That
    // triggers the delayed reading of the lists, and leaves deepEqual to compare values and not
    // the way the properties are defined.
    assert.deepEqual({ ...compiledConfig(settings, JSON.stringify(lists)) }, config);
    // The text is deliberately not JSON, so parsing it when the configuration is created would
    // throw on this line. Reading mainUrl afterwards shows that a plain setting does not set off
    // the parsing either; only touching a list would.
    const unread = compiledConfig(settings, 'not JSON, and never parsed');
    assert.equal(unread.mainUrl, config.mainUrl);
  });
});

describe('a file with several problems', () => {
  it('gets all of them reported in one run, each naming its field', () => {
    // (The intercept rule is checked for loops once the lists it runs with are valid.)
    const dir = mkdtempSync(join(tmpdir(), 'config-many-'));
    // The directory is used by this one test, so try and finally clean it up even when an
    // assertion fails, without a hook.
    try {
      // Five keys are wrong in different ways, and "trustedOrigins" has two bad entries, so six
      // problems are due. The loop check on "/old" is reported although mainUrl is wrong as well,
      // because it depends on the lists of rules and these are valid here.
      const path = join(dir, 'many.json');
      writeFileSync(
        path,
        JSON.stringify({
          ...BASE_CONFIG,
          colour: 'red',
          applicationId: 'com.example.new',
          mainUrl: 'https://site.test/app',
          trustedOrigins: ['https://*.site.test', 'http://mirror.test'],
          interceptUrlMap: { '/old': 'https://other.test/old/new' },
        }),
      );
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check_config.ts', path], { encoding: 'utf8' });
      assert.equal(run.status, 1);
      // Each line reads "path: config: field: problem". Cutting off the known beginning and
      // splitting at the first colon leaves the field, which works because no field in this test
      // contains a colon. The order is compared too: the unknown key comes first, then the bad
      // values, and the loop check last.
      assert.deepEqual(
        run.stderr
          .trim()
          .split('\n')
          .map((l) => l.slice(`${path}: config: `.length).split(':')[0]),
        ['colour', 'applicationId', 'mainUrl', 'trustedOrigins[0]', 'trustedOrigins[1]', 'interceptUrlMap["/old"]'],
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
