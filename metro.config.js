const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { readBuildSettings } = require('./config/buildSettings');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads SQLite as a WebAssembly asset.
config.resolver.assetExts.push('wasm');

// A module runs when its export is first used rather than when it is imported, so the
// start evaluates only what the first screens touch.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await defaultTransformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The build settings are inlined into the bundle, but Metro's transform cache
// does not see the environment: without this, a build for another backend
// would reuse the address of the previous one.
const settings = readBuildSettings(process.env);
config.cacheVersion = createHash('sha256')
  .update(`${settings.defaultApi}\n${settings.defaultToken}`)
  .digest('hex')
  .slice(0, 16);

module.exports = config;
