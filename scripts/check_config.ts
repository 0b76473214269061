// Checks an operator configuration file the way every build does:
// `tsx scripts/check_config.ts [FILE]`. Prints the file and the fault and exits 1
// (by the exit status, once standard error has drained: through a pipe a
// long report is never cut).
import { ConfigFileError, loadConfigFile } from './lib/config_file';

const file = process.argv[2] ?? 'config/app.json';
try {
  loadConfigFile(file);
} catch (error) {
  process.stderr.write(`${error instanceof ConfigFileError ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
