/*
 * Checks the verified-link files at two levels: the builder called in-process with plain values,
 * then the command-line script run as a child process and judged by its exit status, output and
 * the files it leaves. The child-process tests write into fresh temporary folders, but they name
 * the script, and one reads its base configuration, by relative path, so the suite has to start
 * from the project root.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { wellKnownFiles } from '../scripts/lib/well_known';

/**
 * Thirty-two colon-separated bytes, the length of a SHA-256 digest, in lower case so that the
 * upper-casing in the output shows.
 */
const FP = 'ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89';

test('the verified-link files carry the package and fingerprint, the team and bundle id', () => {
  const files = wellKnownFiles({ applicationId: 'com.example.aurora', androidCertSha256: FP, appleTeamId: 'ABCDE12345' });
  assert.deepEqual(JSON.parse(files['assetlinks.json']!), [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'com.example.aurora', sha256_cert_fingerprints: [FP.toUpperCase()] },
    },
  ]);
  const aasa = JSON.parse(files['apple-app-site-association']!) as { applinks: { details: { appIDs: string[] }[] } };
  assert.deepEqual(aasa.applinks.details[0]?.appIDs, ['ABCDE12345.com.example.aurora']);
  // Without a fingerprint the Android key is absent altogether; a key holding undefined would fail
  // this comparison too.
  assert.deepEqual(Object.keys(wellKnownFiles({ applicationId: 'a.b', appleTeamId: 'ABCDE12345' })), [
    'apple-app-site-association',
  ]);
  for (const bad of [{ androidCertSha256: 'AB:CD' }, { appleTeamId: 'abc' }]) {
    assert.throws(() => wellKnownFiles({ applicationId: 'a.b', ...bad }), /ANDROID_CERT_SHA256|APPLE_TEAM_ID/);
  }
});

test('npm run well-known writes them under .well-known/ and says where each goes; with neither input it says what to set', () => {
  const out = mkdtempSync(join(tmpdir(), 'well-known-'));
  // The given variables are spread last, so they win over inherited ones, while the rest of the
  // environment still lets npx be found.
  const run = (env: Record<string, string>) =>
    spawnSync('npx', ['tsx', 'scripts/well_known.ts', '--out', out], { encoding: 'utf8', env: { ...process.env, ...env } });
  const ok = run({ ANDROID_CERT_SHA256: FP, APPLE_TEAM_ID: 'ABCDE12345' });
  assert.equal(ok.status, 0, ok.stderr);
  assert.match(ok.stdout, /assetlinks\.json: host it at https:\/\/[^/]+\/\.well-known\/assetlinks\.json/);
  assert.match(readFileSync(join(out, '.well-known', 'apple-app-site-association'), 'utf8'), /ABCDE12345\./);
  // Both are overridden explicitly, as values exported in the calling shell would otherwise reach
  // the script.
  const none = run({ ANDROID_CERT_SHA256: '', APPLE_TEAM_ID: '' });
  assert.equal(none.status, 1);
  assert.match(none.stderr, /set ANDROID_CERT_SHA256/);
});

test('npm run well-known takes its paths from the folder it was typed in, and refuses an http site with the reason', () => {
  const here = mkdtempSync(join(tmpdir(), 'well-known-cwd-'));
  const brand = JSON.parse(readFileSync('config/app.json', 'utf8')) as Record<string, unknown>;
  writeFileSync(join(here, 'brand.json'), JSON.stringify(brand));
  // Differs from brand.json in mainUrl alone, so the refusal below can be put down to the address.
  writeFileSync(join(here, 'plain.json'), JSON.stringify({ ...brand, mainUrl: 'http://127.0.0.1:8080' }));
  const run = (config: string) =>
    // Not through npx, which sets INIT_CWD itself.
    spawnSync(process.execPath, ['--import', 'tsx', 'scripts/well_known.ts', '--config', config, '--out', 'site'], {
      encoding: 'utf8',
      env: { ...process.env, INIT_CWD: here, APPLE_TEAM_ID: 'ABCDE12345' },
    });
  // The child keeps the test's own working directory, where scripts/ resolves; just INIT_CWD
  // points at the temporary folder, so finding brand.json and writing site there depend on it.
  const ok = run('brand.json');
  assert.equal(ok.status, 0, ok.stderr);
  assert.ok(existsSync(join(here, 'site/.well-known/apple-app-site-association')));
  const plain = run('plain.json');
  assert.equal(plain.status, 1);
  assert.match(plain.stderr, /plain\.json: mainUrl is http:\/\/127\.0\.0\.1:8080: .* verified over https only/);
  assert.equal(existsSync(join(here, 'site/.well-known/assetlinks.json')), false);
});
