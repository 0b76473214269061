// Builds the GTK host into one ES module for `gjs -m`, with the configuration
// compiled in (the command is scripts/gtk_build.ts).
// The configuration is checked first; a bad file stops the build with every
// problem it has.
import { build, type BuildOptions as EsbuildOptions, type Plugin } from 'esbuild';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '../../src/config_schema';
import { compiledConfigModule, loadConfigFile } from './config_file';
import { lazyUrlParser } from '../../src/platform/gtk/lazy_url';
import type { ParsedUrl } from '../../src/url';
import { resolveIcon, type AppIcon } from './icon';
import { urlModuleText } from './rn_url_module';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_OUT = resolve(root, 'build/gtk/app.js');

export interface BuildOptions {
  config: string;
  out: string;
  /** Bundle a different entry (the bench's bare window uses none of the app). */
  entry?: string;
  /** For `npm start`: site addresses to open, as the installed launcher takes them. */
  addresses?: string[];
}

/** How this command is typed, for messages: npm keeps options before `--` for itself. */
export function commandName(env: NodeJS.ProcessEnv = process.env): string {
  const event = env.npm_lifecycle_event;
  if (event === 'start') return 'npm start --';
  if (event) return `npm run ${event} --`;
  return `tsx ${process.argv[1] ? relative(process.cwd(), process.argv[1]) : 'scripts/gtk_build.ts'}`;
}

/**
 * The command's options. Relative paths are taken from the folder the
 * command was typed in: npm runs scripts in the package's folder and says
 * where it was started in INIT_CWD.
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env, takesAddresses = false): BuildOptions {
  const base = env.INIT_CWD ?? process.cwd();
  const options: BuildOptions = { config: resolve(root, 'config/app.json'), out: DEFAULT_OUT };
  const addresses: string[] = [];
  const command = commandName(env);
  // `npm start --config FILE` gives npm the option and the script the bare file.
  if (env.npm_config_config !== undefined) {
    throw new Error(
      `npm took --config for itself${argv[0] ? ` and passed on ${argv[0]} alone` : ''}: put -- before the options, as in: ` +
        `${command} --config ${argv[0] ?? 'path/to/brand.json'}`,
    );
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const value = argv[i + 1];
    if (arg === '--config' || arg === '--out') {
      if (value === undefined || value.startsWith('--')) {
        const example = arg === '--config' ? 'path/to/brand.json' : 'path/to/output';
        throw new Error(`${arg} needs a file after it, as in: ${command} ${arg} ${example}`);
      }
      options[arg === '--config' ? 'config' : 'out'] = resolve(base, value);
      i++;
    } else if (takesAddresses && /^[A-Za-z][A-Za-z0-9+.-]*:/.test(arg)) {
      // An address, as the installed launcher takes one; the app decides whether it opens.
      addresses.push(arg);
    } else if (!arg.startsWith('-')) {
      const also = takesAddresses ? ' (and a site address with its scheme, such as https://…)' : '';
      throw new Error(`${arg}: a configuration file is given with --config${also}, as in: ${command} --config ${arg}`);
    } else {
      throw new Error(
        `unknown option ${arg}; the options are --config FILE and --out FILE, as in: ${command} --config path/to/brand.json`,
      );
    }
  }
  if (takesAddresses) options.addresses = addresses;
  return options;
}

const CONFIG_MODULE = resolve(root, 'src/config.ts');

/**
 * The bundle gets the configuration `resolveConfig` returned, in place of
 * src/config.ts; the file itself never reaches it (a JavaScript object
 * would put integer-like intercept keys first).
 */
function checkedConfig(config: AppConfig): Plugin {
  return {
    name: 'compiled-config',
    setup(b) {
      b.onLoad({ filter: /[\\/]src[\\/]config\.ts$/ }, (args) =>
        args.path === CONFIG_MODULE
          ? { contents: compiledConfigModule(config, './compiled_config'), loader: 'js', resolveDir: dirname(CONFIG_MODULE) }
          : undefined,
      );
      b.onResolve({ filter: /(^|[\\/])config[\\/]app\.json$/ }, (args) => ({
        errors: [{ text: `${args.path}: a build takes the configuration only as checked` }],
      }));
    },
  };
}

const URL_MODULE = resolve(root, 'src/url.ts');
const URL_PARSER = resolve(root, 'src/platform/gtk/url_parser.ts');
const PARSER_TEXT = resolve(root, 'src/platform/gtk/url_parser_text.ts');
/** The parser's text, made once a process (the bench and the tests build many bundles). */
let parserText: Promise<string> | undefined;
const PARSED_FIELDS = [
  'href',
  'origin',
  'protocol',
  'username',
  'password',
  'hostname',
  'port',
  'pathname',
  'search',
  'hash',
] as const;

/**
 * url.ts's two imports resolve to src/platform/gtk/url_parser.ts, which
 * gets the parser as text (the module the phone bundle carries) and what
 * that text gives for the start address's scheme and authority: the text
 * url.ts hands the parser for it, "scheme://authority/".
 */
function lateUrlParser(config: AppConfig): Plugin {
  return {
    name: 'late-url-parser',
    setup(b) {
      b.onResolve({ filter: /^(?:\.\/url_polyfill|core-js-pure\/stable\/url\/index\.js)$/ }, (args) =>
        args.importer === URL_MODULE ? { path: URL_PARSER } : undefined,
      );
      b.onLoad({ filter: /[\\/]url_parser_text\.ts$/ }, async (args) => {
        if (args.path !== PARSER_TEXT) return undefined;
        const source = await (parserText ??= urlModuleText());
        const parser = lazyUrlParser(source, new Map());
        const answers: Record<string, ParsedUrl> = {};
        const head = /^[A-Za-z][A-Za-z0-9+.-]*:[/\\]*[^/\\?#]*/.exec(config.mainUrl)?.[0];
        if (head !== undefined) {
          try {
            const parsed = new parser.URL(`${head}/`);
            answers[`${head}/`] = Object.fromEntries(PARSED_FIELDS.map((k) => [k, parsed[k]])) as unknown as ParsedUrl;
          } catch {
            // Not parsed ahead: the bundle parses it, as any other text.
          }
        }
        return {
          contents: `export const PARSER_SOURCE = ${JSON.stringify(source)};\nexport const PARSER_ANSWERS = ${JSON.stringify(answers)};\n`,
          loader: 'js',
        };
      });
    },
  };
}

/** What a build was made from, for the steps after it (the package). */
export interface Built {
  config: AppConfig;
  icon: AppIcon;
}

/** How anything that runs under gjs is bundled: one ES module, the engine GJS 1.74 has (SpiderMonkey 102). */
export const GJS_BUNDLE: EsbuildOptions = {
  bundle: true,
  format: 'esm',
  target: 'firefox102',
  platform: 'neutral',
  mainFields: ['module', 'main'],
  logLevel: 'warning',
};

export async function buildGtk(options: BuildOptions): Promise<Built> {
  const config = loadConfigFile(options.config, ['gtk']);
  // The icon is installed beside the bundle; a bad one stops every build.
  const icon = resolveIcon(options.config, config.icon);
  await build({
    entryPoints: [options.entry ?? resolve(root, 'src/platform/gtk/main.ts')],
    outfile: options.out,
    ...GJS_BUNDLE,
    external: ['gi://*', 'system', 'cairo', 'gettext', 'console'],
    plugins: [checkedConfig(config), lateUrlParser(config)],
    legalComments: 'none',
    // Less to parse at every start; names are kept for GObject type names and stack traces.
    minifyWhitespace: true,
    minifySyntax: true,
  });
  return { config, icon };
}
