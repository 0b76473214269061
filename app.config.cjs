// Expo app configuration for the Android and iOS builds, taken from the same
// operator configuration as every host. APP_CONFIG=FILE builds with another
// file; metro.config.cjs gives the bundle the same file.
//
// The file is read and checked by the tools' one loader, written in
// TypeScript; tsx's require loads it. (Expo's own loader for app.config.ts
// transpiles that one file only: on Node 20 its imports of .ts modules fail.)
const path = require('path');
const { require: requireTs } = require('tsx/cjs/api');
const { withAndroidManifest } = require('expo/config-plugins');

const { ConfigFileError, loadConfigFile } = requireTs('./scripts/lib/config_file.ts', __filename);
const { LOCATION_TEXT } = requireTs('./src/Screens/location_text.ts', __filename);
// The application's own URL parser, on the value the check accepted: never Node's, which refuses some of them.
const { mustParseUrl } = requireTs('./src/url.ts', __filename);
const { appScheme } = requireTs('./src/app_scheme.ts', __filename);

const configFile = path.resolve(__dirname, process.env.APP_CONFIG || 'config/app.json');
// Expo's CLI prints an error thrown here twice over, with a stack: under it,
// a bad file's messages are printed once and the command ends, as check-config does.
const underExpoCli = /[\\/](expo[\\/]bin[\\/]cli|@expo[\\/]cli[\\/]build[\\/]bin[\\/]cli)(\.js)?$/.test(
  require.main?.filename ?? '',
);
function loadChecked(file) {
  try {
    return loadConfigFile(file);
  } catch (error) {
    if (!(error instanceof ConfigFileError) || !underExpoCli) throw error;
    // Standard error to a pipe or file is written synchronously on Linux and macOS.
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
const config = loadChecked(configFile);
const { title, applicationId, whatsAppPrefix, deviceMedia, deviceLocation, supportsTablet } = config;
const { version } = require('./package.json');
// An empty prefix is no WhatsApp rule, and so no WhatsApp query.
const whatsAppHost = whatsAppPrefix === '' ? null : mustParseUrl(whatsAppPrefix).hostname;

// Links to the site open in the app: Android App Links (verified against the
// site's /.well-known/assetlinks.json) and iOS associated domains (against
// its apple-app-site-association, for the team id signing uses), for an
// https site; the app's own scheme on both. `npm run well-known` writes the
// two files the operator hosts.
const site = mustParseUrl(config.mainUrl);
const verifiedLinks = site.protocol === 'https:';
const scheme = appScheme(applicationId);
const teamId = process.env.APPLE_TEAM_ID || undefined;

// The store build (scripts/lib/expo/): icons and splash, version and build number,
// release signing, optional media hardware, privacy manifest.
const storeBuild = requireTs('./scripts/lib/expo/store_build.ts', __filename);
// Expo names folders, files and targets after `name`: a short ASCII form of
// the title; the title itself is what the phone shows.
const { projectName } = requireTs('./scripts/lib/expo/app_name.ts', __filename);

// Without package-visibility queries Android answers "cannot open" for every
// address another app would take: the dialer, mail, messages, WhatsApp, the browser.
const QUERIES = [
  { action: 'android.intent.action.VIEW', data: { 'android:scheme': 'tel' } },
  { action: 'android.intent.action.VIEW', data: { 'android:scheme': 'mailto' } },
  { action: 'android.intent.action.VIEW', data: { 'android:scheme': 'sms' } },
  { action: 'android.intent.action.DIAL', data: { 'android:scheme': 'tel' } },
  { action: 'android.intent.action.VIEW', category: 'android.intent.category.BROWSABLE', data: { 'android:scheme': 'https' } },
  ...(whatsAppHost ? [{ action: 'android.intent.action.VIEW', data: { 'android:scheme': 'https', 'android:host': whatsAppHost } }] : []),
  // A file input with `capture` opens the camera app alone, found by
  // resolveActivity, which from Android 11 on sees none without these.
  { action: 'android.media.action.IMAGE_CAPTURE' },
  { action: 'android.media.action.VIDEO_CAPTURE' },
];

function withLauncherQueries(expoConfig) {
  return withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    const intents = QUERIES.map((q) => ({
      action: [{ $: { 'android:name': q.action } }],
      ...(q.category ? { category: [{ $: { 'android:name': q.category } }] } : {}),
      ...(q.data ? { data: [{ $: q.data }] } : {}),
    }));
    // Into the template's own <queries>, without repeating what it declares.
    const queries = (manifest.queries = manifest.queries || []);
    if (queries.length === 0) queries.push({});
    const target = queries[0];
    const seen = new Set(queries.flatMap((q) => (q.intent || []).map((i) => JSON.stringify(i))));
    target.intent = [...(target.intent || []), ...intents.filter((i) => !seen.has(JSON.stringify(i)))];
    return mod;
  });
}

// Camera and microphone for page resources, unless the operator switches them
// off: then neither platform declares them, and no page can have them.
const MEDIA_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'];
// Location for pages, unless the operator switches it off: then neither
// platform declares it (no permission, no usage string, no prompt).
const LOCATION_PERMISSIONS = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
// expo-location's plugin runs whether listed or not: listed, it is told what to declare.
const LOCATION_PLUGIN = [
  'expo-location',
  {
    locationWhenInUsePermission: deviceLocation ? LOCATION_TEXT : false,
    // Location while in use only; false leaves the key out of Info.plist.
    locationAlwaysAndWhenInUsePermission: false,
    locationAlwaysPermission: false,
    motionUsagePermission: false,
    isAndroidBackgroundLocationEnabled: false,
    isIosBackgroundLocationEnabled: false,
  },
];
const MEDIA_USAGE = {
  NSCameraUsageDescription: 'Pages of the site use the camera, when you allow it, for photos and videos you send through them.',
  NSMicrophoneUsageDescription:
    'Pages of the site use the microphone, when you allow it, for calls and recordings you make through them.',
};

const appConfig = () =>
  withLauncherQueries({
    name: projectName(title, applicationId),
    slug: applicationId.split('.').pop().toLowerCase(),
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios'],
    scheme,
    android: {
      package: applicationId,
      intentFilters: verifiedLinks
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: site.hostname, ...(site.port ? { port: site.port } : {}) }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : [],
      permissions: deviceMedia ? MEDIA_PERMISSIONS : [],
      // Web view cookies and sessions stay on the device: no cloud backup or
      // device-to-device transfer (with the rules scripts/lib/expo/device_data.ts writes).
      allowBackup: false,
      // The template's defaults that a web view shell has no use for.
      // WRITE_EXTERNAL_STORAGE is declared up to Android 9 only (device_data.ts): downloads need it there.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
        // Removed also when a library's manifest would merge them in.
        ...(deviceMedia ? [] : MEDIA_PERMISSIONS),
        ...(deviceLocation ? [] : LOCATION_PERMISSIONS),
      ],
    },
    ios: {
      bundleIdentifier: applicationId,
      // iPhone only unless the operator asks: an iPad build needs iPad screenshots and review.
      supportsTablet,
      ...(teamId ? { appleTeamId: teamId } : {}),
      associatedDomains: verifiedLinks ? [`applinks:${site.hostname}`] : [],
      infoPlist: {
        LSApplicationQueriesSchemes: ['tel', 'mailto', 'sms', 'https'],
        // The app uses only the system's TLS: no export-compliance questions at upload.
        ITSAppUsesNonExemptEncryption: false,
        ...(deviceLocation ? { NSLocationWhenInUseUsageDescription: LOCATION_TEXT } : {}),
        ...(deviceMedia ? MEDIA_USAGE : {}),
      },
    },
    plugins: [LOCATION_PLUGIN],
    extra: { configFile: path.relative(__dirname, configFile) },
  });

module.exports = () => storeBuild.withStoreBuild(appConfig(), { projectRoot: __dirname, configFile, config });
