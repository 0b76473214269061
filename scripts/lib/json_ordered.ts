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

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** One pass over one text: the position, the duplicates found and the line starts, made when a position is first asked for. */
class JsonReader {
  private i: number;
  readonly duplicates: DuplicateKey[] = [];
  private lineStarts: number[] | null = null;

  constructor(private readonly text: string) {
    this.i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  }

  /** The whole text as one value. */
  document(): JsonValue {
    const result = this.value('', 0);
    this.space();
    if (this.i < this.text.length) this.unexpected(this.i, 'the end of the file');
    return result;
  }

  private positionOf(at: number): Position {
    if (!this.lineStarts) {
      this.lineStarts = [0];
      for (let k = this.text.indexOf('\n'); k >= 0; k = this.text.indexOf('\n', k + 1)) this.lineStarts.push(k + 1);
    }
    let lo = 0;
    let hi = this.lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if ((this.lineStarts[mid] as number) <= at) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: at - (this.lineStarts[lo] as number) + 1 };
  }

  private fail(at: number, problem: string): never {
    const { line, column } = this.positionOf(at);
    throw new JsonSyntaxError(line, column, problem);
  }

  private unexpected(at: number, expected: string): never {
    return this.fail(at, `expected ${expected}, found ${describe(this.text[at])}`);
  }

  private space(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.i++;
      else return;
    }
  }

  private string(): string {
    // At the opening quote.
    const start = this.i;
    this.i++;
    let out = '';
    let run = this.i;
    for (;;) {
      if (this.i >= this.text.length) this.fail(start, 'a string that is never closed');
      const c = this.text.charCodeAt(this.i);
      if (c === 0x22) {
        out += this.text.slice(run, this.i);
        this.i++;
        return out;
      }
      if (c < 0x20)
        this.fail(this.i, `a control character (${describe(this.text[this.i])}) inside a string; write it as an escape`);
      if (c !== 0x5c) {
        this.i++;
        continue;
      }
      out += this.text.slice(run, this.i);
      const e = this.text[this.i + 1];
      if (e === 'u') {
        const hex = this.text.slice(this.i + 2, this.i + 6);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.fail(this.i, 'a \\u escape needs four hexadecimal digits');
        out += String.fromCharCode(parseInt(hex, 16));
        this.i += 6;
      } else if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
        this.i += 2;
      } else {
        this.fail(this.i, `an unknown escape \\${e ?? ''}`);
      }
      run = this.i;
    }
  }

  private value(path: string, depth: number): JsonValue {
    this.space();
    const c = this.text[this.i];
    if (c === '{') return this.object(path, depth + 1);
    if (c === '[') return this.array(path, depth + 1);
    if (c === '"') return this.string();
    if (this.text.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (this.text.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (this.text.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    NUMBER.lastIndex = this.i;
    const number = NUMBER.exec(this.text);
    if (number) {
      this.i += number[0].length;
      return Number(number[0]);
    }
    return this.unexpected(this.i, 'a value');
  }

  private array(path: string, depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail(this.i, 'nested too deeply');
    this.i++;
    const out: JsonValue[] = [];
    this.space();
    if (this.text[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value(step(path, out.length), depth));
      this.space();
      if (this.text[this.i] === ',') {
        this.i++;
        continue;
      }
      if (this.text[this.i] === ']') {
        this.i++;
        return out;
      }
      this.unexpected(this.i, '"," or "]"');
    }
  }

  private object(path: string, depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail(this.i, 'nested too deeply');
    this.i++;
    const out: JsonObject = new Map();
    const seen = new Map<string, number>();
    this.space();
    if (this.text[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text[this.i] !== '"') this.unexpected(this.i, 'a key in double quotes');
      const at = this.i;
      const key = this.string();
      this.space();
      if (this.text[this.i] !== ':') this.unexpected(this.i, '":"');
      this.i++;
      const v = this.value(step(path, key), depth);
      const firstAt = seen.get(key);
      if (firstAt !== undefined) {
        this.duplicates.push({ path: step(path, key), key, ...this.positionOf(at), first: this.positionOf(firstAt) });
        // The later value stands in the first one's place, as JSON.parse has it; the file is refused either way.
      } else {
        seen.set(key, at);
      }
      out.set(key, v);
      this.space();
      if (this.text[this.i] === ',') {
        this.i++;
        continue;
      }
      if (this.text[this.i] === '}') {
        this.i++;
        return out;
      }
      this.unexpected(this.i, '"," or "}"');
    }
  }
}

/** Parses `text` as one JSON value (RFC 8259). Throws JsonSyntaxError. */
export function parseJsonOrdered(text: string): ParsedJson {
  const reader = new JsonReader(text);
  const value = reader.document();
  return { value, duplicates: reader.duplicates };
}
