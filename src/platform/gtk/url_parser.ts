// What url.ts's two imports (url_polyfill's choice and core-js's URL) are
// in the GTK bundle, as scripts/lib/gtk_build.ts resolves them: the parser the
// phone bundle carries too, compiled when first needed or once the first
// page has loaded (application.ts), whichever comes first.
import { lazyUrlParser } from './lazy_url';
import { PARSER_ANSWERS, PARSER_SOURCE } from './url_parser_text';

export const urlParser = lazyUrlParser(PARSER_SOURCE, new Map(Object.entries(PARSER_ANSWERS)));
export default urlParser.URL;
