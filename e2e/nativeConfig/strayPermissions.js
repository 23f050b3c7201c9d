// A plugin that brings what the app never uses, as a library's plugin may: the microphone (which
// the app blocks), the contacts and the location (which nothing blocks).
const { AndroidConfig, withInfoPlist } = require('expo/config-plugins');

module.exports = function withStrayPermissions(config) {
  config = AndroidConfig.Permissions.withPermissions(config, ['android.permission.RECORD_AUDIO', 'android.permission.READ_CONTACTS']);
  return withInfoPlist(config, (plist) => {
    plist.modResults.NSLocationWhenInUseUsageDescription = 'Allow $(PRODUCT_NAME) to use your location';
    return plist;
  });
};
