// Replaced in the bundle by scripts/lib/gtk_build.ts with the URL parser's text
// and the answers it gave there for the configuration's start address.
import type { ParsedUrl } from '../../url';

export const PARSER_SOURCE: string = "throw new Error('the URL parser is compiled in by scripts/lib/gtk_build.ts')";
export const PARSER_ANSWERS: Readonly<Record<string, ParsedUrl>> = {};
