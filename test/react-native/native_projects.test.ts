/**
 * @jest-environment node
 */
// The native projects Expo generates from the app configuration, for the
// compiled-in file and for two brands given by APP_CONFIG: the launcher's and
// the camera's package-visibility queries and iOS query schemes, the declared
// permissions and hardware, the backup rules, the icons and splash screen
// drawn from each brand's icon, the version and build number, release
// signing, the privacy manifest and the light interface style.
import { Resvg } from '@resvg/resvg-js';
import { execFileSync, spawnSync } from 'child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import { XML } from 'expo/config-plugins';
import { compiledConfigModule, loadConfigFile } from '../../scripts/lib/config_file';
import { androidAppName, plistStringValue } from '../support/native_text';

const ROOT = path.resolve(__dirname, '../..');
const LOCATION_TEXT = 'This app needs access to your location to show it on the map.';
/**
 * The constructor of Prebuilt sets these four variables, and the signing test looks for the same
 * four names in build.gradle, so a renamed variable has to change in both places.
 */
const UPLOAD_KEY = [
  'ANDROID_UPLOAD_STORE_FILE',
  'ANDROID_UPLOAD_STORE_PASSWORD',
  'ANDROID_UPLOAD_KEY_ALIAS',
  'ANDROID_UPLOAD_KEY_PASSWORD',
];
/**
 * Start of every upload key value the builds run with. Each value is this text, a hyphen and the
 * variable's name, so one search for the shared start finds any of the four in the generated tree.
 */
const SECRET = 'upload-key-password-that-must-stay-out-of-the-tree';
const RES = 'android/app/src/main/res';
/**
 * Pixels to one density-independent unit in each resource folder. The 108-unit adaptive layer is
 * therefore 108 pixels wide at mdpi, 162 at hdpi and 432 at xxxhdpi; the 48-unit legacy icon is
 * 48, 72 and 192.
 */
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

type Rgb = [number, number, number];

/**
 * One case of the suite: config, files and env are what the build is given, the other fields what
 * the generated projects must then show. The expected values are stated separately from config, so
 * a change to one usually needs the matching change to the other.
 */
interface Brand {
  name: string;
  /** Written as other.json and given by APP_CONFIG; undefined for config/app.json. */
  config?: Record<string, unknown>;
  /** Files beside the configuration. */
  files?: Record<string, Buffer>;
  /**
   * Added to the environment of the build, where it wins over the configuration file: the PNG
   * brand has version 1.0 in its file and APP_VERSION 5.0.1 here, and 5.0.1 is what the projects
   * must carry.
   */
  env?: Record<string, string>;
  applicationId: string;
  title: string;
  whatsAppHost: string;
  version: string;
  buildNumber: number;
  /** The colour the icon has a tenth of its side in from its top-left corner. */
  iconColour: Rgb;
  /** Camera and microphone declared (the configuration's deviceMedia). */
  media: boolean;
  /** Location declared (the configuration's deviceLocation). */
  location: boolean;
  /** An iPad build too (the configuration's supportsTablet). */
  tablet: boolean;
  /** The splash screen's background, "#rrggbb" (the configuration's splashBackgroundColor). */
  splash: string;
}

/**
 * Read while the module loads, because the table of brands below spreads it into its
 * configurations and takes expected values from it.
 */
const compiled = JSON.parse(readFileSync(path.join(ROOT, 'config/app.json'), 'utf8'));
const packageVersion = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version as string;

/**
 * A square of one colour with a white disc in the middle. The disc's radius is a quarter of the
 * side, so at 96 it covers 24 to 72 on both axes, and a point a tenth of the side in (9.6, 9.6)
 * still has the fill colour. The icon tests sample near the corner for that reason; the centre is
 * white for every brand drawn this way.
 */
const solidSvg = (size: number, fill: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${fill}"/>` +
  `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 4}" fill="#ffffff"/></svg>`;

/**
 * The first brand has no config and so builds from config/app.json with APP_CONFIG unset; the
 * other two override fields of that same file. The order matters: the test of a bad build number
 * further down takes the brand at index 1 and needs it to have no env of its own that would be
 * lost.
 */
const BRANDS: Brand[] = [
  {
    name: 'config/app.json (no icon: the placeholder)',
    applicationId: compiled.applicationId,
    title: compiled.title ?? 'Zoravi',
    whatsAppHost: new URL(compiled.whatsAppPrefix).hostname,
    version: packageVersion,
    buildNumber: 1,
    iconColour: [0xec, 0xef, 0xf1],
    media: true,
    location: true,
    tablet: false,
    splash: '#ffffff',
  },
  {
    name: 'a brand with an SVG icon and its version in the file',
    config: {
      ...compiled,
      // What Expo's own escaping cannot carry: each of XML's specials twice, both quotes.
      title: `Aurora & Sun & <Moon> <Star> "Dawn" it's`,
      applicationId: 'com.example.aurora',
      // A host Node's own URL parser refuses and the application's accepts.
      whatsAppPrefix: 'https://xn--a.com/',
      icon: 'art/aurora.svg',
      version: '2.3.0',
      buildNumber: 41,
      splashBackgroundColor: '#fff8f0',
    },
    files: { 'art/aurora.svg': Buffer.from(solidSvg(96, '#00897b')) },
    applicationId: 'com.example.aurora',
    title: `Aurora & Sun & <Moon> <Star> "Dawn" it's`,
    whatsAppHost: 'xn--a.com',
    version: '2.3.0',
    buildNumber: 41,
    iconColour: [0x00, 0x89, 0x7b],
    media: true,
    location: true,
    tablet: false,
    splash: '#fff8f0',
  },
  {
    name: 'a brand with a PNG icon, its version from the environment and no camera or microphone',
    config: {
      ...compiled,
      // A leading "?" (a reference on Android), right-to-left text, emoji, a run of spaces and a backslash.
      title: '?Borealis @ نور 🌌  \\n 100%',
      applicationId: 'org.example.borealis',
      icon: 'borealis.png',
      version: '1.0',
      deviceMedia: false,
      deviceLocation: false,
      supportsTablet: true,
    },
    files: { 'borealis.png': Buffer.from(new Resvg(solidSvg(640, '#5e35b1')).render().asPng()) },
    env: { APP_VERSION: '5.0.1', APP_BUILD_NUMBER: '9000', APPLE_TEAM_ID: 'ABCDE12345' },
    applicationId: 'org.example.borealis',
    title: '?Borealis @ نور 🌌  \\n 100%',
    whatsAppHost: new URL(compiled.whatsAppPrefix).hostname,
    version: '5.0.1',
    buildNumber: 9000,
    iconColour: [0x5e, 0x35, 0xb1],
    media: false,
    location: false,
    tablet: true,
    splash: '#ffffff',
  },
];

/** A copy of the project with `expo prebuild` run in it. */
class Prebuilt {
  /**
   * Made as soon as an instance is constructed, before the constructor's body runs. Whoever
   * constructs one must call remove(), also when run() throws, or the copy stays in the temporary
   * directory.
   */
  readonly dir = mkdtempSync(path.join(tmpdir(), 'rn-prebuild-'));
  private readonly env: NodeJS.ProcessEnv;

  constructor(readonly brand: Brand) {
    // Only these entries are copied, so the copy starts without android/ and ios/ and the first
    // prebuild generates both from nothing. Anything new at the top of the project that the Expo
    // configuration comes to read has to be added here.
    for (const f of ['package.json', 'app.config.cjs', 'config', 'scripts', 'src', 'assets']) {
      cpSync(path.join(ROOT, f), path.join(this.dir, f), { recursive: true });
    }
    // A link spares a copy of the whole dependency tree. Removing the directory later deletes the
    // link itself and leaves the real node_modules alone.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(this.dir, 'node_modules'));
    // The upload key as an operator's CI would set it: nothing of it may reach the projects.
    this.env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...brand.env };
    // Set after the brand's own env is spread in, so a brand cannot replace these values, and each
    // one differs by its variable's name.
    for (const name of UPLOAD_KEY) this.env[name] = `${SECRET}-${name}`;
    // A value inherited from the shell that runs the tests would otherwise choose the
    // configuration for the first brand, which is meant to build from config/app.json.
    delete this.env.APP_CONFIG;
    if (brand.config) {
      writeFileSync(path.join(this.dir, 'other.json'), JSON.stringify(brand.config));
      // The keys are paths relative to the copy and may name a folder, as art/aurora.svg does, so
      // the parent is created first; with recursive set, an existing folder is no error.
      for (const [file, data] of Object.entries(brand.files ?? {})) {
        mkdirSync(path.dirname(path.join(this.dir, file)), { recursive: true });
        writeFileSync(path.join(this.dir, file), data);
      }
      this.env.APP_CONFIG = 'other.json';
    }
  }

  /**
   * Generates both native projects in the copy without installing packages or pods. It can be
   * called again on the same instance, and then works over the projects already there. A failing
   * prebuild makes execFileSync throw, and because the output is piped, the error's message
   * includes what the command wrote to stderr; the test of a bad build number matches on that
   * text.
   */
  run(): void {
    execFileSync(path.join(ROOT, 'node_modules/.bin/expo'), ['prebuild', '--no-install', '--platform', 'all'], {
      cwd: this.dir,
      env: this.env,
      stdio: 'pipe',
    });
  }

  text(p: string): string {
    return readFileSync(path.join(this.dir, p), 'utf8');
  }

  bytes(p: string): Buffer {
    return readFileSync(path.join(this.dir, p));
  }

  /** Every generated file under android/ and ios/, as text. */
  allText(): string {
    // Images and other binary files are read too. Latin-1 turns each byte into one character and
    // cannot fail, so an ASCII text such as the upload key stays findable in any of them.
    const walk = (d: string): string[] =>
      readdirSync(d, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(path.join(d, e.name)) : [readFileSync(path.join(d, e.name), 'latin1')],
      );
    return [...walk(path.join(this.dir, 'android')), ...walk(path.join(this.dir, 'ios'))].join('\n');
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * Collects the strings of the first array that follows the key. A missing key or an empty array
 * gives an empty list, so the comparison in the test fails instead of a type error being thrown.
 * The key goes into the expression unescaped, so its dots match any character, and XML entities in
 * the values are not decoded.
 */
function plistArray(plist: string, key: string): string[] {
  const m = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return m ? [...m[1]!.matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1]!) : [];
}

/**
 * Undefined when the key is missing or its value is not a string element. Entities stay as
 * written, which is why the title, with its ampersands and angle brackets, is read with
 * plistStringValue instead.
 */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/** A PNG's size, colour type and pixels, decoded by drawing it at its own size. */
function decodePng(png: Buffer): { width: number; height: number; colourType: number; at(x: number, y: number): number[] } {
  // Offsets from the PNG format: 8 bytes of signature, 4 of chunk length and 4 of chunk type put
  // the header's width at 16 and its height at 20. Bit depth follows at 24 and the colour type at
  // 25. The launcher images passed in are named .webp but are read as PNG all the same, so real
  // WebP data would give a meaningless size here.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  // The pixels come as four bytes each, red, green, blue and alpha, row after row from the top.
  const pixels = new Resvg(svg).render().pixels;
  return {
    width,
    height,
    colourType: png[25]!,
    // Fractions are rounded down to the pixel that contains the point. In a 432-pixel-wide image,
    // at(10, 10) starts at byte (10 * 432 + 10) * 4 = 17320. An x at or beyond the width would
    // read from the next row, so callers must stay inside the image.
    at: (x, y) => [
      ...pixels.subarray((Math.floor(y) * width + Math.floor(x)) * 4, (Math.floor(y) * width + Math.floor(x)) * 4 + 4),
    ],
  };
}

/**
 * The pixel must be fully opaque. Each channel may be off by 2, which leaves room for rounding
 * when the icon is scaled and drawn again.
 */
function expectColour(pixel: number[], [r, g, b]: Rgb): void {
  expect(pixel[3]).toBe(255);
  for (const [i, c] of [r, g, b].entries()) expect(Math.abs(pixel[i]! - c)).toBeLessThanOrEqual(2);
}

// Each brand gets one prebuild, shared by all of its tests. They only read the result, except the
// last one, which runs prebuild again over the same directory and so has to stay last.
describe.each(BRANDS)('native projects from $name', (brand) => {
  let built: Prebuilt;
  let manifest: string;
  let gradle: string;
  let plist: string;
  let pbxproj: string;
  let strings: string;
  // Expo names the Xcode project after the title, made safe.
  let iosName = '';
  // Looks the project name up when it is called, so it gives a usable path only once beforeAll has
  // set iosName.
  const ios = (p: string) => `ios/${iosName}/${p}`;

  // Generates the projects and reads the files most tests look at. The strings kept here are those
  // of the first run, even after the last test has rebuilt the tree. The limit of 600,000 ms gives
  // prebuild ten minutes.
  beforeAll(() => {
    built = new Prebuilt(brand);
    built.run();
    // The name is taken from the generated folder, not worked out from the title. This must come
    // before the first use of ios(), which builds its paths from it.
    iosName = readdirSync(path.join(built.dir, 'ios'))
      .find((n) => n.endsWith('.xcodeproj'))!
      .slice(0, -'.xcodeproj'.length);
    manifest = built.text('android/app/src/main/AndroidManifest.xml');
    gradle = built.text('android/app/build.gradle');
    plist = built.text(ios('Info.plist'));
    pbxproj = built.text(`ios/${iosName}.xcodeproj/project.pbxproj`);
    strings = built.text(`${RES}/values/strings.xml`);
  }, 600_000);
  afterAll(() => built.remove());

  it('let the launcher see the dialer, the browser and WhatsApp, and a file input the camera, on Android', () => {
    // A manifest without the element gives an empty string, and the first match below then fails
    // with a readable message.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    expect(queries).toMatch(/<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="tel"\/>/);
    for (const scheme of ['mailto', 'sms']) {
      expect(queries).toMatch(
        new RegExp(`<action android:name="android.intent.action.VIEW"/>\\s*<data android:scheme="${scheme}"/>`),
      );
    }
    expect(queries).toMatch(/<category android:name="android.intent.category.BROWSABLE"\/>\s*<data android:scheme="https"\/>/);
    expect(queries).toContain(`<data android:scheme="https" android:host="${brand.whatsAppHost}"/>`);
    // The library checks a `capture` input's camera intent with resolveActivity (RNCWebViewModuleImpl.java:286-301).
    for (const action of ['IMAGE_CAPTURE', 'VIDEO_CAPTURE']) {
      expect(queries).toMatch(new RegExp(`<intent>\\s*<action android:name="android.media.action.${action}"/>\\s*</intent>`));
    }
    expect(plistArray(plist, 'LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(['tel', 'mailto', 'sms', 'https']));
  });

  it('open links to the site (verified) and in the app\u2019s scheme on both platforms', () => {
    const host = new URL(((brand.config ?? compiled) as { mainUrl: string }).mainUrl).hostname;
    // The scheme expected is the application id in lower case with hyphens for underscores, as a
    // URL scheme may not contain an underscore: com.Example.my_app would become
    // com.example.my-app.
    const scheme = brand.applicationId.toLowerCase().replace(/_/g, '-');
    // Group 1 holds the attributes of the filter's opening tag, where autoVerify stands, and group
    // 2 its body with the actions, categories and data.
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const appLinks = filters.filter((f) => f[2]!.includes(`android:host="${host}"`));
    expect(appLinks).toHaveLength(1);
    expect(appLinks[0]![1]).toContain('android:autoVerify="true"');
    expect(appLinks[0]![2]).toContain('<action android:name="android.intent.action.VIEW"/>');
    expect(appLinks[0]![2]).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
    expect(appLinks[0]![2]).toContain('<data android:scheme="https" android:host="' + host + '"/>');
    expect(filters.some((f) => f[2]!.includes(`<data android:scheme="${scheme}"/>`))).toBe(true);
    expect(plistArray(plist, 'CFBundleURLSchemes')).toContain(scheme);
    const entitlements = built.text(ios(`${iosName}.entitlements`));
    expect(plistArray(entitlements, 'com.apple.developer.associated-domains')).toEqual([`applinks:${host}`]);
    // Only the PNG brand sets a team. For the others the setting must be absent from the project
    // altogether, not merely empty.
    const team = brand.env?.APPLE_TEAM_ID;
    if (team) expect(pbxproj).toContain(`DEVELOPMENT_TEAM = ${team};`);
    else expect(pbxproj).not.toContain('DEVELOPMENT_TEAM');
  });

  it('carry the application id, title, version and build number', async () => {
    expect(gradle).toContain(`applicationId '${brand.applicationId}'`);
    // The word boundary and the line end pin the whole number. With build number 1, a plain search
    // for "versionCode 1" would also accept 10 or 12.
    expect(gradle).toMatch(new RegExp(`\\bversionCode ${brand.buildNumber}\\n`));
    expect(gradle).toContain(`versionName "${brand.version}"`);
    expect(pbxproj).toContain(`PRODUCT_BUNDLE_IDENTIFIER = "${brand.applicationId}";`);
    // As Android and iOS read them: parsed as XML, then Android's own escapes.
    expect(await plistStringValue(XML.parseXMLAsync, plist, 'CFBundleDisplayName')).toBe(brand.title);
    expect(await androidAppName(XML.parseXMLAsync, strings)).toBe(brand.title);
    expect(plistString(plist, 'CFBundleShortVersionString')).toBe(brand.version);
    expect(plistString(plist, 'CFBundleVersion')).toBe(String(brand.buildNumber));
  });

  it('declare only the permissions the app uses, with camera and microphone hardware optional', () => {
    const media = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
    const location = ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];
    // Matches only entries whose single attribute is the name. Those marked for removal and the
    // storage permission with its maxSdkVersion carry more attributes, so they are left out of
    // this list and checked separately below.
    const held = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map((m) => m[1]);
    expect(held.sort()).toEqual(
      [...(brand.location ? location : []), 'android.permission.INTERNET', ...(brand.media ? media : [])].sort(),
    );
    // Removed also when a library's manifest (expo-location's, say) would merge it back in.
    const removed = ['VIBRATE', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE'];
    // Seven names for the brand without camera, microphone and location (three fixed, two and
    // two), three for the others. A feature that is switched off needs its removal entry, not just
    // the lack of a request.
    for (const p of [
      ...removed.map((name) => `android.permission.${name}`),
      ...(brand.media ? [] : media),
      ...(brand.location ? [] : location),
    ]) {
      expect(manifest).toContain(`<uses-permission android:name="${p}" tools:node="remove"/>`);
    }
    const features = [...manifest.matchAll(/<uses-feature ([^>]*)\/>/g)].map((m) => m[1]);
    expect(features.sort()).toEqual(
      brand.media
        ? [
            'android:name="android.hardware.camera" android:required="false"',
            'android:name="android.hardware.camera.autofocus" android:required="false"',
            'android:name="android.hardware.microphone" android:required="false"',
          ]
        : [],
    );
    expect(manifest).not.toContain('ACCESS_BACKGROUND_LOCATION');
    // Downloads ask for it on Android 9 and older (RNCWebViewModuleImpl.java:326-340); expo-file-system's 32 is replaced.
    expect(
      [...manifest.matchAll(/<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*>/g)].map((m) => m[0]),
    ).toEqual([
      '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>',
    ]);
  });

  it('explain on iOS what the site uses location, camera and microphone for, and ask for nothing else', () => {
    // Gathers every usage text key there is, so an extra one added by a plugin fails the test. For
    // the brand with neither media nor location the list must be empty.
    const usage = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    expect(usage.sort()).toEqual(
      [
        ...(brand.media ? ['NSCameraUsageDescription'] : []),
        ...(brand.location ? ['NSLocationWhenInUseUsageDescription'] : []),
        ...(brand.media ? ['NSMicrophoneUsageDescription'] : []),
      ].sort(),
    );
    if (brand.location) expect(plistString(plist, 'NSLocationWhenInUseUsageDescription')).toBe(LOCATION_TEXT);
    expect(plist).not.toContain('NSLocationAlways');
    // A brand without media has nothing more to compare: the list above has already shown that
    // both keys are absent.
    if (!brand.media) return;
    expect(plistString(plist, 'NSCameraUsageDescription')).toMatch(/^Pages of the site use the camera, when you allow it, for /);
    expect(plistString(plist, 'NSMicrophoneUsageDescription')).toMatch(
      /^Pages of the site use the microphone, when you allow it, for /,
    );
  });

  it('draw the adaptive and legacy Android icons from the brand icon, the adaptive one within the safe zone', () => {
    for (const xml of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const adaptive = built.text(`${RES}/mipmap-anydpi-v26/${xml}`);
      expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    expect(built.text(`${RES}/values/colors.xml`)).toContain('<color name="iconBackground">#ffffff</color>');
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round"');
    for (const [density, scale] of DENSITIES) {
      const foreground = decodePng(built.bytes(`${RES}/mipmap-${density}/ic_launcher_foreground.webp`));
      expect([foreground.width, foreground.height]).toEqual([108 * scale, 108 * scale]);
      const legacy = decodePng(built.bytes(`${RES}/mipmap-${density}/ic_launcher.webp`));
      expect([legacy.width, legacy.height]).toEqual([48 * scale, 48 * scale]);
    }
    // On the 108-unit canvas the icon spans the 66-unit square around the centre: 21 to 87.
    const fg = decodePng(built.bytes(`${RES}/mipmap-xxxhdpi/ic_launcher_foreground.webp`));
    // Pixels to one unit of the 108-unit canvas: 432 / 108 = 4 at xxxhdpi.
    const unit = fg.width / 108;
    // 15 units in is outside the icon's square, which starts at 21. This point is towards the
    // corner and the next one beside the middle of the left edge; both must be fully transparent.
    expect(fg.at(15 * unit, 15 * unit)[3]).toBe(0);
    expect(fg.at(15 * unit, 54 * unit)[3]).toBe(0);
    // A tenth of the 66-unit icon is 6.6, so the sample lies at 27.6 units, pixel 110 at this
    // density. That is inside the icon and clear of the white disc.
    expectColour(fg.at((21 + 6.6) * unit, (21 + 6.6) * unit), brand.iconColour);
    // The legacy icon has no margin around the drawing: a tenth of its 192 pixels is 19.2, so
    // pixel 19 must already have the brand's colour.
    const legacy = decodePng(built.bytes(`${RES}/mipmap-xxxhdpi/ic_launcher.webp`));
    expectColour(legacy.at(legacy.width / 10, legacy.height / 10), brand.iconColour);
  });

  it('give Android a monochrome layer for themed icons, drawn from the dark parts of the icon', () => {
    for (const xml of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      expect(built.text(`${RES}/mipmap-anydpi-v26/${xml}`)).toContain(
        '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
      );
    }
    const mono = decodePng(built.bytes(`${RES}/mipmap-xxxhdpi/ic_launcher_monochrome.webp`));
    expect([mono.width, mono.height]).toEqual([432, 432]);
    // Outside the safe zone nothing; the pixels drawn are black, their alpha the darkness of the icon there.
    expect(mono.at(10, 10)[3]).toBe(0);
    const unit = mono.width / 108;
    const [r, g, b, a] = mono.at((21 + 6.6) * unit, (21 + 6.6) * unit);
    const [ir, ig, ib] = brand.iconColour;
    // Darkness is 255 less the luminance, weighted for red, green and blue as in Rec. 709. For
    // #00897b the luminance is 0.7152 * 137 + 0.0722 * 123, about 106.9, so an alpha near 148 is
    // expected; the pale placeholder #eceff1 comes to only about 16.
    const darkness = 255 - (0.2126 * ir + 0.7152 * ig + 0.0722 * ib);
    expect(Math.abs(a! - darkness)).toBeLessThanOrEqual(3);
    // The colour of a fully transparent pixel means nothing, so it is compared only where
    // something is drawn.
    if (a! > 0) expect([r, g, b]).toEqual([0, 0, 0]);
  });

  it('keep cookies and sessions off backups and transfers, answer export compliance, and build for iPad only when asked', () => {
    expect(manifest).toMatch(/<application [^>]*android:allowBackup="false"/);
    expect(manifest).toMatch(/<application [^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/);
    expect(manifest).toMatch(/<application [^>]*android:fullBackupContent="@xml\/full_backup_content"/);
    // Every domain Android's backup rules know, excluded, and nothing included.
    const domains = 'root file database sharedpref external device_root device_file device_database device_sharedpref'.split(' ');
    // Counts only entries that name a domain and nothing else. An exclusion narrowed by a path
    // would not match, and its domain would then be missing from the sorted list.
    const excluded = (xml: string) => [...xml.matchAll(/<exclude domain="([a-z_]+)"\/>/g)].map((m) => m[1]).sort();
    const rules = built.text(`${RES}/xml/data_extraction_rules.xml`);
    // Android 12 and newer read this file, with separate rules for cloud backups and for transfers
    // between devices, so both sections need the full list. Older versions read
    // full_backup_content.xml, checked below.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(excluded(body)).toEqual([...domains].sort());
    }
    const legacy = built.text(`${RES}/xml/full_backup_content.xml`);
    expect(legacy).toMatch(/^<\?xml[^>]*>\s*<full-backup-content>/);
    expect(excluded(legacy)).toEqual([...domains].sort());
    expect(rules + legacy).not.toContain('<include');
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
    // The setting occurs once for each build configuration that has it. Comparing them as a set
    // demands that all agree: 1 is iPhone and 2 is iPad.
    const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].map((m) => m[1]);
    expect(new Set(families)).toEqual(new Set([brand.tablet ? '1,2' : '1']));
  });

  it('give iOS the brand icon, without transparency', () => {
    const icon = decodePng(built.bytes(ios('Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png')));
    // Colour type 2 is plain RGB without an alpha channel; a PNG with transparency would have 6
    // here.
    expect([icon.width, icon.height, icon.colourType]).toEqual([1024, 1024, 2]);
    expectColour(icon.at(102, 102), brand.iconColour);
  });

  it('show the brand icon on the splash screen of its colour on both platforms', () => {
    const styles = built.text(`${RES}/values/styles.xml`);
    expect(styles).toMatch(/<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">/);
    expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
    expect(built.text(`${RES}/values/colors.xml`)).toContain(`<color name="splashscreen_background">${brand.splash}</color>`);
    const colourset = JSON.parse(built.text(ios('Images.xcassets/SplashScreenBackground.colorset/Contents.json')));
    // Written as text fractions of 1 ("1.00000000000000" for 255).
    const { red, green, blue } = colourset.colors[0].color.components as Record<string, string>;
    // Turns each fraction back into two hex digits: the f8 of #fff8f0 is 248, stored as about
    // 0.9725, and times 255 it rounds to 248 again. The padding keeps channels below 16 two digits
    // long. The result is in lower case, so a brand's splash must be too.
    const hex = [red, green, blue].map((c) =>
      Math.round(Number(c) * 255)
        .toString(16)
        .padStart(2, '0'),
    );
    expect(`#${hex.join('')}`).toBe(brand.splash);
    expect(built.text(ios('SplashScreen.storyboard'))).toContain('image="SplashScreenLogo"');
    for (const logo of [
      `${RES}/drawable-xxxhdpi/splashscreen_logo.png`,
      ios('Images.xcassets/SplashScreenLogo.imageset/image@3x.png'),
    ]) {
      const image = decodePng(built.bytes(logo));
      // The icon sits in the middle of the logo image, which Expo pads.
      const { width, height } = image;
      // Four points on the diagonal from the top-left corner towards the middle. One of them in
      // the brand's colour is enough, so the test does not depend on the exact width of the
      // padding. The centre would not serve, as the test icons are white there.
      const corner = [0.25, 0.3, 0.35, 0.4].flatMap((f) => [image.at(width * f, height * f)]);
      expect(corner.some((p) => p[3] === 255 && p.slice(0, 3).every((c, i) => Math.abs(c - brand.iconColour[i]!) <= 2))).toBe(
        true,
      );
    }
  });

  it('sign release builds with the upload key named outside the tree, and debug builds as before', () => {
    expect(gradle).toContain('def uploadKey = { String name -> findProperty(name) ?: System.getenv(name) }');
    // The block ends at the first closing brace indented by exactly four spaces, so the deeper
    // braces of the debug and release entries do not cut it short.
    const signing = /signingConfigs \{([\s\S]*?)\n {4}\}/.exec(gradle)?.[1] ?? '';
    expect(signing).toContain("storeFile file('debug.keystore')");
    for (const [setting, name] of [
      ['storeFile file(', 'ANDROID_UPLOAD_STORE_FILE'],
      ['storePassword ', 'ANDROID_UPLOAD_STORE_PASSWORD'],
      ['keyAlias ', 'ANDROID_UPLOAD_KEY_ALIAS'],
      ['keyPassword ', 'ANDROID_UPLOAD_KEY_PASSWORD'],
    ]) {
      expect(signing).toContain(`${setting}uploadKey('${name}')`);
    }
    // Group 1 is the debug block and group 2 the release block, told apart by their order and
    // indentation. Without a match both checks on the contents fail, as undefined is not a string
    // that could contain them.
    const buildTypes = /buildTypes \{\n\s*debug \{([\s\S]*?)\}\n\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle);
    expect(buildTypes?.[1]).toContain('signingConfig signingConfigs.debug');
    expect(buildTypes?.[2]).toContain('signingConfig signingConfigs.release');
    expect(buildTypes?.[2]).not.toContain('signingConfigs.debug');
    // Prebuild ran with all four variables set, so this shows that the projects refer to the key
    // by name and that no value was written into any file.
    expect(built.allText()).not.toContain(SECRET);
  });

  it('ship a privacy manifest and keep the interface light on both platforms', () => {
    const privacy = built.text(ios('PrivacyInfo.xcprivacy'));
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(privacy).toMatch(/<key>NSPrivacyCollectedDataTypes<\/key>\s*<array\/>/);
    for (const category of ['FileTimestamp', 'UserDefaults', 'SystemBootTime', 'DiskSpace']) {
      expect(privacy).toContain(`<string>NSPrivacyAccessedAPICategory${category}</string>`);
    }
    expect(pbxproj).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
    expect(plistString(plist, 'UIUserInterfaceStyle')).toBe('Light');
    expect(built.text(`${RES}/values/strings.xml`)).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });

  if (brand.config) {
    it('come out the same from a second prebuild over the first', () => {
      // Taken from the strings read in beforeAll, before the tree is changed.
      const first = { gradle, manifest, plist };
      // The android/ and ios/ folders are still there, so every change is applied to its own
      // earlier output. A step that adds its text without looking for it first would show up as a
      // doubled block.
      built.run();
      expect({
        gradle: built.text('android/app/build.gradle'),
        manifest: built.text('android/app/src/main/AndroidManifest.xml'),
        plist: built.text(ios('Info.plist')),
      }).toEqual(first);
    }, 600_000);
  }
});

describe('a build with a bad version from the environment', () => {
  it('stops with the variable named', () => {
    // The env given here replaces the brand's, and the variable wins over the valid build number
    // 41 in the file, so only "12a" can be the cause of the failure.
    const built = new Prebuilt({ ...BRANDS[1]!, env: { APP_BUILD_NUMBER: '12a' } });
    try {
      expect(() => built.run()).toThrow(/APP_BUILD_NUMBER \(environment\): must be a whole number/);
    } finally {
      built.remove();
    }
  });
});

describe('the bundle', () => {
  it('gets the configuration checked from the file APP_CONFIG names, in place of src/config.ts', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rn-metro-'));
    try {
      const other = path.join(dir, 'other.json');
      // Only the title differs from the compiled-in configuration, which is enough to tell a
      // module made from this file from one made from config/app.json.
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
      // Checked before the output is parsed, so a crash in the child process shows its own error
      // here instead of a confusing JSON failure.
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
  it("resolves url.ts's two imports to one module that parses as core-js's URL does", () => {
    // Run by Node as Metro runs it; compared with core-js's own URL, chosen as url_polyfill chooses it.
    const inputs = [
      'https://user:pw@EXAMPLE.com:443/a/../b?x=1&y=%20#h',
      'http://\u00e4.example/\u00e4',
      'https://b\u00fccher.de/%zz',
      'tel:+123',
      'not a url',
      'https://[::1]:8080/',
      'http://[::ffff:1.2.3.4]/',
      'http://0x7f.1/',
      'file:///C:/x/../y',
      'blob:https://a.example/1',
      'javascript:alert(1)',
      'https://a.example/%2e%2E/x?q=a+b',
      'https://xn--a.example',
    ];
    // The child resolves both url_polyfill.ts and core-js-pure's URL entry through Metro's hook,
    // then evaluates the resulting file as a CommonJS module. The configurator has to run before
    // core-js's URL is required: it makes core-js use its own implementation instead of Node's,
    // and that choice is made as the module loads. Each input gives a list of URL parts, or the
    // name of the error thrown.
    const run = spawnSync(
      process.execPath,
      [
        '-e',
        `const metro = require('./metro.config.cjs');
         const at = (file) => metro.resolver.resolveRequest({ resolveRequest: () => ({ type: 'sourceFile', filePath: file }) }, 'x', 'android').filePath;
         const files = [at(${JSON.stringify(path.join(ROOT, 'src/url_polyfill.ts'))}), at(require.resolve('core-js-pure/stable/url/index.js'))];
         const module = { exports: {} };
         new Function('module', 'exports', require('fs').readFileSync(files[0], 'utf8'))(module, module.exports);
         require('core-js-pure/configurator.js')({ usePolyfill: ['URL', 'URLSearchParams'] });
         const CoreJs = require('core-js-pure/stable/url/index.js');
         const parse = (U, text) => { try { const u = new U(text); return [u.href, u.origin, u.protocol, u.username, u.password, u.host, u.pathname, u.search, u.hash, [...u.searchParams], JSON.stringify(u)]; } catch (e) { return e.constructor.name; } };
         const inputs = ${JSON.stringify(inputs)};
         process.stdout.write(JSON.stringify({ files, own: module.exports !== globalThis.URL, bundled: inputs.map((t) => parse(module.exports, t)), coreJs: inputs.map((t) => parse(CoreJs, t)) }));`,
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    const { files, own, bundled, coreJs } = JSON.parse(run.stdout) as {
      files: string[];
      own: boolean;
      bundled: unknown[];
      coreJs: unknown[];
    };
    // Both imports must lead to one generated file, so the application does not end up with two
    // separate copies of the URL classes.
    expect(files[0]).toBe(files[1]);
    expect(files[0]).toMatch(/build[\\/]config[\\/]url-[0-9a-f]{16}\.js$/);
    // Without this check a module that merely exported Node's own URL could go unnoticed wherever
    // the two parsers agree.
    expect(own).toBe(true);
    expect(bundled).toEqual(coreJs);
    // A string in the results is an error name. Of the thirteen inputs only "not a url" may fail,
    // so the comparison above cannot pass just because both sides reject everything.
    expect(coreJs.filter((r) => typeof r === 'string')).toEqual(['TypeError']);
  });
});
describe('a bad file given by APP_CONFIG', () => {
  // Created while the suite is being collected, not in a hook: the table given to it.each calls
  // file() right away, before any beforeAll would run.
  const dir = mkdtempSync(path.join(tmpdir(), 'rn-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Returns the path in either case but writes the file only when a text is given. Leaving the
  // text out is how the missing file is made; an empty text would still create one.
  const file = (name: string, text?: string) => {
    const p = path.join(dir, name);
    if (text !== undefined) writeFileSync(p, text);
    return p;
  };

  // The last row depends on JSON.stringify dropping properties that are undefined, so the key is
  // absent from that file, not null.
  it.each([
    ['cannot be read', file('missing.json')],
    ['is not JSON', file('not-json.json', '{ "title": ')],
    ['has an empty title', file('empty-title.json', JSON.stringify({ ...compiled, title: '' }))],
    ['lacks the application id', file('no-id.json', JSON.stringify({ ...compiled, applicationId: undefined }))],
  ])('that %s stops the Expo configuration with the message of check-config and the GTK build', (_fault, configFile) => {
    // Stays empty if loadConfigFile accepts the file, and the match below then fails, since it
    // wants the message to start with the path.
    let message = '';
    try {
      loadConfigFile(configFile);
    } catch (error) {
      message = (error as Error).message;
    }
    // The path is escaped because its dots, and backslashes on some systems, have a meaning in a
    // regular expression.
    expect(message).toMatch(new RegExp(`^${configFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `));
    const run = spawnSync(path.join(ROOT, 'node_modules/.bin/expo'), ['config', '--type', 'public'], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', APP_CONFIG: configFile },
      encoding: 'utf8',
    });
    // spawnSync does not throw when the command fails, so the exit status is checked explicitly.
    expect(run.status).toBe(1);
    // The message must appear as a whole line of stderr, word for word; a prefix or a wrapped line
    // would not do.
    expect(run.stderr.split('\n')).toContain(message);
  });
});

describe('the release files docs/phone-builds.md names', () => {
  it('are in the repository, and the native projects are not', () => {
    // Compared line by line, so the entries must stand exactly as "android/" and "ios/", without a
    // leading slash or trailing spaces.
    const ignored = readFileSync(path.join(ROOT, '.gitignore'), 'utf8').split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['android/', 'ios/']));
    const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
    // Only the listed settings are compared; the profile may hold others.
    expect(eas.build.production).toMatchObject({
      env: { APP_CONFIG: 'config/app.json' },
      android: { buildType: 'app-bundle' },
      ios: { buildConfiguration: 'Release' },
    });
    // Store builds on Expo's service take the next number of its counter (seeded from the configuration's on the first).
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
    const options = readFileSync(path.join(ROOT, 'ExportOptions.plist'), 'utf8');
    expect(plistString(options, 'method')).toBe('app-store-connect');
    expect(plistString(options, 'signingStyle')).toBe('automatic');
    expect(options).toMatch(/<key>manageAppVersionAndBuildNumber<\/key>\s*<false\/>/);
    // No team, profile or certificate: they are the operator's, given on the command line or in Xcode.
    expect(options).not.toMatch(/teamID|provisioningProfiles|signingCertificate/);
  });
});

describe('the native modules linked', () => {
  // What Expo's autolinking hands the Gradle and CocoaPods builds (react-native.config.js).
  const linked = (platform: 'android' | 'ios') => {
    // Runs the command-line tool in the real project, not in a copy, and a non-zero exit throws
    // here. The JSON it prints lists the linked packages under dependencies, keyed by package
    // name.
    const out = execFileSync(
      path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking'),
      ['react-native-config', '--json', '--platform', platform],
      { cwd: ROOT, encoding: 'utf8' },
    );
    return (JSON.parse(out) as { dependencies: Record<string, { platforms: Record<string, { packageInstance?: string }> }> })
      .dependencies;
  };

  it('link the cookie module, which writes the cookie store out, on Android only', () => {
    // The optional chaining turns a package that is not linked into undefined, which fails the
    // comparison instead of throwing.
    expect(linked('android')['@react-native-cookies/cookies']?.platforms.android?.packageInstance).toBe(
      'new CookieManagerPackage()',
    );
    // On iOS the package must be missing from the list altogether; an entry with no platform
    // details would fail.
    expect(linked('ios')['@react-native-cookies/cookies']).toBeUndefined();
  });
});
