/**
 * @jest-environment node
 */
// The native projects Expo generates from the app configuration: the
// launcher's package-visibility queries, the iOS query schemes and the
// location permission, for the compiled-in file and for one given by APP_CONFIG.
import { execFileSync, spawnSync } from 'child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { compiledConfigModule, loadConfigFile } from '../../scripts/config_file';

const ROOT = path.resolve(__dirname, '../..');
const LOCATION_TEXT = 'This app needs access to your location to show it on the map.';

function prebuild(appConfig?: Record<string, unknown>): { manifest: string; plist: string; gradle: string; pbxproj: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'rn-prebuild-'));
  try {
    for (const f of ['package.json', 'app.config.cjs']) cpSync(path.join(ROOT, f), path.join(dir, f));
    // The app configuration loads the configuration reader and the location text from these.
    for (const d of ['config', 'scripts', 'src']) cpSync(path.join(ROOT, d), path.join(dir, d), { recursive: true });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
    if (appConfig) {
      writeFileSync(path.join(dir, 'other.json'), JSON.stringify(appConfig));
      env.APP_CONFIG = 'other.json';
    }
    execFileSync(path.join(ROOT, 'node_modules/.bin/expo'), ['prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      env,
      stdio: 'pipe',
    });
    const read = (p: string) => readFileSync(path.join(dir, p), 'utf8');
    const iosName = String(appConfig?.title ?? JSON.parse(read('config/app.json')).title ?? 'Zoravi');
    return {
      manifest: read('android/app/src/main/AndroidManifest.xml'),
      gradle: read('android/app/build.gradle'),
      plist: read(`ios/${iosName}/Info.plist`),
      pbxproj: read(`ios/${iosName}.xcodeproj/project.pbxproj`),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function plistArray(plist: string, key: string): string[] {
  const m = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return m ? [...m[1]!.matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1]!) : [];
}

function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

const compiled = JSON.parse(readFileSync(path.join(ROOT, 'config/app.json'), 'utf8'));

describe.each([
  ['config/app.json', undefined, compiled.applicationId, new URL(compiled.whatsAppPrefix).hostname],
  [
    'APP_CONFIG',
    { ...compiled, title: 'Other', applicationId: 'com.example.other', whatsAppPrefix: 'https://chat.example/' },
    'com.example.other',
    'chat.example',
  ],
])('native projects from %s', (_name, appConfig, applicationId, whatsAppHost) => {
  const built = prebuild(appConfig as Record<string, unknown> | undefined);

  it('let the launcher see the dialer, the browser and WhatsApp on Android', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(built.manifest)?.[1] ?? '';
    expect(queries).toMatch(/<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="tel"\/>/);
    expect(queries).toMatch(/<category android:name="android.intent.category.BROWSABLE"\/>\s*<data android:scheme="https"\/>/);
    expect(queries).toContain(`<data android:scheme="https" android:host="${whatsAppHost}"/>`);
  });

  it('ask for location on Android and explain it on iOS', () => {
    expect(built.manifest).toContain('<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>');
    expect(built.manifest).toContain('<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>');
    expect(built.manifest).not.toMatch(/<uses-permission android:name="android\.permission\.SYSTEM_ALERT_WINDOW"\/>/);
    expect(built.manifest).not.toContain('ACCESS_BACKGROUND_LOCATION');
    expect(plistString(built.plist, 'NSLocationWhenInUseUsageDescription')).toBe(LOCATION_TEXT);
    expect(plistArray(built.plist, 'LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(['tel', 'https']));
  });

  it('carry the application id and title', () => {
    expect(built.gradle).toContain(`applicationId '${applicationId}'`);
    expect(built.pbxproj).toContain(`PRODUCT_BUNDLE_IDENTIFIER = "${applicationId}";`);
    expect(plistString(built.plist, 'CFBundleDisplayName')).toBe(String(appConfig?.title ?? compiled.title ?? 'Zoravi'));
  });
});

describe('the bundle', () => {
  it('gets the configuration checked from the file APP_CONFIG names, in place of src/config.ts', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rn-metro-'));
    try {
      const other = path.join(dir, 'other.json');
      writeFileSync(other, JSON.stringify({ ...compiled, title: 'Other' }));
      // Metro's configuration is loaded as Metro loads it: by Node, outside jest's module system.
      const run = spawnSync(
        process.execPath,
        [
          '-e',
          `const metro = require('./metro.config.cjs');
           const context = { resolveRequest: (_c, name) => ({ type: 'sourceFile', filePath: name === 'x' ? ${JSON.stringify(path.join(ROOT, 'src/config.ts'))} : '/elsewhere/' + name }) };
           process.stdout.write(JSON.stringify([metro.resolver.resolveRequest(context, 'x', 'android'), metro.resolver.resolveRequest(context, 'y', 'ios')]));`,
        ],
        { cwd: ROOT, env: { ...process.env, APP_CONFIG: other }, encoding: 'utf8' },
      );
      expect(run.stderr).toBe('');
      const [config, elsewhere] = JSON.parse(run.stdout) as { filePath: string }[];
      expect(elsewhere).toEqual({ type: 'sourceFile', filePath: '/elsewhere/y' });
      expect(readFileSync(config!.filePath, 'utf8')).toBe(
        compiledConfigModule(loadConfigFile(other), '../../src/compiled_config'),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a bad file given by APP_CONFIG', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rn-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string, text?: string) => {
    const p = path.join(dir, name);
    if (text !== undefined) writeFileSync(p, text);
    return p;
  };

  it.each([
    ['cannot be read', file('missing.json')],
    ['is not JSON', file('not-json.json', '{ "title": ')],
    ['has an empty title', file('empty-title.json', JSON.stringify({ ...compiled, title: '' }))],
    ['lacks the application id', file('no-id.json', JSON.stringify({ ...compiled, applicationId: undefined }))],
  ])('that %s stops the Expo configuration with the message of check-config and the GTK build', (_fault, configFile) => {
    let message = '';
    try {
      loadConfigFile(configFile);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(new RegExp(`^${configFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `));
    const run = spawnSync(path.join(ROOT, 'node_modules/.bin/expo'), ['config', '--type', 'public'], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', APP_CONFIG: configFile },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr.split('\n')).toContain(message);
  });
});
