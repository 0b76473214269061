import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { ConfigFileError, loadConfigFile } from '../scripts/config_file';
import { ConfigError, resolveConfig } from '../src/config_schema';
import { BASE_CONFIG } from './support/app';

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
    const c = resolveConfig({ ...BASE_CONFIG, interceptUrlMap: { 'b.test': 'https://b.test/', 'a.test': 'https://a.test/' } });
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
  ];
  for (const [override, field] of rejected) {
    it(`rejects ${JSON.stringify(override)} naming ${field}`, () => {
      const input: Record<string, unknown> = { ...BASE_CONFIG, ...override };
      for (const k of Object.keys(input)) if (input[k] === undefined) delete input[k];
      assert.throws(
        () => resolveConfig(input),
        (e: unknown) => e instanceof ConfigError && e.field === field && e.message.startsWith(`config: ${field}: `),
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

  const lit = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // [fault, file, the message's form]
  const cases: [string, string, RegExp][] = [
    ['cannot be read', missing, new RegExp(`^${lit(missing)}: cannot read: ENOENT`)],
    ['is not JSON', notJson, new RegExp(`^${lit(notJson)}: not JSON: .`)],
    ['fails the check', invalid, new RegExp(`^${lit(invalid)}: config: mainUrl: must not have a path$`)],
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
