// Where the phone export's bytes over the bare Expo app go: both exported
// once more without bytecode and with source maps (Android), each module's
// share of the minified JavaScript summed through the map, and the two
// compared module by module. Hermes bytecode is larger than the JavaScript
// it comes from, by a factor that differs per module; the shares compare.

/** Base64 VLQ, as source maps write their mappings. */
const DIGITS = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const digit = DIGITS.get(c) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Bytes of generated code per source file (UTF-16 units of the bundle's lines, which Metro's minified output keeps ASCII). */
export function bytesPerSource(bundle: string, map: SourceMap): Map<string, number> {
  const lines = bundle.split('\n');
  const out = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const length = lines[index]?.length ?? 0;
    const segments = line === '' ? [] : line.split(',').map(decodeSegment);
    let column = 0;
    const starts: [number, number | null][] = [];
    for (const s of segments) {
      column += s[0] ?? 0;
      if (s.length >= 4) source += s[1] ?? 0;
      starts.push([column, s.length >= 4 ? source : null]);
    }
    starts.forEach(([from, src], k) => {
      if (src === null) return;
      const to = starts[k + 1]?.[0] ?? length;
      const name = map.sources[src] ?? '?';
      out.set(name, (out.get(name) ?? 0) + Math.max(0, to - from));
    });
  });
  return out;
}

/** A source's name without the machine's folders: `pkg/path` under node_modules, the repository's own path otherwise. */
export function moduleName(source: string, root: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) return source.slice(i + 'node_modules/'.length);
  const own = source.startsWith(root) ? source.slice(root.length) : source;
  return own.replace(/^\/+/, '');
}

/** A package under node_modules, or a folder of the repository (the app's own modules, the generated ones under build/). */
export function packageOf(module: string): string {
  const parts = module.split('/');
  if (/^(src|build)$/.test(parts[0] ?? '')) return parts.length > 1 ? `${parts.slice(0, -1).join('/')}/` : module;
  return module.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? module);
}

export interface Row {
  name: string;
  app: number;
  bare: number;
}

/** Modules (or packages) by how many more bytes the app has of them, largest first. */
export function compare(app: Map<string, number>, bare: Map<string, number>, key: (m: string) => string): Row[] {
  const sum = (m: Map<string, number>) => {
    const out = new Map<string, number>();
    for (const [name, n] of m) out.set(key(name), (out.get(key(name)) ?? 0) + n);
    return out;
  };
  const a = sum(app);
  const b = sum(bare);
  return [...new Set([...a.keys(), ...b.keys()])]
    .map((name) => ({ name, app: a.get(name) ?? 0, bare: b.get(name) ?? 0 }))
    .filter((r) => r.app !== r.bare)
    .sort((x, y) => y.app - y.bare - (x.app - x.bare));
}
