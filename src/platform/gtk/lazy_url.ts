// A URL constructor whose parser is kept as text and compiled on first use.
// The GTK bundle carries core-js's URL this way (url_parser.ts): compiled
// with the rest of the bundle, it was the largest part of the JavaScript
// that runs before the first frame. Texts the build parsed ahead with the
// same parser text (the start address's scheme and authority) are answered
// without compiling it, so the first screen and its first load need none of it.
import type { ParsedUrl } from '../../url';

export interface LazyUrlParser {
  /** Constructs as URL does: `new URL(text)`, throwing for a text that does not parse. */
  readonly URL: new (text: string) => ParsedUrl;
  /** Compiles the parser, unless it is compiled already. */
  load(): void;
  readonly loaded: boolean;
}

/**
 * `source` is a CommonJS module whose export is the URL constructor;
 * `answers` hold what it gave for some texts, each handed out as a copy.
 */
export function lazyUrlParser(source: string, answers: ReadonlyMap<string, ParsedUrl>): LazyUrlParser {
  let Engine: (new (text: string) => ParsedUrl) | null = null;
  const load = (): void => {
    if (Engine) return;
    const module: { exports: unknown } = { exports: {} };
    // The build's own output, compiled into the bundle: never text a page or a file gave.
    new Function('module', 'exports', source)(module, module.exports);
    Engine = module.exports as new (text: string) => ParsedUrl;
  };
  function URL(text: string): ParsedUrl {
    if (!Engine) {
      const known = answers.get(text);
      if (known) return { ...known };
      load();
    }
    return new (Engine as new (text: string) => ParsedUrl)(text);
  }
  return {
    URL: URL as unknown as new (text: string) => ParsedUrl,
    load,
    get loaded() {
      return Engine !== null;
    },
  };
}
