// The phone bundle's URL parser as one module: url_polyfill's choice and
// core-js's URL constructor, bundled and minified by esbuild. Metro would
// wrap each of core-js's hundred-odd files as a module of its own, and the
// export is held to a size budget. metro.config.cjs runs this (esbuild's
// plugins need its asynchronous API, Metro's configuration is synchronous)
// and resolves both of url.ts's imports to the file it prints.
//
// Left out: the statics URL.canParse and URL.parse (url.ts only constructs
// URLs; an instance has all it has elsewhere, toJSON included), the
// fallbacks of six core-js internals whose own first choice is a built-in
// that every engine the app runs on has (there they are that built-in), and
// core-js's test of the engine's URL, whose answer is not used.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** core-js internals (`module.exports = Built.in || fallback`) and the built-in each is on a modern engine; one answer fixed. */
const BUILT_INS: Record<string, string> = {
  'object-create': 'Object.create',
  'object-keys': 'Object.keys',
  'object-set-prototype-of': 'Object.setPrototypeOf',
  'global-this': 'globalThis',
  'is-array': 'Array.isArray',
  'math-trunc': 'Math.trunc',
  // Its test of the engine's own URL: url_polyfill's configure forces
  // core-js's URL whatever the test says, and the one other thing it
  // switches, fetch wrappers in core-js's own namespace, nothing here uses.
  'url-constructor-detection': 'true',
};
const INTERNAL = /[\\/]core-js-pure[\\/]internals[\\/]([a-z-]+)\.js$/;

export async function urlModuleText(): Promise<string> {
  const entry = [
    `require(${JSON.stringify(join(root, 'src/url_polyfill.ts'))});`,
    "require('core-js-pure/modules/web.url.constructor.js');",
    "module.exports = require('core-js-pure/internals/path.js').URL;",
  ].join('\n');
  const result = await build({
    stdin: { contents: entry, resolveDir: root, sourcefile: 'url-entry.js', loader: 'js' },
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'neutral',
    mainFields: ['main'],
    target: 'es2019',
    minify: true,
    legalComments: 'none',
    plugins: [
      {
        name: 'core-js-built-ins',
        setup(b) {
          b.onLoad({ filter: INTERNAL }, (args) => {
            const builtIn = BUILT_INS[INTERNAL.exec(args.path)?.[1] ?? ''];
            return builtIn === undefined ? undefined : { contents: `module.exports = ${builtIn};`, loader: 'js' };
          });
        },
      },
    ],
  });
  return result.outputFiles[0]!.text;
}

/** Writes the module into `outDir` under a name from its text; returns its path. */
export async function writeUrlModule(outDir: string): Promise<string> {
  const text = await urlModuleText();
  const file = join(outDir, `url-${createHash('sha256').update(text).digest('hex').slice(0, 16)}.js`);
  mkdirSync(outDir, { recursive: true });
  if (!existsSync(file)) writeFileSync(file, text);
  return file;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.stdout.write(await writeUrlModule(process.argv[2] ?? join(root, 'build/config')));
}
