// orientation: "landscape" in app.config.ts pins Android to one landscape side until the
// app's own orientation request runs; both sides are allowed from the first frame.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = (config) =>
  withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    activity.$['android:screenOrientation'] = 'sensorLandscape';
    return config;
  });
