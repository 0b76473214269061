// Metro for the Android and iOS bundles. The bundle gets the configuration
// as the one loader checked it (scripts/config_file.ts), from
// config/app.json or APP_CONFIG=FILE, the file app.config.cjs reads too:
// src/config.ts is resolved to a module generated from the checked result,
// so the file itself, whose integer-like intercept keys a JavaScript object
// would put first, never reaches the bundle.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { require: requireTs } = require('tsx/cjs/api');

const { compiledConfigModule, loadConfigFile } = requireTs('./scripts/config_file.ts', __filename);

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

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream || context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && path.resolve(resolved.filePath) === configModule) {
    return { type: 'sourceFile', filePath: generated };
  }
  return resolved;
};
// A bundle built from one configuration never comes out of the cache of another.
config.cacheVersion = `app-config:${hash}`;

module.exports = config;
