// Reads what a site says about itself — its start page, the web app
// manifest the page names, their icons — and makes a brand file from it
// (the command is scripts/init.ts). Only http(s) is fetched, each answer
// bounded in size and time, redirects followed a bounded number of times;
// an icon is written only once the icon check has passed it.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { ConfigError, resolveConfig } from '../../src/config_schema';
import { asciiWords } from './ascii_name';
import { loadConfigFile } from './config_file';
import { iconProblem, type IconFormat } from './icon_check';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

export const LIMITS = {
  pageBytes: 2 * 1024 * 1024,
  manifestBytes: 1024 * 1024,
  iconBytes: 16 * 1024 * 1024,
  timeoutMs: 15_000,
  redirects: 5,
};

/** What stops init, said to the operator as it is. */
export class InitError extends Error {
  override name = 'InitError';
}

export interface Fetched {
  url: string;
  contentType: string;
  body: Buffer;
}

function httpUrl(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InitError(`${what} ${JSON.stringify(text)} is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new InitError(`${what} ${url.href} is not http or https; only those are fetched`);
  }
  return url;
}

/** GETs `address`, following at most LIMITS.redirects redirects, reading at most `maxBytes`. */
export async function fetchBounded(address: string, maxBytes: number, what: string): Promise<Fetched> {
  let url = httpUrl(address, what);
  const signal = AbortSignal.timeout(LIMITS.timeoutMs);
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      response = await fetch(url, { redirect: 'manual', signal, headers: { accept: '*/*' } });
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const reason =
        (error as Error).name === 'TimeoutError'
          ? `no answer within ${String(LIMITS.timeoutMs / 1000)} s`
          : (cause?.code ?? cause?.message ?? (error as Error).message);
      throw new InitError(`${what} ${url.href} cannot be reached: ${reason}`);
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      await response.body?.cancel();
      if (hop >= LIMITS.redirects) throw new InitError(`${what} ${address}: more than ${String(LIMITS.redirects)} redirects`);
      url = httpUrl(new URL(location, url).href, `${what} (redirected to)`);
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new InitError(`${what} ${url.href} answered ${String(response.status)} ${response.statusText}`);
    }
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > maxBytes) {
      await response.body?.cancel();
      throw new InitError(`${what} ${url.href} is ${String(declared)} bytes; at most ${String(maxBytes)} are read`);
    }
    const parts: Buffer[] = [];
    let length = 0;
    const reader = response.body?.getReader();
    try {
      for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
        length += part.value.length;
        if (length > maxBytes) {
          await reader?.cancel().catch(() => undefined);
          throw new InitError(`${what} ${url.href} is longer than ${String(maxBytes)} bytes, the most read`);
        }
        parts.push(Buffer.from(part.value));
      }
    } catch (error) {
      if (error instanceof InitError) throw error;
      throw new InitError(`${what} ${url.href} was cut off: ${(error as Error).message}`);
    }
    return { url: url.href, contentType: response.headers.get('content-type') ?? '', body: Buffer.concat(parts) };
  }
}

export interface IconCandidate {
  url: string;
  /** The largest side declared (`sizes`); Infinity for "any". */
  side: number;
  type: string;
  purposes: string[];
}

/** What the start page names: its title, manifest, icons and theme colour. */
export interface PageFacts {
  title: string | null;
  manifest: string | null;
  icons: IconCandidate[];
  themeColour: string | null;
}

function attr(element: Element, name: string): string | null {
  return element.attrs.find((a) => a.name === name)?.value ?? null;
}

function textOf(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  return 'childNodes' in node ? node.childNodes.map(textOf).join('') : '';
}

function* elements(node: Node): Generator<Element> {
  if ('tagName' in node) yield node;
  if (node.nodeName === 'template') return;
  if ('childNodes' in node) for (const child of node.childNodes) yield* elements(child);
}

/** The largest side in a `sizes` value ("192x192 512x512", "any"); 0 when none is given. */
export function largestSide(sizes: string | null | undefined): number {
  let side = 0;
  for (const token of (sizes ?? '').toLowerCase().split(/\s+/)) {
    if (token === 'any') return Infinity;
    const m = /^(\d+)x(\d+)$/.exec(token);
    if (m) side = Math.max(side, Math.min(Number(m[1]), Number(m[2])));
  }
  return side;
}

/** Reads the start page with an HTML parser; addresses resolved against `<base href>` or the page's own. */
export function readPage(html: string, pageUrl: string): PageFacts {
  const document = parse(html);
  const all = [...elements(document)];
  const baseHref = all.find((e) => e.tagName === 'base' && attr(e, 'href') !== null);
  let base = pageUrl;
  try {
    if (baseHref) base = new URL(attr(baseHref, 'href') ?? '', pageUrl).href;
  } catch {
    // A base that is no address is ignored, as browsers do.
  }
  const absolute = (href: string | null): string | null => {
    if (href === null || href.trim() === '') return null;
    try {
      return new URL(href.trim(), base).href;
    } catch {
      return null;
    }
  };
  const facts: PageFacts = { title: null, manifest: null, icons: [], themeColour: null };
  for (const e of all) {
    if (e.tagName === 'title' && facts.title === null) {
      const text = textOf(e).replace(/\s+/g, ' ').trim();
      if (text !== '') facts.title = text;
    } else if (e.tagName === 'meta' && attr(e, 'name')?.toLowerCase() === 'theme-color' && facts.themeColour === null) {
      facts.themeColour = attr(e, 'content')?.trim() || null;
    } else if (e.tagName === 'link') {
      const rel = (attr(e, 'rel') ?? '').toLowerCase().split(/\s+/);
      const href = absolute(attr(e, 'href'));
      if (href === null) continue;
      if (rel.includes('manifest') && facts.manifest === null) facts.manifest = href;
      if (rel.includes('icon') || rel.includes('apple-touch-icon')) {
        facts.icons.push({
          url: href,
          side: largestSide(attr(e, 'sizes')),
          type: (attr(e, 'type') ?? '').toLowerCase(),
          purposes: ['any'],
        });
      }
    }
  }
  return facts;
}

export interface ManifestFacts {
  name: string | null;
  startUrl: string | null;
  themeColour: string | null;
  backgroundColour: string | null;
  icons: IconCandidate[];
}

const stringOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** The manifest's members init uses; addresses resolved against the manifest's own, as browsers do. */
export function readManifest(text: string, manifestUrl: string): ManifestFacts {
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new InitError(`the manifest ${manifestUrl} is not JSON: ${(error as Error).message}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new InitError(`the manifest ${manifestUrl} is not a JSON object`);
  const m = json as Record<string, unknown>;
  const resolveIn = (href: unknown): string | null => {
    const s = stringOf(href);
    if (s === null) return null;
    try {
      return new URL(s, manifestUrl).href;
    } catch {
      return null;
    }
  };
  const icons: IconCandidate[] = [];
  for (const icon of Array.isArray(m.icons) ? (m.icons as unknown[]) : []) {
    if (typeof icon !== 'object' || icon === null) continue;
    const i = icon as Record<string, unknown>;
    const url = resolveIn(i.src);
    if (url === null) continue;
    const purposes = (stringOf(i.purpose) ?? 'any').toLowerCase().split(/\s+/);
    icons.push({ url, side: largestSide(stringOf(i.sizes)), type: (stringOf(i.type) ?? '').toLowerCase(), purposes });
  }
  return {
    name: stringOf(m.name) ?? stringOf(m.short_name),
    startUrl: resolveIn(m.start_url),
    themeColour: stringOf(m.theme_color),
    backgroundColour: stringOf(m.background_color),
    icons,
  };
}

function looksSvg(c: IconCandidate): boolean {
  return c.type === 'image/svg+xml' || /\.svgz?$/i.test(new URL(c.url).pathname);
}

/** Icons to try, best first: SVGs, then PNGs (and unknown types) by declared size, largest first. */
export function iconOrder(candidates: readonly IconCandidate[]): IconCandidate[] {
  const rank = (c: IconCandidate) => (looksSvg(c) ? Infinity : c.side);
  const usable = candidates.filter((c) => looksSvg(c) || c.type === '' || c.type === 'image/png');
  return [...usable].sort((a, b) => rank(b) - rank(a));
}

function formatOf(fetched: Fetched, candidate: IconCandidate): IconFormat {
  if (fetched.body.subarray(0, 4).toString('latin1') === '\x89PNG') return 'png';
  if (looksSvg(candidate) || /svg/.test(fetched.contentType)) return 'svg';
  return 'png';
}

/** An application id from the site's host, reversed ("cafe.example.com" → "com.example.cafe"), that every host takes. */
export function applicationIdFor(host: string, title: string): string {
  const ip = /^[\d.]+$/.test(host) || host.startsWith('[');
  const labels =
    ip || host === 'localhost'
      ? ['local']
      : host
          .split('.')
          .filter((l) => l !== '' && l !== 'www')
          .reverse();
  const element = (text: string): string => {
    const word = asciiWords(text).join('').toLowerCase();
    if (word === '') return '';
    return /^[a-z]/.test(word) ? word : `app${word}`;
  };
  const elements = labels.map(element).filter((e) => e !== '');
  if (elements.length < 2 || ip || host === 'localhost') elements.push(element(title) || 'app');
  if (elements.length < 2) elements.unshift('app');
  // An element that is a Java keyword ("new", "int") is taken with "app" after it.
  const accepted = (id: string) => {
    try {
      resolveConfig({ ...MINIMAL, applicationId: id });
      return true;
    } catch (error) {
      return !(error instanceof ConfigError && error.problems.some((p) => p.field === 'applicationId'));
    }
  };
  const fixed = elements.map((e) => (accepted(`app.${e}`) ? e : `${e}app`));
  return fixed.join('.').slice(0, 200).replace(/\.+$/, '');
}

/**
 * What a brand made from a site says beyond what the site gave: no rules for
 * a search engine, which the defaults have. Every other key is left to its
 * default, so the file holds what was read and what differs.
 */
export const DEFAULTS = {
  browserUrlList: [] as string[],
  interceptUrlMap: {} as Record<string, string>,
};

/** A manifest colour as "#rrggbb", or null for another form ("white", "rgb(…)"). */
export function hexColour(text: string): string | null {
  const colour = text.toLowerCase();
  if (/^#[0-9a-f]{3}$/.test(colour)) return colour.replace(/[0-9a-f]/g, (c) => c + c);
  return /^#[0-9a-f]{6}$/.test(colour) ? colour : null;
}

const MINIMAL = { applicationId: 'com.example.app', mainUrl: 'https://example.com' };

export interface InitOptions {
  address: string;
  outDir: string;
  /** Overwrite a brand file or icon already there. */
  force?: boolean;
  progress?: (line: string) => void;
}

export interface InitResult {
  brandFile: string;
  iconFile: string | null;
  brand: Record<string, unknown>;
  /** What the site gives that no key takes (yet), for the operator to hear. */
  notes: string[];
}

// eslint-disable-next-line no-control-regex -- control characters are what this removes
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

export async function initBrand(options: InitOptions): Promise<InitResult> {
  const say = options.progress ?? (() => undefined);
  const address = /^[a-z][a-z0-9+.-]*:/i.test(options.address) ? options.address : `https://${options.address}`;
  say(`reading the start page ${address}`);
  const page = await fetchBounded(address, LIMITS.pageBytes, 'the start page');
  const facts = readPage(page.body.toString('utf8'), page.url);
  let manifest: ManifestFacts | null = null;
  if (facts.manifest) {
    say(`reading the web app manifest ${facts.manifest}`);
    try {
      const fetched = await fetchBounded(facts.manifest, LIMITS.manifestBytes, 'the manifest');
      manifest = readManifest(fetched.body.toString('utf8'), fetched.url);
    } catch (error) {
      if (!(error instanceof InitError)) throw error;
      say(`${error.message}; going on with the page itself`);
    }
  } else say('the page names no web app manifest: taking its title and icons');

  // One line, as a launcher shows it; controls a brand file cannot hold are dropped.
  const title = (manifest?.name ?? facts.title)?.replace(CONTROLS, ' ').replace(/\s+/g, ' ').trim() || null;
  if (title === null) {
    throw new InitError(
      `${page.url} gives nothing to make a brand from: no manifest with a name, and no <title>. ` +
        'Write the brand file by hand (docs/operator-guide.md shows a minimal one).',
    );
  }
  // The site's origin: the manifest's start address's when it is http(s), else the page's.
  const pageOrigin = new URL(page.url).origin;
  let origin = pageOrigin;
  if (manifest?.startUrl) {
    const start = new URL(manifest.startUrl);
    if (start.protocol === 'https:' || start.protocol === 'http:') origin = start.origin;
  }
  const host = new URL(origin).hostname;
  const applicationId = applicationIdFor(host, title);
  const slug = applicationId.split('.').pop() ?? 'brand';
  const brandFile = resolve(options.outDir, `${slug}.json`);

  const notes: string[] = [];
  const any = [...(manifest?.icons ?? []), ...facts.icons].filter((c) => c.purposes.includes('any'));
  const maskable = manifest?.icons.filter((c) => c.purposes.includes('maskable')) ?? [];
  let iconFile: string | null = null;
  let iconData: Buffer | null = null;
  const tried: string[] = [];
  for (const candidate of iconOrder(any)) {
    say(`fetching the icon ${candidate.url}`);
    let fetched: Fetched;
    try {
      fetched = await fetchBounded(candidate.url, LIMITS.iconBytes, 'the icon');
    } catch (error) {
      if (!(error instanceof InitError)) throw error;
      tried.push(error.message);
      continue;
    }
    const format = formatOf(fetched, candidate);
    const problem = iconProblem(format, fetched.body);
    if (problem) {
      tried.push(`${candidate.url} ${problem}`);
      say(`the icon ${candidate.url} ${problem}; trying the next`);
      continue;
    }
    iconFile = resolve(options.outDir, `${slug}-icon.${format}`);
    iconData = fetched.body;
    break;
  }
  if (iconFile === null) {
    notes.push(
      any.length === 0
        ? 'the site names no icon: the brand uses the placeholder until "icon" names one'
        : `no icon of the site passes the icon check (${tried.join('; ')}): the brand uses the placeholder until "icon" names one`,
    );
  }
  const bestMaskable = iconOrder(maskable)[0];
  if (bestMaskable) notes.push(`maskable icon ${bestMaskable.url}: no key takes Android's adaptive icon yet, so it is not used`);
  const theme = manifest?.themeColour ?? facts.themeColour;
  if (theme) notes.push(`theme colour ${theme}: no key takes it yet, so it is not written`);
  const background = manifest?.backgroundColour ?? null;
  const splash = background === null ? null : hexColour(background);
  if (background !== null && splash === null)
    notes.push(`background colour ${background}: not written as "#rrggbb", so the phone's splash stays white`);

  const brand: Record<string, unknown> = {
    title: [...title].slice(0, 255).join(''),
    applicationId,
    mainUrl: origin,
    ...(iconFile ? { icon: `./${relative(options.outDir, iconFile)}` } : {}),
    ...(splash !== null && splash !== resolveConfig(MINIMAL).splashBackgroundColor ? { splashBackgroundColor: splash } : {}),
    ...DEFAULTS,
  };
  // Checked before anything is written; the icon has been already.
  try {
    resolveConfig(brand);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    throw new InitError(`what ${page.url} gives makes no brand file the check takes:\n${error.message}`);
  }
  for (const file of [brandFile, iconFile]) {
    if (file && existsSync(file) && !options.force) throw new InitError(`${file} is already there; give --force to overwrite it`);
  }
  mkdirSync(options.outDir, { recursive: true });
  if (iconFile && iconData) {
    writeFileSync(iconFile, iconData);
    say(`wrote ${iconFile}`);
  }
  writeFileSync(brandFile, `${JSON.stringify(brand, null, 2)}\n`);
  say(`wrote ${brandFile}`);
  // The same check every build makes: what init wrote must pass it.
  loadConfigFile(brandFile);
  return { brandFile, iconFile, brand, notes };
}

/** The commands an operator runs next, for a brand file at `brandFile` and the project at `root`. */
export function nextCommands(brandFile: string, root: string, https: boolean): string[] {
  const lines = [
    `cd ${root}`,
    `npm start -- --config ${brandFile}`,
    `DEBFULLNAME="Your Name" DEBEMAIL=you@example.com npm run package -- --config ${brandFile}`,
    `APP_CONFIG=${brandFile} npx expo prebuild --no-install --clean`,
  ];
  if (https) lines.push(`ANDROID_CERT_SHA256=AB:CD:… APPLE_TEAM_ID=ABCDE12345 npm run well-known -- --config ${brandFile}`);
  else lines.push('(npm run well-known writes verified-link files for an https site only; this one is http)');
  return lines;
}
