// How Android and iOS read back the app's name from the files a prebuild
// writes, for the tests: Android's string-resource escapes, and a plist's
// string values by key.
// The XML parser is the caller's: Expo's own (XML.parseXMLAsync), which
// node:test and jest each load their own way.
export type ParseXml = (text: string) => Promise<unknown>;

/** A string resource's text (XML already decoded) as Android reads it. */
export function readAndroidString(text: string): string {
  const quoted = text.length >= 2 && text.startsWith('"') && text.endsWith('"');
  const body = quoted ? text.slice(1, -1) : text.replace(/\s+/g, ' ');
  return body.replace(/\\(.)/g, (_m, c: string) => ({ n: '\n', t: '\t' })[c] ?? c);
}

interface StringsXml {
  resources: { string?: { $: Record<string, string>; _?: string }[] };
}

/** The app_name of a strings.xml text, parsed as XML and read as Android does. */
export async function androidAppName(parseXml: ParseXml, stringsXml: string): Promise<string | undefined> {
  const parsed = (await parseXml(stringsXml)) as unknown as StringsXml;
  const item = parsed.resources.string?.find((s) => s.$.name === 'app_name');
  return item?._ === undefined ? undefined : readAndroidString(item._);
}

interface PlistXml {
  plist: { dict: { key: string[]; string?: string[] }[] };
}

/** The string a plist's top dictionary holds under `key`, parsed as XML. */
export async function plistStringValue(parseXml: ParseXml, plist: string, key: string): Promise<string | undefined> {
  // Keys and values alternate; only string values are looked up, so keep the order by parsing pairs.
  const parsed = (await parseXml(plist)) as unknown as PlistXml;
  if (!parsed.plist.dict[0]) return undefined;
  const pairs = [...plist.matchAll(/<key>([^<]*)<\/key>\s*<string>([^<]*)<\/string>/g)];
  const found = pairs.find((p) => p[1] === key);
  if (!found) return undefined;
  const decoded = (await parseXml(`<v>${found[2] ?? ''}</v>`)) as unknown as { v: string };
  return typeof decoded.v === 'string' ? decoded.v : '';
}
