const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// SQLite on the web ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// tslib's ES entry reads the default export of its CommonJS file, which the bundler's interop
// leaves undefined (the PDF library's helpers then fail at start): take the CommonJS file itself.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (moduleName === 'tslib' && resolved.type === 'sourceFile' && /[\\/]tslib[\\/]modules[\\/]index\.js$/.test(resolved.filePath)) {
    return { ...resolved, filePath: path.join(path.dirname(resolved.filePath), '..', 'tslib.js') };
  }
  return resolved;
};
module.exports = config;
