import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { compiledConfigModule, ConfigFileError, loadConfigFile } from '../scripts/config_file';
import { buildGtk } from '../scripts/gtk-build';
import { compiledConfig } from '../src/compiled_config';
import { ConfigError, resolveConfig } from '../src/config_schema';
import { main } from '../src/main';
import { BASE_CONFIG } from './support/app';
import { ScriptedPlatform } from './support/scripted_host';

describe('configuration', () => {
  it('the shipped file is valid, with the documented defaults and 19 blocked prefixes', () => {
    const c = loadConfigFile('config/app.json');
    assert.equal(c.title, 'Zoravi');
    assert.equal(c.webContentsDebugging, false);
    assert.equal(c.blockedUrlPrefixes.length, 19);
    assert.deepEqual(c.blockedUrlSubstrings, ['/pay/paysubmit/']);
    assert.deepEqual(c.trustedOrigins, [c.mainUrl]);
  });

  it('keeps the intercept map in insertion order', () => {
    const c = resolveConfig({
      ...BASE_CONFIG,
      interceptUrlMap: { 'b.test': 'https://www.search.test/b', 'a.test': 'https://www.search.test/a' },
    });
    assert.deepEqual(
      c.interceptUrlMap.map(([k]) => k),
      ['b.test', 'a.test'],
    );
  });

  it('takes the store version and build number as given, and leaves them to the build when absent', () => {
    const given = resolveConfig({ ...BASE_CONFIG, version: '2.10.0', buildNumber: 2100000000 });
    assert.deepEqual([given.version, given.buildNumber], ['2.10.0', 2100000000]);
    for (const version of ['3', '3.1']) assert.equal(resolveConfig({ ...BASE_CONFIG, version }).version, version);
    const absent = resolveConfig(BASE_CONFIG);
    assert.deepEqual([absent.version, absent.buildNumber], [null, null]);
  });

  it('has camera and microphone unless the file switches them off', () => {
    assert.equal(resolveConfig(BASE_CONFIG).deviceMedia, true);
    assert.equal(resolveConfig({ ...BASE_CONFIG, deviceMedia: false }).deviceMedia, false);
  });

  it('has location unless switched off, and no iPad build unless asked', () => {
    const base = resolveConfig(BASE_CONFIG);
    assert.deepEqual([base.deviceLocation, base.supportsTablet], [true, false]);
    const other = resolveConfig({ ...BASE_CONFIG, deviceLocation: false, supportsTablet: true });
    assert.deepEqual([other.deviceLocation, other.supportsTablet], [false, true]);
  });

  const accepted = [
    'https://site.test',
    'https://site.test:8443',
    'http://127.0.0.1:8080',
    'http://localhost:3000',
    'http://[::1]:9000',
  ];
  for (const mainUrl of accepted) {
    it(`accepts mainUrl ${mainUrl}`, () => {
      assert.equal(resolveConfig({ ...BASE_CONFIG, mainUrl }).mainUrl, mainUrl);
    });
  }

  // [override, field named in the error]
  const rejected: [Record<string, unknown>, string][] = [
    [{ mainUrl: 'http://site.test' }, 'mainUrl'],
    [{ mainUrl: 'ftp://site.test' }, 'mainUrl'],
    [{ mainUrl: 'https://site.test/' }, 'mainUrl'],
    [{ mainUrl: 'https://site.test/app' }, 'mainUrl'],
    [{ mainUrl: 'https://site.test?x=1' }, 'mainUrl'],
    [{ mainUrl: 'https://site.test#top' }, 'mainUrl'],
    [{ mainUrl: 'https://user:pw@site.test' }, 'mainUrl'],
    [{ mainUrl: 'https://Site.test' }, 'mainUrl'],
    [{ mainUrl: 'not a url' }, 'mainUrl'],
    [{ trustedOrigins: ['https://site.test/path'] }, 'trustedOrigins[0]'],
    [{ trustedOrigins: ['site.test'] }, 'trustedOrigins[0]'],
    [{ blockedUrlPrefixes: ['https://a.test', 7] }, 'blockedUrlPrefixes[1]'],
    [{ browserUrlList: 'https://x.test' }, 'browserUrlList'],
    [{ interceptUrlMap: { 'a.test': 3 } }, 'interceptUrlMap["a.test"]'],
    [{ interceptUrlMap: ['a'] }, 'interceptUrlMap'],
    [{ webContentsDebugging: 'yes' }, 'webContentsDebugging'],
    [{ deviceMedia: 'no' }, 'deviceMedia'],
    [{ deviceLocation: 0 }, 'deviceLocation'],
    [{ supportsTablet: 'yes' }, 'supportsTablet'],
    [{ applicationId: 'noDots' }, 'applicationId'],
    [{ colour: 'red' }, 'colour'],
    [{ mainUrl: undefined }, 'mainUrl'],
    [{ version: 'v1.2' }, 'version'],
    [{ version: '1.2.3.4' }, 'version'],
    [{ version: 1.2 }, 'version'],
    [{ version: '' }, 'version'],
    [{ buildNumber: 0 }, 'buildNumber'],
    [{ buildNumber: 2.5 }, 'buildNumber'],
    [{ buildNumber: '7' }, 'buildNumber'],
    [{ buildNumber: 2100000001 }, 'buildNumber'],
    // An id some host refuses.
    [{ applicationId: `com.${'a'.repeat(252)}` }, 'applicationId'],
    [{ applicationId: 'com.example.new' }, 'applicationId'],
    [{ applicationId: 'org.example.true' }, 'applicationId'],
    [{ applicationId: 'com.1example.app' }, 'applicationId'],
    [{ applicationId: 'com.my-company.app' }, 'applicationId'],
    // A trusted origin that is not https (http only on a loopback host), or a wildcard.
    [{ trustedOrigins: ['http://site.test'] }, 'trustedOrigins[0]'],
    [{ trustedOrigins: ['https://site.test', 'ftp://files.test'] }, 'trustedOrigins[1]'],
    [{ trustedOrigins: ['https://*.site.test'] }, 'trustedOrigins[0]'],
    [{ trustedOrigins: ['*'] }, 'trustedOrigins[0]'],
    // A prefix rule with a capital where the parsed address has none: it can never match.
    [{ blockedUrlPrefixes: ['https://blocked.test', 'https://T.me/Channel'] }, 'blockedUrlPrefixes[1]'],
    [{ blockedUrlPrefixes: ['HTTPS://t.me/'] }, 'blockedUrlPrefixes[0]'],
    [{ blockedUrlPrefixes: ['https://user@Partner-'] }, 'blockedUrlPrefixes[0]'],
    [{ whatsAppPrefix: 'https://Wa.me/' }, 'whatsAppPrefix'],
    [{ youTubePrefix: 'https://www.YouTube.com/' }, 'youTubePrefix'],
    // A replacement that the intercept rule would take again, and again.
    [{ interceptUrlMap: { '/old': 'https://other.test/old/new' } }, 'interceptUrlMap["/old"]'],
  ];

  // Each of these looks like one above but can work.
  const fine: Record<string, unknown>[] = [
    { applicationId: `com.${'a'.repeat(251)}` },
    { applicationId: 'com.example.News_app' },
    { trustedOrigins: ['http://127.0.0.1:8080', 'https://mirror.test:8443'] },
    { blockedUrlPrefixes: ['https://t.me/Channel', 'tel:+1', 'myapp://Host/'] },
    { browserUrlList: ['https://Google.com'] }, // a substring can match in a query, which keeps its case
    { interceptUrlMap: { '/old': 'https://blocked.test/old' } }, // blocked before the intercept rule
    { interceptUrlMap: { 'https://search.test': 'https://www.search.test' } },
  ];
  for (const override of fine) {
    it(`accepts ${JSON.stringify(override)}`, () => {
      assert.doesNotThrow(() => resolveConfig({ ...BASE_CONFIG, ...override }));
    });
  }
  for (const [override, field] of rejected) {
    it(`rejects ${JSON.stringify(override)} naming ${field}`, () => {
      const input: Record<string, unknown> = { ...BASE_CONFIG, ...override };
      for (const k of Object.keys(input)) if (input[k] === undefined) delete input[k];
      assert.throws(
        () => resolveConfig(input),
        (e: unknown) =>
          e instanceof ConfigError && e.problems.length === 1 && e.field === field && e.message.startsWith(`config: ${field}: `),
      );
    });
  }
});

describe('a bad configuration file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'config-file-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text?: string): string => {
    const path = join(dir, name);
    if (text !== undefined) writeFileSync(path, text);
    return path;
  };
  const missing = file('missing.json');
  const notJson = file('not-json.json', '{ "title": ');
  const invalid = file('invalid.json', JSON.stringify({ ...BASE_CONFIG, mainUrl: 'https://site.test/app' }));

  const notJsonAt = file('not-json-at.json', '{\n  "title": "x",\n  "mainUrl": \n}\n');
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
  const lit = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // [fault, file, the message's form]
  const cases: [string, string, RegExp][] = [
    ['cannot be read', missing, new RegExp(`^${lit(missing)}: cannot read: ENOENT`)],
    ['is not JSON', notJson, new RegExp(`^${lit(notJson)}: not JSON: .`)],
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
  for (const [fault, path, form] of cases) {
    it(`that ${fault} stops check-config and the GTK build with the loader's message`, () => {
      let message = '';
      assert.throws(
        () => loadConfigFile(path),
        (e: unknown) => e instanceof ConfigFileError && ((message = e.message), true),
      );
      assert.match(message, form);
      for (const args of [
        ['scripts/check-config.ts', path],
        ['scripts/gtk-build.ts', '--config', path, '--out', join(dir, 'app.js')],
      ]) {
        const run = spawnSync(process.execPath, ['--import', 'tsx', ...args], { encoding: 'utf8' });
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
  writeFileSync(
    file,
    JSON.stringify({ ...BASE_CONFIG, interceptUrlMap: {} }, null, 2).replace(
      '"interceptUrlMap": {}',
      '"interceptUrlMap": { "20": "https://a.test/", "10": "https://b.test/" }',
    ),
  );
  const PAIRS = [
    ['20', 'https://a.test/'],
    ['10', 'https://b.test/'],
  ];

  it('the loader keeps the order, and the last matching key in it wins', async () => {
    const config = loadConfigFile(file);
    assert.deepEqual(config.interceptUrlMap, PAIRS);
    const p = new ScriptedPlatform();
    await main(p, config);
    p.view.navigate('https://other.test/2010');
    assert.deepEqual(p.view.loads, ['https://b.test/']);
  });

  it('the GTK bundle gets the loader’s result, never the file', async () => {
    const module = compiledConfigModule(loadConfigFile(file), './compiled_config');
    assert.ok(module.includes(JSON.stringify(JSON.stringify(PAIRS)).slice(1, -1)));

    const out = join(dir, 'app.js');
    await buildGtk({ config: file, out });
    const bundle = readFileSync(out, 'utf8');
    assert.ok(bundle.includes('"interceptUrlMap":[["20","https://a.test/"],["10","https://b.test/"]]'));
    assert.ok(!bundle.includes('"interceptUrlMap":{'), 'no trace of the file itself');

    // Metro's side: test/react-native/native_projects.test.ts.
  });

  it('the compiled-in lists are read when first used, and equal the checked ones', () => {
    const config = loadConfigFile(file);
    const { blockedUrlPrefixes, blockedUrlSubstrings, browserUrlList, interceptUrlMap, ...settings } = config;
    const lists = { blockedUrlPrefixes, blockedUrlSubstrings, browserUrlList, interceptUrlMap };
    assert.deepEqual({ ...compiledConfig(settings, JSON.stringify(lists)) }, config);
    const unread = compiledConfig(settings, 'not JSON, and never parsed');
    assert.equal(unread.mainUrl, config.mainUrl);
  });
});

describe('a file with several problems', () => {
  it('gets all of them reported in one run, each naming its field', () => {
    // (The intercept rule is checked for loops once the lists it runs with are valid.)
    const dir = mkdtempSync(join(tmpdir(), 'config-many-'));
    try {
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
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-config.ts', path], { encoding: 'utf8' });
      assert.equal(run.status, 1);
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
