const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * Once a device owner has put the kiosk on its lock task list, every launch of the main activity
 * starts pinned; without that permission the attribute changes nothing.
 */
function withLockTaskMode(config) {
  return withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    activity.$['android:lockTaskMode'] = 'if_whitelisted';
    return modConfig;
  });
}

module.exports = withLockTaskMode;
