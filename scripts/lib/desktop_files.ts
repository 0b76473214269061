// What a Linux desktop or phone shell reads about the installed app, made
// from the configuration: the desktop entry, the AppStream metainfo, where
// the icons go, and the Debian package's name and control file. Pure text;
// scripts/lib/gtk_package.ts packs it.
import { appScheme, idName } from '../../src/app_scheme';
import { ConfigError, type AppConfig } from '../../src/config_schema';
import { mustParseUrl } from '../../src/url';

/** Icon theme sizes: panels and menus (16–48), launchers and app grids (64–256), phone shells and software centres (512). */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;

/** Where everything goes, relative to the package root. */
export function installPaths(applicationId: string) {
  return {
    appDir: `usr/share/${applicationId}`,
    bundle: `usr/share/${applicationId}/app.js`,
    launcher: `usr/bin/${applicationId}`,
    desktopEntry: `usr/share/applications/${applicationId}.desktop`,
    metainfo: `usr/share/metainfo/${applicationId}.metainfo.xml`,
    docDir: `usr/share/doc/${debianPackageName(applicationId)}`,
    manPage: `usr/share/man/man1/${applicationId}.1.gz`,
    pngIcon: (size: number) => `usr/share/icons/hicolor/${String(size)}x${String(size)}/apps/${applicationId}.png`,
    svgIcon: `usr/share/icons/hicolor/scalable/apps/${applicationId}.svg`,
  };
}

/** The longest file name Linux file systems take. */
export const MAX_FILE_NAME_BYTES = 255;

/**
 * A name for each file the package installs, all within MAX_FILE_NAME_BYTES;
 * AppStream takes the first two segments of a component id as a domain and
 * refuses capitals there; the other hosts do not mind them.
 */
export function checkPackageId(applicationId: string): void {
  // The longest file name made from the id is its metainfo's.
  const longest = `${applicationId}.metainfo.xml`;
  if (Buffer.byteLength(longest) > MAX_FILE_NAME_BYTES) {
    throw new ConfigError(
      'applicationId',
      `is ${String(applicationId.length)} characters long; a Linux package names files after it ("${applicationId.slice(0, 20)}….metainfo.xml"), and a file name is at most ${String(MAX_FILE_NAME_BYTES)} bytes, so at most ${String(MAX_FILE_NAME_BYTES - 13)}`,
    );
  }
  const domain = applicationId.split('.').slice(0, 2).join('.');
  if (domain !== domain.toLowerCase()) {
    throw new ConfigError(
      'applicationId',
      `"${applicationId}": a Linux package needs its first two segments in lower case ("${domain.toLowerCase()}"), as AppStream reads them as a domain`,
    );
  }
}

/** The Debian package's name: an application id may hold upper case and underscores, a package name not. */
export const debianPackageName = idName;

/** The site's host name, as a user reads it in the summary: by the parser the application uses. */
export function siteHost(config: AppConfig): string {
  return mustParseUrl(config.mainUrl).hostname;
}

// What no generated file can carry as text: C0 controls, DEL, C1 controls,
// the Unicode line breaks, lone surrogates and the two noncharacters XML
// refuses. The configuration check refuses them; this keeps a caller that
// skipped it from writing a broken file.
const UNREPRESENTABLE =
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** `value` as it is, or a ConfigError naming `field` when a generated file could not hold it. */
export function representable(field: string, value: string): string {
  const found = UNREPRESENTABLE.exec(value);
  if (found) {
    const code = found[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
    throw new ConfigError(
      field,
      `holds U+${code} at character ${String(found.index + 1)}, which no desktop entry, metainfo or package field can hold`,
    );
  }
  return value;
}

export function summary(config: AppConfig): string {
  return `Opens ${siteHost(config)} full screen`;
}

/**
 * What the app does, as the navigation rules decide it: pages of other sites
 * load in the window unless the brand blocks them or lists them for the
 * browser, and only listed addresses go out.
 */
export function description(config: AppConfig): string {
  return (
    `Shows ${siteHost(config)} full screen in its own window, as “${config.title}”. Links to other sites open in ` +
    'the same window too, unless the brand blocks them or lists them for the web browser. Telephone, mail and ' +
    (config.whatsAppPrefix === ''
      ? "text-message links go to the system's own apps."
      : "text-message links go to the system's own apps, and WhatsApp links to WhatsApp.")
  );
}

/**
 * A desktop entry string value: backslash, newline, tab and carriage return
 * escaped, and leading spaces as `\s`, which a reader would otherwise trim.
 */
export function desktopString(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r')
    .replace(/^ +/, (spaces) => '\\s'.repeat(spaces.length));
}

/** One entry of a desktop entry list (`Keywords`): a string value with `;` escaped. */
function desktopListItem(value: string): string {
  return desktopString(value).replace(/;/g, '\\;');
}

/**
 * `<applicationId>.desktop`. `StartupWMClass` is the window class the app
 * sets, so a task switcher matches the window to this entry;
 * `X-Purism-FormFactor` lists it in Phosh's adaptive app grid.
 */
export function desktopEntry(config: AppConfig, exec: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${desktopString(representable('title', config.title))}`,
    `Comment=${desktopString(summary(config))}`,
    // %U: links opened with the app (its scheme, or the site's address) reach it as arguments.
    `Exec=${exec} %U`,
    `Icon=${config.applicationId}`,
    'Terminal=false',
    'Categories=Network;',
    `Keywords=${desktopListItem(config.title)};${desktopListItem(siteHost(config))};web;`,
    'StartupNotify=true',
    `StartupWMClass=${config.applicationId}`,
    `MimeType=x-scheme-handler/${appScheme(config.applicationId)};`,
    'X-Purism-FormFactor=Workstation;Mobile;',
    '',
  ].join('\n');
}

/** Text or an attribute value in XML: the five characters XML gives a meaning, as entities. */
export function xml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/**
 * `<applicationId>.metainfo.xml`. Touch control and a display of phone width
 * are what Phosh, Plasma Mobile and GNOME Software look for before they list
 * an app as fit for a phone.
 */
/** `date` is the release's, YYYY-MM-DD. */
export function metainfo(config: AppConfig, version: string, date: string): string {
  representable('title', config.title);
  const id = xml(config.applicationId);
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${id}</id>
  <metadata_license>CC0-1.0</metadata_license>
  <project_license>LicenseRef-proprietary</project_license>
  <name>${xml(config.title)}</name>
  <summary>${xml(summary(config))}</summary>
  <description>
    <p>${xml(description(config))}</p>
  </description>
  <launchable type="desktop-id">${id}.desktop</launchable>
  <url type="homepage">${xml(mustParseUrl(config.mainUrl).href)}</url>
  <provides>
    <binary>${id}</binary>
  </provides>
  <supports>
    <control>touch</control>
    <control>pointing</control>
    <control>keyboard</control>
  </supports>
  <requires>
    <display_length compare="ge">360</display_length>
  </requires>
  <releases>
    <release version="${xml(version)}" date="${xml(date)}"/>
  </releases>
  <content_rating type="oars-1.1"/>
</component>
`;
}
