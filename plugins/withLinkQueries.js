// Android 11 and later hide other apps from canOpenURL unless the manifest says
// which intents the app asks about: viewing http and https links.
const { withAndroidManifest } = require('expo/config-plugins');

const schemes = ['http', 'https'];

function addLinkQueries(manifest) {
  const queries = (manifest.queries ??= [{}])[0];
  const intents = (queries.intent ??= []);
  for (const scheme of schemes) {
    const present = intents.some(
      (intent) =>
        intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
        intent.data?.some((d) => d.$['android:scheme'] === scheme),
    );
    if (!present) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (config) => {
    addLinkQueries(config.modResults.manifest);
    return config;
  });
module.exports.addLinkQueries = addLinkQueries;
