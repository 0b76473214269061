// `npm run package [-- --config FILE] [--out FILE.deb]`: the GTK host built
// with the configuration and packed as a Debian package; prints the .deb's path.
import { DEFAULT_OUT, parseArgs } from './lib/gtk_build';
import { buildPackage } from './lib/gtk_package';

try {
  // The same arguments as the build; --out names the .deb.
  const args = parseArgs(process.argv.slice(2));
  const result = await buildPackage({ config: args.config, ...(args.out === DEFAULT_OUT ? {} : { out: args.out }) });
  process.stderr.write(`packaged ${result.packageName} ${result.version} with ${args.config}\n`);
  process.stdout.write(`${result.deb}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
