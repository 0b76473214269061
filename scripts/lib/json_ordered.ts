// JSON as an operator's file says it: objects as Maps, so that keys keep
// their file order (a JavaScript object puts integer-like keys first), a
// syntax error with its line and column, and every duplicate key found,
// with where it is. Build-time only.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

export interface Position {
  line: number;
  column: number;
}

export interface DuplicateKey extends Position {
  /** Where the key lies: the top-level key, then `["key"]` and `[index]` steps. */
  path: string;
  key: string;
  first: Position;
}

export class JsonSyntaxError extends Error {
  constructor(
    readonly line: number,
    readonly column: number,
    problem: string,
  ) {
    super(`line ${String(line)}, column ${String(column)}: ${problem}`);
    this.name = 'JsonSyntaxError';
  }
}

export interface ParsedJson {
  value: JsonValue;
  duplicates: DuplicateKey[];
}

/** Deeper than this is no configuration file; the limit keeps the parser off the stack's end. */
const MAX_DEPTH = 256;

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

function describe(c: string | undefined): string {
  if (c === undefined) return 'the end of the file';
  const code = c.charCodeAt(0);
  return code < 0x20 || code === 0x7f ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : `"${c}"`;
}

/** A key in a path is shown up to this many characters. */
const MAX_KEY_SHOWN = 100;

function step(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${String(key)}]`;
  const shown = key.length > MAX_KEY_SHOWN ? `${key.slice(0, MAX_KEY_SHOWN)}…` : key;
  return path === '' ? shown : `${path}[${JSON.stringify(shown)}]`;
}

/** Parses `text` as one JSON value (RFC 8259). Throws JsonSyntaxError. */
export function parseJsonOrdered(text: string): ParsedJson {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const duplicates: DuplicateKey[] = [];

  let lineStarts: number[] | null = null;
  const positionOf = (at: number): Position => {
    if (!lineStarts) {
      lineStarts = [0];
      for (let k = text.indexOf('\n'); k >= 0; k = text.indexOf('\n', k + 1)) lineStarts.push(k + 1);
    }
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if ((lineStarts[mid] as number) <= at) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: at - (lineStarts[lo] as number) + 1 };
  };
  const fail = (at: number, problem: string): never => {
    const { line, column } = positionOf(at);
    throw new JsonSyntaxError(line, column, problem);
  };
  const unexpected = (at: number, expected: string): never => fail(at, `expected ${expected}, found ${describe(text[at])}`);

  const space = (): void => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else return;
    }
  };

  const string = (): string => {
    // At the opening quote.
    const start = i;
    i++;
    let out = '';
    let run = i;
    for (;;) {
      if (i >= text.length) fail(start, 'a string that is never closed');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(run, i);
        i++;
        return out;
      }
      if (c < 0x20) fail(i, `a control character (${describe(text[i])}) inside a string; write it as an escape`);
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(run, i);
      const e = text[i + 1];
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) fail(i, 'a \\u escape needs four hexadecimal digits');
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
        i += 2;
      } else {
        fail(i, `an unknown escape \\${e ?? ''}`);
      }
      run = i;
    }
  };

  const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

  const value = (path: string, depth: number): JsonValue => {
    space();
    const c = text[i];
    if (c === '{') return object(path, depth + 1);
    if (c === '[') return array(path, depth + 1);
    if (c === '"') return string();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    NUMBER.lastIndex = i;
    const number = NUMBER.exec(text);
    if (number) {
      i += number[0].length;
      return Number(number[0]);
    }
    return unexpected(i, 'a value');
  };

  const array = (path: string, depth: number): JsonValue[] => {
    if (depth > MAX_DEPTH) fail(i, 'nested too deeply');
    i++;
    const out: JsonValue[] = [];
    space();
    if (text[i] === ']') {
      i++;
      return out;
    }
    for (;;) {
      out.push(value(step(path, out.length), depth));
      space();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === ']') {
        i++;
        return out;
      }
      unexpected(i, '"," or "]"');
    }
  };

  const object = (path: string, depth: number): JsonObject => {
    if (depth > MAX_DEPTH) fail(i, 'nested too deeply');
    i++;
    const out: JsonObject = new Map();
    const seen = new Map<string, number>();
    space();
    if (text[i] === '}') {
      i++;
      return out;
    }
    for (;;) {
      space();
      if (text[i] !== '"') unexpected(i, 'a key in double quotes');
      const at = i;
      const key = string();
      space();
      if (text[i] !== ':') unexpected(i, '":"');
      i++;
      const v = value(step(path, key), depth);
      const firstAt = seen.get(key);
      if (firstAt !== undefined) {
        duplicates.push({ path: step(path, key), key, ...positionOf(at), first: positionOf(firstAt) });
        // The later value stands in the first one's place, as JSON.parse has it; the file is refused either way.
      } else {
        seen.set(key, at);
      }
      out.set(key, v);
      space();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '}') {
        i++;
        return out;
      }
      unexpected(i, '"," or "}"');
    }
  };

  const result = value('', 0);
  space();
  if (i < text.length) unexpected(i, 'the end of the file');
  return { value: result, duplicates };
}
