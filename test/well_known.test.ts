import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { wellKnownFiles } from '../scripts/lib/well_known';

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
  assert.deepEqual(Object.keys(wellKnownFiles({ applicationId: 'a.b', appleTeamId: 'ABCDE12345' })), [
    'apple-app-site-association',
  ]);
  for (const bad of [{ androidCertSha256: 'AB:CD' }, { appleTeamId: 'abc' }]) {
    assert.throws(() => wellKnownFiles({ applicationId: 'a.b', ...bad }), /ANDROID_CERT_SHA256|APPLE_TEAM_ID/);
  }
});

test('npm run well-known writes them under .well-known/ and says where each goes; with neither input it says what to set', () => {
  const out = mkdtempSync(join(tmpdir(), 'well-known-'));
  const run = (env: Record<string, string>) =>
    spawnSync('npx', ['tsx', 'scripts/well_known.ts', '--out', out], { encoding: 'utf8', env: { ...process.env, ...env } });
  const ok = run({ ANDROID_CERT_SHA256: FP, APPLE_TEAM_ID: 'ABCDE12345' });
  assert.equal(ok.status, 0, ok.stderr);
  assert.match(ok.stdout, /assetlinks\.json: host it at https:\/\/[^/]+\/\.well-known\/assetlinks\.json/);
  assert.match(readFileSync(join(out, '.well-known', 'apple-app-site-association'), 'utf8'), /ABCDE12345\./);
  const none = run({ ANDROID_CERT_SHA256: '', APPLE_TEAM_ID: '' });
  assert.equal(none.status, 1);
  assert.match(none.stderr, /set ANDROID_CERT_SHA256/);
});
