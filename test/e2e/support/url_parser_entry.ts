// Bundled as a GTK build's entry and run by gjs: for each address of the
// JSON list in ARGV[0], url.ts's text form, whether the bundle's URL
// parser had been compiled once it was given, and its log line.
import { logLine } from '../../../src/log_line';
import { urlParser } from '../../../src/platform/gtk/url_parser';
import { urlText } from '../../../src/url';

declare const print: (text: string) => void;
declare const ARGV: string[];

const addresses = JSON.parse(ARGV[0] ?? '[]') as string[];
print(JSON.stringify(addresses.map((address) => [urlText(address), urlParser.loaded, logLine(address)])));
