// A file input with `capture` (or a chooser that offers the camera) asks for a camera
// app through MediaStore's capture intents, and react-native-webview launches one only
// when resolveActivity finds it. Android 11 and later hide every camera app from that
// unless the manifest's <queries> names the intents.
const { withAndroidManifest } = require('expo/config-plugins');

const captureActions = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

function addCaptureQueries(manifest) {
  const queries = (manifest.queries ??= [{}])[0];
  const intents = (queries.intent ??= []);
  for (const action of captureActions) {
    if (intents.some((intent) => intent.action?.some((a) => a.$['android:name'] === action))) continue;
    intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (config) => {
    addCaptureQueries(config.modResults.manifest);
    return config;
  });
module.exports.addCaptureQueries = addCaptureQueries;
module.exports.captureActions = captureActions;
