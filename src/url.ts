// One WHATWG URL parser for every host, so that "text form", "does not parse"
// and origins mean the same on GJS, React Native and Node.
import URL from 'core-js-pure/stable/url/index.js';

export interface ParsedUrl {
  href: string;
  origin: string;
  protocol: string;
  username: string;
  password: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
}

/** Parses an address; null when it is absent or does not parse. */
export function parseUrl(raw: string | null | undefined): ParsedUrl | null {
  if (raw === null || raw === undefined) return null;
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/** The parsed text form of an address, or null when there is none. */
export function urlText(raw: string | null | undefined): string | null {
  return parseUrl(raw)?.href ?? null;
}

/** Like `parseUrl`, but a text that does not parse is an error. */
export function mustParseUrl(raw: string | null | undefined): ParsedUrl {
  const parsed = parseUrl(raw);
  if (!parsed) throw new TypeError(`Invalid URL: ${String(raw)}`);
  return parsed;
}
