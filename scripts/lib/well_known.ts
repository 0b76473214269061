// Writes the two files an operator hosts on the site so that its links open
// in the app, verified: /.well-known/assetlinks.json (Android App Links:
// the package and the SHA-256 fingerprint of the certificate the store
// build is signed with) and /.well-known/apple-app-site-association (iOS
// universal links: team id and bundle id). The fingerprint and the team id
// come from the environment, as the signing keys do.
//
//   ANDROID_CERT_SHA256=AB:CD:… APPLE_TEAM_ID=ABCDE12345 npm run well-known -- [--config brand.json] [--out dir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadConfigFile } from './config_file';
import { mustParseUrl } from '../../src/url';

export interface WellKnownInputs {
  applicationId: string;
  /** The signing certificate's SHA-256 fingerprint, as keytool and the Play Console print it. */
  androidCertSha256?: string;
  appleTeamId?: string;
}

/** 32 bytes, two hex digits each, colon-separated: what Android compares, in upper case. */
export function certFingerprint(text: string): string {
  const hex = text.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error(`ANDROID_CERT_SHA256: "${text}" is not a SHA-256 fingerprint (32 bytes in hex, such as AB:CD:…)`);
  }
  return hex.match(/../g)!.join(':');
}

export function teamId(text: string): string {
  const id = text.trim();
  if (!/^[A-Z0-9]{10}$/.test(id)) throw new Error(`APPLE_TEAM_ID: "${text}" is not a team id (ten capitals and digits)`);
  return id;
}

/** File name under /.well-known/ → its text; only those the inputs allow. */
export function wellKnownFiles(inputs: WellKnownInputs): Record<string, string> {
  const files: Record<string, string> = {};
  if (inputs.androidCertSha256 !== undefined) {
    const statement = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: inputs.applicationId,
          sha256_cert_fingerprints: [certFingerprint(inputs.androidCertSha256)],
        },
      },
    ];
    files['assetlinks.json'] = `${JSON.stringify(statement, null, 2)}\n`;
  }
  if (inputs.appleTeamId !== undefined) {
    const appId = `${teamId(inputs.appleTeamId)}.${inputs.applicationId}`;
    // `components` for iOS 13 and later, `appID` and `paths` for the ones before.
    const association = {
      applinks: { apps: [], details: [{ appIDs: [appId], components: [{ '/': '*' }], appID: appId, paths: ['*'] }] },
    };
    files['apple-app-site-association'] = `${JSON.stringify(association, null, 2)}\n`;
  }
  return files;
}

export function main(argv: string[], env: NodeJS.ProcessEnv): void {
  let configFile = env.APP_CONFIG ?? 'config/app.json';
  let out = 'build/well-known';
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if (argv[i] === '--config' && value) configFile = argv[++i]!;
    else if (argv[i] === '--out' && value) out = argv[++i]!;
    else throw new Error(`unknown argument ${String(argv[i])}: use --config FILE and --out DIR`);
  }
  const config = loadConfigFile(resolve(configFile));
  const files = wellKnownFiles({
    applicationId: config.applicationId,
    androidCertSha256: env.ANDROID_CERT_SHA256 || undefined,
    appleTeamId: env.APPLE_TEAM_ID || undefined,
  });
  if (Object.keys(files).length === 0) {
    throw new Error('set ANDROID_CERT_SHA256 (Android App Links) or APPLE_TEAM_ID (iOS universal links), or both');
  }
  const dir = join(out, '.well-known');
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    console.log(`${join(dir, name)}: host it at ${`${mustParseUrl(config.mainUrl).origin}/.well-known/${name}`}`);
  }
}
