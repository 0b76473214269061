// What a Linux desktop or phone shell reads about the installed app, made
// from the configuration: the desktop entry, the AppStream metainfo, where
// the icons go, and the Debian package's name and control file. Pure text;
// scripts/gtk-package.ts writes it out.
import { appScheme } from '../src/app_scheme';
import { ConfigError, type AppConfig } from '../src/config_schema';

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
    pngIcon: (size: number) => `usr/share/icons/hicolor/${String(size)}x${String(size)}/apps/${applicationId}.png`,
    svgIcon: `usr/share/icons/hicolor/scalable/apps/${applicationId}.svg`,
  };
}

/**
 * AppStream takes the first two segments of a component id as a domain and
 * refuses capitals there; the other hosts do not mind them.
 */
export function checkPackageId(applicationId: string): void {
  const domain = applicationId.split('.').slice(0, 2).join('.');
  if (domain !== domain.toLowerCase()) {
    throw new ConfigError(
      'applicationId',
      `"${applicationId}": a Linux package needs its first two segments in lower case ("${domain.toLowerCase()}"), as AppStream reads them as a domain`,
    );
  }
}

/**
 * Debian package names are lower case letters, digits and `+-.`; an
 * application id may also hold upper case and underscores.
 */
export function debianPackageName(applicationId: string): string {
  return applicationId.toLowerCase().replace(/_/g, '-');
}

/** The site's host name, as a user reads it in the summary. */
function siteHost(config: AppConfig): string {
  return new URL(config.mainUrl).hostname;
}

export function summary(config: AppConfig): string {
  return `Opens ${siteHost(config)} full screen`;
}

function description(config: AppConfig): string {
  return (
    `${config.title} shows ${siteHost(config)} full screen in its own window. Telephone numbers go to the ` +
    'dialer, and links to other sites to the browser.'
  );
}

/** A desktop entry string value: backslash, newline, tab and carriage return are escaped. */
function desktopString(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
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
    `Name=${desktopString(config.title)}`,
    `Comment=${desktopString(summary(config))}`,
    // %U: links opened with the app (its scheme, or the site's address) reach it as arguments.
    `Exec=${exec} %U`,
    `Icon=${config.applicationId}`,
    'Terminal=false',
    'Categories=Network;',
    'StartupNotify=true',
    `StartupWMClass=${config.applicationId}`,
    `MimeType=x-scheme-handler/${appScheme(config.applicationId)};`,
    'X-Purism-FormFactor=Workstation;Mobile;',
    '',
  ].join('\n');
}

function xml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * `<applicationId>.metainfo.xml`. Touch control and a display of phone width
 * are what Phosh, Plasma Mobile and GNOME Software look for before they list
 * an app as fit for a phone.
 */
/** `date` is the release's, YYYY-MM-DD. */
export function metainfo(config: AppConfig, version: string, date: string): string {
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
  <url type="homepage">${xml(config.mainUrl)}</url>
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
