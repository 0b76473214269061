// What the decision benchmarks feed the policy: long addresses a page can
// put in a frame's `src`, and rule lists of any length.
const MIB = 1024 * 1024;

export interface LongAddress {
  name: string;
  make(): string;
}

/** A text of exactly `length` characters made of `unit` repeated. */
function fill(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function distinctHost(length: number): string {
  let host = '';
  for (let i = 0; i < length; i++) host += String.fromCodePoint(0x4e00 + (i % 20000));
  return host;
}

const ORIGIN = 'https://frames.example/';

export const LONG_ADDRESSES: readonly LongAddress[] = [
  { name: 'path of 2 MiB', make: () => ORIGIN + fill('a', 2 * MIB - ORIGIN.length) },
  { name: 'query of 2 MiB', make: () => `${ORIGIN}?${fill('k=v&', 2 * MIB - ORIGIN.length - 1)}` },
  { name: 'data: address of 2 MiB', make: () => `data:text/html,${fill('<p>x</p>', 2 * MIB - 15)}` },
  { name: 'path of 2 MiB in "." and ".." segments', make: () => ORIGIN + fill('a/./b/../', 2 * MIB - ORIGIN.length) },
  { name: 'path written raw, 2 MiB once encoded', make: () => ORIGIN + fill('aé ', Math.floor((2 * MIB - ORIGIN.length) * 0.3)) },
  { name: 'raw non-ASCII path of 2 MiB (too long encoded)', make: () => ORIGIN + fill('é', 2 * MIB - ORIGIN.length) },
  { name: 'internationalised host of 64k characters', make: () => `https://${distinctHost(64 * 1024)}.example/` },
  { name: 'address of 4 MiB', make: () => ORIGIN + fill('a', 4 * MIB) },
  // No address at all once the parser strips them: logged as "Invalid URL".
  { name: '2 MiB of tabs', make: () => fill('\t', 2 * MIB) },
  { name: 'path of 2 MiB of encoded letters', make: () => ORIGIN + fill('%6F', 2 * MIB - ORIGIN.length) },
  { name: 'a blocked host over http with a port and 2 MiB of path', make: () => `http://t.me.:8443/${fill('a/', 2 * MIB - 20)}` },
  { name: '2 MiB of backslashes after an origin', make: () => ORIGIN + fill('\\', 2 * MIB - ORIGIN.length) },
  { name: 'spaces and tabs around and inside a 2 MiB address', make: () => ` \t${ORIGIN}${fill('a\tb ', 2 * MIB - 64)}\t ` },
];

/** `n` entries in every rule list, none of them matching the addresses the benchmarks decide. */
export function bigLists(n: number): {
  blockedUrlPrefixes: string[];
  blockedUrlSubstrings: string[];
  browserUrlList: string[];
  interceptUrlMap: [string, string][];
} {
  const each = <T>(make: (i: string) => T): T[] => Array.from({ length: n }, (_, i) => make(String(i)));
  return {
    // Short enough that 100,000 of each fit in a configuration file (at most 16 MiB).
    blockedUrlPrefixes: each((i) => `https://blocked-${i}.example/${i}`),
    blockedUrlSubstrings: each((i) => `/pay-${i}/`),
    browserUrlList: each((i) => `https://www.f-${i}.example`),
    interceptUrlMap: each((i): [string, string] => [`https://i-${i}.example`, `https://www.i-${i}.example`]),
  };
}
