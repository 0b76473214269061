// What an Android or iOS build needs to go to the stores, added to the Expo
// app configuration from the operator's configuration: the icons and the
// splash screen from its one icon, the version and build number, release
// signing with the operator's upload key, the hardware camera and microphone
// as optional features, the app's data kept out of backups and transfers, the
// privacy manifest, and the light interface style applied on Android too.
import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';
import { relative, resolve } from 'node:path';
import type { AppConfig } from '../../../src/config_schema';
import { resolveIcon } from '../icon';
import { ICON_BACKGROUND, renderStoreImages } from './app_icons';
import { withAppName } from './app_name';
import { withDeviceData } from './device_data';
import { withReleaseSigning } from './release_signing';
import { storeVersion } from '../store_version';

export { resolveConfig } from '../../../src/config_schema';
export { BUILD_NUMBER_ENV, storeVersion, VERSION_ENV, type StoreVersion } from '../store_version';

/** Where the rendered icons go, under the project (git-ignored). */
export const STORE_IMAGES_DIR = 'build/expo/icons';

// Holding CAMERA or RECORD_AUDIO makes Google Play require the hardware
// unless it is declared optional; the site works on a phone without either.
const OPTIONAL_FEATURES: Record<string, string[]> = {
  'android.permission.CAMERA': ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  'android.permission.RECORD_AUDIO': ['android.hardware.microphone'],
};

type Manifest = AndroidConfig.Manifest.AndroidManifest['manifest'];

/** Optional hardware features for the media permissions the manifest holds, and only those. */
export function setOptionalMediaFeatures(manifest: Manifest): Manifest {
  const held = (manifest['uses-permission'] ?? []).filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
  const wanted = held.flatMap((p) => OPTIONAL_FEATURES[p] ?? []);
  // Also drops what an earlier prebuild declared for a permission no longer held.
  const ours = Object.values(OPTIONAL_FEATURES).flat();
  const features = (manifest['uses-feature'] ?? []).filter((f) => !ours.includes(f.$['android:name']));
  for (const name of wanted) features.push({ $: { 'android:name': name, 'android:required': 'false' } });
  if (features.length > 0) manifest['uses-feature'] = features;
  else delete manifest['uses-feature'];
  return manifest;
}

const withOptionalMediaFeatures: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    setOptionalMediaFeatures(mod.modResults.manifest);
    return mod;
  });

// Required-reason APIs that React Native and the Expo modules in this app use,
// with the reasons their own privacy manifests give (react-native
// React/Resources and ReactCommon/react/timing, expo-constants,
// expo-file-system, expo-system-ui). The app itself collects nothing and
// tracks nobody; what the site collects is the operator's to declare in App
// Store Connect.
const PRIVACY_MANIFEST: NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']> = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
  ],
};

export interface StoreBuildOptions {
  /** The folder of app.config: relative image paths are written from it. */
  projectRoot: string;
  /** The operator's configuration file, for its relative `icon` path. */
  configFile: string;
  /** The operator's configuration, checked. */
  config: AppConfig;
  env?: NodeJS.ProcessEnv;
}

export function withStoreBuild(
  expo: ExpoConfig,
  { projectRoot, configFile, config, env = process.env }: StoreBuildOptions,
): ExpoConfig {
  const { version, buildNumber } = storeVersion(config, env, expo.version ?? '1.0.0');
  const images = renderStoreImages(resolveIcon(configFile, config.icon), resolve(projectRoot, STORE_IMAGES_DIR));
  const fromRoot = (file: string) => `./${relative(projectRoot, file)}`;
  const built: ExpoConfig = {
    ...expo,
    version,
    icon: fromRoot(images.legacy),
    android: {
      ...expo.android,
      versionCode: buildNumber,
      adaptiveIcon: {
        foregroundImage: fromRoot(images.adaptiveForeground),
        monochromeImage: fromRoot(images.monochrome),
        backgroundColor: ICON_BACKGROUND,
      },
    },
    ios: {
      ...expo.ios,
      buildNumber: String(buildNumber),
      icon: fromRoot(images.ios),
      privacyManifests: PRIVACY_MANIFEST,
    },
    plugins: [
      ...(expo.plugins ?? []),
      [
        'expo-splash-screen',
        {
          image: fromRoot(images.splash),
          backgroundColor: config.splashBackgroundColor,
          imageWidth: 200,
          resizeMode: 'contain',
        },
      ],
      // Without it Android ignores userInterfaceStyle (prebuild says so).
      'expo-system-ui',
    ],
  };
  return withAppName(withReleaseSigning(withDeviceData(withOptionalMediaFeatures(built))), { title: config.title });
}
