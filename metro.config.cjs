// Metro for the Android and iOS bundles. The application imports
// config/app.json; with APP_CONFIG=FILE the bundle gets that file instead, the
// same one app.config.cjs reads.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const compiledIn = path.resolve(__dirname, 'config/app.json');
const chosen = path.resolve(__dirname, process.env.APP_CONFIG || 'config/app.json');

if (chosen !== compiledIn) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream || context.resolveRequest)(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && path.resolve(resolved.filePath) === compiledIn) {
      return { type: 'sourceFile', filePath: chosen };
    }
    return resolved;
  };
}
// A bundle built from one file never comes out of the cache of another.
config.cacheVersion = `app-config:${chosen}`;

module.exports = config;
