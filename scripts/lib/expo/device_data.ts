// What Android keeps of the app's data and what it may write: the web view's
// cookies, storage and session never leave the device (allowBackup="false"
// stops only cloud backup once the target SDK is 31 or more; transfers to a
// new device follow dataExtractionRules), and the library's downloads on
// Android 9 and older get the storage permission they ask for, on those
// versions only.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withAndroidManifest, withDangerousMod, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest['manifest'];

/** Every domain Android's backup rules name: the app's data, device-protected storage and its external files. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

const excludeAll = (indent: string) => BACKUP_DOMAINS.map((d) => `${indent}<exclude domain="${d}"/>`).join('\n');

/** res/xml/data_extraction_rules.xml (Android 12 and later): nothing to the cloud, nothing to a new device. */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

/** res/xml/full_backup_content.xml (Android 11 and older, where allowBackup="false" already stops both). */
export const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 9: the last version where DownloadManager's public Downloads folder needs the permission. */
export const LEGACY_STORAGE_MAX_SDK = '28';

/**
 * The manifest with the backup rules on the application and the storage
 * permission up to Android 9 only. A library's own declaration with a higher
 * maxSdkVersion (expo-file-system's 32) is overridden, not merged.
 */
export function setDeviceData(manifest: Manifest): Manifest {
  const application = manifest.application?.[0];
  if (!application) throw new Error('device data: no <application> in AndroidManifest.xml');
  application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
  application.$['android:fullBackupContent'] = '@xml/full_backup_content';
  const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== WRITE_STORAGE);
  // Expo's type names only android:name and tools:node; the element takes any attribute.
  const storage = {
    'android:name': WRITE_STORAGE,
    'android:maxSdkVersion': LEGACY_STORAGE_MAX_SDK,
    'tools:replace': 'android:maxSdkVersion',
  };
  manifest['uses-permission'] = [...others, { $: storage }];
  return manifest;
}

export const withDeviceData: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    setDeviceData(mod.modResults.manifest);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      writeFileSync(join(dir, 'full_backup_content.xml'), FULL_BACKUP_CONTENT);
      return mod;
    },
  ]);
};
