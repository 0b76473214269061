// Checks an operator configuration file the way every build does:
// `tsx scripts/check-config.ts [FILE]`. Prints the field at fault and exits 1.
import { readFileSync } from 'node:fs';
import { ConfigError, resolveConfig } from '../src/config_schema';

const file = process.argv[2] ?? 'config/app.json';
try {
  resolveConfig(JSON.parse(readFileSync(file, 'utf8')));
} catch (error) {
  const reason = error instanceof ConfigError || error instanceof SyntaxError ? error.message : String(error);
  process.stderr.write(`${file}: ${reason}\n`);
  process.exit(1);
}
