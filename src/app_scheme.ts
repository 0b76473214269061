// The app's own URL scheme, from its application id: the same on every host
// and in every generated file (desktop entry, Android manifest, Info.plist).

/**
 * The application id in lower case with "_" as "-" (a scheme allows
 * letters, digits, "+", "-" and "."): `com.example_brand.App` has the
 * scheme `com.example-brand.app`.
 */
export function appScheme(applicationId: string): string {
  return applicationId.toLowerCase().replace(/_/g, '-');
}
