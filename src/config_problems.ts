// The configuration's problem reporter: the error a bad file stops the
// build with, how a message shows a value, and the collector that lets one
// run report every problem.
export interface ConfigProblem {
  field: string;
  problem: string;
}

/** What is wrong with a configuration: one problem or several, each "config: FIELD: problem" on a line of its own. */
export class ConfigError extends Error {
  readonly problems: readonly ConfigProblem[];

  constructor(field: string, problem: string);
  constructor(problems: readonly ConfigProblem[]);
  constructor(fieldOrProblems: string | readonly ConfigProblem[], problem = '') {
    const problems = typeof fieldOrProblems === 'string' ? [{ field: fieldOrProblems, problem }] : fieldOrProblems;
    super(problems.map((p) => `config: ${p.field}: ${p.problem}`).join('\n'));
    this.name = 'ConfigError';
    this.problems = problems;
  }

  /** The field of the first problem. */
  get field(): string {
    return this.problems[0]?.field ?? '';
  }
}

/** A message quotes at most this many characters of a value. */
export const MAX_QUOTED = 100;

/**
 * What no value may hold: controls, the line and paragraph separators, lone
 * surrogates and the 66 noncharacters (U+FDD0–U+FDEF and the last two of
 * every plane, written as a surrogate pair beyond the first), which XML and
 * so AppStream and Info.plist refuse.
 */
export const UNSHOWABLE =
  // eslint-disable-next-line no-control-regex -- what no value may hold
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufdd0-\ufdef\ufffe\uffff]|[\ud83f\ud87f\ud8bf\ud8ff\ud93f\ud97f\ud9bf\ud9ff\uda3f\uda7f\udabf\udaff\udb3f\udb7f\udbbf\udbff][\udffe\udfff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether the character found by UNSHOWABLE is a noncharacter. */
export function isNoncharacter(c: string): boolean {
  const code = c.codePointAt(0) ?? 0;
  return (code >= 0xfdd0 && code <= 0xfdef) || (code & 0xfffe) === 0xfffe;
}

export function codePoint(c: string): string {
  return `U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * A value as a message shows it: in double quotes, characters that would
 * break the line or the terminal written as \uXXXX, and at most MAX_QUOTED
 * characters of it, with its length when it is longer.
 */
export function quote(text: string): string {
  let cut = text.length > MAX_QUOTED ? text.slice(0, MAX_QUOTED) : text;
  if (cut.length < text.length && /[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  const shown = cut.replace(new RegExp(UNSHOWABLE.source, 'g'), (c) => {
    const hex = codePoint(c).slice(2);
    return hex.length > 4 ? `\\u{${hex}}` : `\\u${hex}`;
  });
  return cut.length < text.length ? `"${shown}…" (${String(text.length)} characters)` : `"${shown}"`;
}

/** `field["key"]`, with a long key cut short. */
export function keyField(field: string, key: string): string {
  return `${field}[${JSON.stringify(key.length > MAX_QUOTED ? `${key.slice(0, MAX_QUOTED)}…` : key)}]`;
}

/** Collects the problems of a file; each check runs on its own, so one run reports them all. */
export class Problems {
  readonly list: ConfigProblem[] = [];

  add(field: string, problem: string): void {
    this.list.push({ field, problem });
  }

  /** The value `check` gives, or undefined when it found a problem (kept). */
  check<T>(check: () => T): T | undefined {
    try {
      return check();
    } catch (error) {
      if (!(error instanceof ConfigError)) throw error;
      this.list.push(...error.problems);
      return undefined;
    }
  }

  eachOf<T>(field: string, value: unknown, each: (field: string, item: unknown) => T): T[] | undefined {
    if (!Array.isArray(value)) {
      this.add(field, 'must be a list of strings');
      return undefined;
    }
    const before = this.list.length;
    const out = value.map((item, i) => this.check(() => each(`${field}[${String(i)}]`, item)));
    return this.list.length === before ? (out as T[]) : undefined;
  }
}

/** The known key nearest to an unknown one (edit distance, ignoring case). */
export function nearestKey(key: string, keys: readonly string[]): string {
  const a = key.toLowerCase();
  let best = keys[0] ?? '';
  let bestDistance = Infinity;
  for (const known of keys) {
    const b = known.toLowerCase();
    let row = Array.from({ length: b.length + 1 }, (_, j) => j);
    for (let i = 1; i <= a.length; i++) {
      const next = [i];
      for (let j = 1; j <= b.length; j++) {
        next[j] = Math.min(
          (row[j] as number) + 1,
          (next[j - 1] as number) + 1,
          (row[j - 1] as number) + (a[i - 1] === b[j - 1] ? 0 : 1),
        );
      }
      row = next;
    }
    const distance = row[b.length] as number;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = known;
    }
  }
  return best;
}
