// Writes the two files an operator hosts on the site so that its links open
// in the app, verified: /.well-known/assetlinks.json (Android App Links:
// the package and the SHA-256 fingerprint of the certificate the store
// build is signed with) and /.well-known/apple-app-site-association (iOS
// universal links: team id and bundle id). The fingerprint and the team id
// come from the environment, as the signing keys do.
//
//   ANDROID_CERT_SHA256=AB:CD:… APPLE_TEAM_ID=ABCDE12345 npm run well-known -- [--config brand.json] [--out dir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfigFile } from './config_file';
import { mustParseUrl } from '../../src/url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface WellKnownInputs {
  applicationId: string;
  /** The signing certificate's SHA-256 fingerprint, as keytool and the Play Console print it. */
  androidCertSha256?: string;
  appleTeamId?: string;
}

/**
 * 32 bytes, two hex digits each, colon-separated: what Android compares, in
 * upper case. Taken as keytool and the Play Console print it (32 pairs with
 * colons) or as 64 hex digits; anything else is refused rather than guessed
 * at, since a wrong fingerprint fails verification on every phone, silently.
 */
export function certFingerprint(text: string): string {
  const given = text.trim();
  if (!/^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/.test(given) && !/^[0-9A-Fa-f]{64}$/.test(given)) {
    throw new Error(
      `ANDROID_CERT_SHA256: "${text}" is not a SHA-256 fingerprint: give 32 colon-separated pairs of hex digits (AB:CD:…, as keytool prints it) or 64 hex digits`,
    );
  }
  return given.replace(/:/g, '').toUpperCase().match(/../g)!.join(':');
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

/**
 * The command. Paths are taken from the folder it was typed in (npm says
 * where in INIT_CWD), as the other commands take them.
 */
export function main(argv: string[], env: NodeJS.ProcessEnv): string[] {
  const base = env.INIT_CWD ?? process.cwd();
  let configFile = env.APP_CONFIG ? resolve(root, env.APP_CONFIG) : resolve(root, 'config/app.json');
  let out = resolve(root, 'build/well-known');
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if (argv[i] === '--config' && value) configFile = resolve(base, argv[++i]!);
    else if (argv[i] === '--out' && value) out = resolve(base, argv[++i]!);
    else throw new Error(`unknown argument ${String(argv[i])}: use --config FILE and --out DIR`);
  }
  const config = loadConfigFile(configFile);
  const site = mustParseUrl(config.mainUrl);
  if (site.protocol !== 'https:') {
    throw new Error(
      `${configFile}: mainUrl is ${site.origin}: Android App Links and iOS universal links are verified over https only, ` +
        'so an http site gets no verified links and has nothing to host',
    );
  }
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
  const written: string[] = [];
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    written.push(join(dir, name));
    console.log(`${join(dir, name)}: host it at ${`${site.origin}/.well-known/${name}`}`);
  }
  return written;
}
