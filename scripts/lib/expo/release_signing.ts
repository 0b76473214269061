// Release signing of the Android project: the template signs release builds
// with the debug keystore it ships; this signs them with the operator's upload
// key, named by Gradle properties or environment variables, so no key,
// password or key path is ever in the project.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** Gradle property (or environment variable) names of the upload key. */
export const UPLOAD_KEY_PROPERTIES = {
  storeFile: 'ANDROID_UPLOAD_STORE_FILE',
  storePassword: 'ANDROID_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ANDROID_UPLOAD_KEY_ALIAS',
  keyPassword: 'ANDROID_UPLOAD_KEY_PASSWORD',
} as const;

const P = UPLOAD_KEY_PROPERTIES;
const MARK = '// Release signing: the upload key';

const LOOKUP = `${MARK} comes from a Gradle property (~/.gradle/gradle.properties, or -P on the
// command line) or an environment variable of the same name; nothing of it is in the project.
def uploadKey = { String name -> findProperty(name) ?: System.getenv(name) }
`;

const RELEASE_CONFIG = `        release {
            if (uploadKey('${P.storeFile}')) {
                storeFile file(uploadKey('${P.storeFile}'))
                storePassword uploadKey('${P.storePassword}')
                keyAlias uploadKey('${P.keyAlias}')
                keyPassword uploadKey('${P.keyPassword}')
            }
        }
`;

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`release signing: ${what} not found in android/app/build.gradle`);
  return text.replace(pattern, replacement);
}

/**
 * The template's app/build.gradle with release builds signed by the upload
 * key. Applying it again changes nothing (prebuild reruns on an existing
 * project); a template it does not recognise stops the prebuild rather than
 * leave release builds on the debug key.
 */
export function setReleaseSigning(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  let out = replaceOnce(gradle, /^android \{/m, `${LOOKUP}\nandroid {`, 'the android block');
  // The release signing config goes after the debug one, inside signingConfigs.
  out = replaceOnce(
    out,
    /(signingConfigs \{\n\s*debug \{[^}]*\}\n)/,
    `$1${RELEASE_CONFIG}`,
    'signingConfigs with the debug keystore',
  );
  // Only the release build type's signingConfig changes; debug builds keep the debug key.
  out = replaceOnce(
    out,
    /(buildTypes \{[\s\S]*?\n\s*release \{[^}]*?)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
    "the release build type's debug signing",
  );
  return out;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('release signing: app/build.gradle is not Groovy');
    mod.modResults.contents = setReleaseSigning(mod.modResults.contents);
    return mod;
  });
