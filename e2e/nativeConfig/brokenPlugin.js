// A plugin that fails while the Android project is written.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withBrokenManifest(config) {
  return withAndroidManifest(config, () => {
    throw new Error('broken on purpose');
  });
};
