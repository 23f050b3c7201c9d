module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the app as CommonJS, where import() of a module file is not available; the
    // bundles keep import() for Metro, which splits the web build there.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
