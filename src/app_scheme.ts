// The names made from the application id: the app's own URL scheme (the
// same on every host and in every generated file: desktop entry, Android
// manifest, Info.plist) and the Linux package's name.

/**
 * The application id in lower case with "_" as "-", which both a URL
 * scheme and a Debian package name allow (letters, digits, "+", "-" and
 * "."; the package name, lower case only): `com.example_brand.App` gives
 * `com.example-brand.app`.
 */
export function idName(applicationId: string): string {
  return applicationId.toLowerCase().replace(/_/g, '-');
}

/** The app's own URL scheme. */
export const appScheme = idName;
