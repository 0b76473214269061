// Metro for the Android and iOS bundles. The bundle gets the configuration
// as the one loader checked it (scripts/lib/config_file.ts), from
// config/app.json or APP_CONFIG=FILE, the file app.config.cjs reads too:
// src/config.ts is resolved to a module generated from the checked result,
// so the file itself, whose integer-like intercept keys a JavaScript object
// would put first, never reaches the bundle.
const { execFileSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { require: requireTs } = require('tsx/cjs/api');

const { compiledConfigModule, loadConfigFile } = requireTs('./scripts/lib/config_file.ts', __filename);

const config = getDefaultConfig(__dirname);
const chosen = path.resolve(__dirname, process.env.APP_CONFIG || 'config/app.json');
const configModule = path.resolve(__dirname, 'src/config.ts');

// Written before Metro looks at the files, so that it finds this one.
const outDir = path.resolve(__dirname, 'build/config');
const helper = path.relative(outDir, path.resolve(__dirname, 'src/compiled_config')).split(path.sep).join('/');
const text = compiledConfigModule(loadConfigFile(chosen), helper);
const hash = crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
const generated = path.join(outDir, `config-${hash}.js`);
fs.mkdirSync(outDir, { recursive: true });
if (!fs.existsSync(generated)) fs.writeFileSync(generated, text);

// url.ts's two imports (url_polyfill and core-js's URL) as one minified
// module (scripts/lib/rn_url_module.ts).
const polyfill = path.resolve(__dirname, 'src/url_polyfill.ts');
const coreJsUrl = require.resolve('core-js-pure/stable/url/index.js');
const urlModule = execFileSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'scripts/lib/rn_url_module.ts'), outDir], {
  cwd: __dirname,
  encoding: 'utf8',
});
const urlHash = path.basename(urlModule, '.js');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream || context.resolveRequest)(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const file = path.resolve(resolved.filePath);
  if (file === configModule) return { type: 'sourceFile', filePath: generated };
  // url.ts imports both; the one module does what each did.
  if (file === polyfill || file === coreJsUrl) return { type: 'sourceFile', filePath: urlModule };
  return resolved;
};
// A bundle built from one configuration never comes out of the cache of another.
config.cacheVersion = `app-config:${hash}:${urlHash}`;

module.exports = config;
