// `npm run build:gtk [-- --config FILE] [--out FILE]`: builds the GTK host
// into one ES module for `gjs -m`, with the configuration compiled in.
import { buildGtk, parseArgs } from './lib/gtk_build';

try {
  const options = parseArgs(process.argv.slice(2));
  await buildGtk(options);
  process.stderr.write(`built ${options.out} with ${options.config}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
