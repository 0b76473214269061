// `npm run init -- <site address> [--out DIR] [--force]`: writes a brand file
// and its icon from what the site says about itself (its web app manifest,
// or its page's title and icons), in the folder the command was typed in or
// DIR. Progress goes to standard error; the files written and the commands
// to run next to standard output.
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigFileError } from './lib/config_file';
import { InitError, initBrand, nextCommands } from './lib/site_brand';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = 'npm run init -- <site address> [--out DIR] [--force]';

async function run(argv: string[]): Promise<void> {
  const base = process.env.INIT_CWD ?? process.cwd();
  let address: string | undefined;
  let outDir = base;
  let force = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--out') {
      const value = argv[++i];
      if (value === undefined || value.startsWith('--')) throw new InitError(`--out needs a folder after it, as in: ${USAGE}`);
      outDir = resolve(base, value);
    } else if (arg === '--force') force = true;
    else if (arg.startsWith('-')) throw new InitError(`unknown option ${arg}; as in: ${USAGE}`);
    else if (address === undefined) address = arg;
    else throw new InitError(`one site address only (${address}, then ${arg}); as in: ${USAGE}`);
  }
  if (address === undefined) throw new InitError(`give the site's address, as in: ${USAGE}`);
  const result = await initBrand({ address, outDir, force, progress: (line) => process.stderr.write(`init: ${line}\n`) });
  for (const note of result.notes) process.stderr.write(`init: note: ${note}\n`);
  const shown = (file: string) => (relative(root, file).startsWith('..') ? file : relative(root, file));
  process.stdout.write(`brand file: ${result.brandFile}\n`);
  if (result.iconFile) process.stdout.write(`icon: ${result.iconFile}\n`);
  const https = String(result.brand.mainUrl).startsWith('https:');
  process.stdout.write(
    `\nNext, in ${root}:\n${nextCommands(shown(result.brandFile), root, https)
      .slice(1)
      .map((l) => `  ${l}`)
      .join('\n')}\n`,
  );
}

run(process.argv.slice(2)).catch((error: unknown) => {
  const known = error instanceof InitError || error instanceof ConfigFileError;
  const message = known ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error);
  // Exits once the message is out: an exit right after the write cuts it short through a pipe.
  process.stderr.write(`init: ${message}\n`, () => process.exit(1));
});
