const { createHash } = require('node:crypto');
const path = require('node:path');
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

// Gesture handler asks for Reanimated as it loads, at start; on the web its request gets a
// stand-in, so Reanimated stays in the photo viewer's bundle, loaded when first opened.
const reanimatedLater = path.join(__dirname, 'src', 'platform', 'reanimatedLater.web.ts');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-reanimated' && /[\\/]react-native-gesture-handler[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: reanimatedLater };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
