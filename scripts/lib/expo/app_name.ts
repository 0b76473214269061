// The app's name in the native projects, written by us for any title the
// configuration accepts. Expo's template rename puts the title into
// strings.xml and Info.plist with only the first `&`, `<` and `>` escaped,
// so "A & B & C" leaves files that no XML parser reads, and Expo's own
// Android escaping leaves a leading `?` (a theme reference) and `\` as they
// are. So: the two lines the rename wrote are rewritten before any other
// step reads the files, and strings.xml's app_name is set, escaped for
// Android, after Expo's own. The projects themselves are named by
// `projectName`: Expo makes folder, file and target names from the app's
// name, so that stays short ASCII and the title is only what the phone shows.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withDangerousMod, withInfoPlist, withStringsXml, type ConfigPlugin } from 'expo/config-plugins';
import { asciiWords } from '../ascii_name';

/** The longest project name: Xcode's file names are made from it and must stay far inside 255 bytes. */
export const MAX_PROJECT_NAME = 30;

/**
 * The native projects' name: the title's words in ASCII, joined ("Café &
 * Crêpes" → "CafeCrepes", "Кафе" → "Kafe"); when none is left, the
 * application id's last element; never starting with a digit; at most
 * MAX_PROJECT_NAME letters.
 */
export function projectName(title: string, applicationId: string): string {
  const words = asciiWords(title);
  const fallback = asciiWords(applicationId.split('.').pop() ?? '').map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  let name = (words.length > 0 ? words : fallback).join('') || 'App';
  if (/^[0-9]/.test(name)) name = `App${name}`;
  return name.slice(0, MAX_PROJECT_NAME);
}

/** Text or an attribute value in XML. */
export function xmlEscape(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/**
 * A string resource's text as Android reads it back to `value`: in double
 * quotes, so that runs of spaces are kept; backslash, both quotes and a
 * leading `@` or `?` (which would make it a reference) escaped with `\`.
 * Still to be escaped as XML text.
 */
export function androidString(value: string): string {
  const escaped = value
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/'/g, "\\'")
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/^[@?]/, '\\$&');
  return `"${escaped}"`;
}

/** strings.xml's app_name line: not for translation, and no format string whatever `%` it holds. */
export function appNameLine(title: string): string {
  return `  <string name="app_name" translatable="false" formatted="false">${xmlEscape(androidString(title))}</string>`;
}

/** `text` with the line that starts with `start`, or the line after the one that does, replaced. */
function replaceLine(text: string, start: RegExp, line: string, after = false): string {
  const lines = text.split('\n');
  const at = lines.findIndex((l) => start.test(l));
  const target = after ? at + 1 : at;
  if (at < 0 || target >= lines.length) return text;
  const indent = /^\s*/.exec(lines[target] ?? '')?.[0] ?? '';
  lines[target] = indent + line.trimStart();
  return lines.join('\n');
}

function rewrite(file: string, change: (text: string) => string): void {
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const changed = change(text);
  if (changed !== text) writeFileSync(file, changed);
}

export const withAppName: ConfigPlugin<{ title: string }> = (config, { title }) => {
  // Dangerous mods run before the base mods parse the files.
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const file = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/values/strings.xml');
      rewrite(file, (text) => replaceLine(text, /<string name="app_name"/, appNameLine(title)));
      return mod;
    },
  ]);
  config = withDangerousMod(config, [
    'ios',
    (mod) => {
      // The app's folder is named after the Xcode project (the title, made safe).
      const ios = mod.modRequest.platformProjectRoot;
      const project = existsSync(ios) ? readdirSync(ios).find((name) => name.endsWith('.xcodeproj')) : undefined;
      if (!project) return mod;
      rewrite(join(ios, project.slice(0, -'.xcodeproj'.length), 'Info.plist'), (text) =>
        replaceLine(text, /<key>CFBundleDisplayName<\/key>/, `<string>${xmlEscape(title)}</string>`, true),
      );
      return mod;
    },
  ]);
  // Expo adds its own name plugins after the app's plugins; the later a mod is
  // added the earlier it runs, so these run after Expo's and win: the title
  // is what the phone shows, the (ASCII) name what the projects are called.
  config = withInfoPlist(config, (mod) => {
    mod.modResults.CFBundleDisplayName = title;
    return mod;
  });
  return withStringsXml(config, (mod) => {
    const strings = (mod.modResults.resources.string ??= []);
    const item = { $: { name: 'app_name', translatable: 'false', formatted: 'false' }, _: androidString(title) };
    const at = strings.findIndex((s) => s.$.name === 'app_name');
    if (at >= 0) strings[at] = item;
    else strings.unshift(item);
    return mod;
  });
};
