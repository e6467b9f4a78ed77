// Android 11 and later hide other apps from canOpenURL unless the manifest says
// which intents the app asks about: viewing http and https links, and the app schemes
// that the web view hands to the system (react-native-webview opens a link of another
// scheme only when canOpenURL says yes): calls, mail, text messages and maps.
const { withAndroidManifest } = require('expo/config-plugins');

const view = 'android.intent.action.VIEW';
// Browsers take links from other apps only when their filters name BROWSABLE.
const webSchemes = ['http', 'https'];
// The dialer, mail, messaging and maps apps do not all name BROWSABLE: the query names
// the action and the scheme only, as canOpenURL's own intent does.
const appSchemes = ['tel', 'mailto', 'sms', 'geo'];

const viewsScheme = (intent, scheme) =>
  intent.action?.some((a) => a.$['android:name'] === view) &&
  intent.data?.some((d) => d.$['android:scheme'] === scheme);

function addLinkQueries(manifest) {
  const queries = (manifest.queries ??= [{}])[0];
  const intents = (queries.intent ??= []);
  for (const scheme of [...webSchemes, ...appSchemes]) {
    if (intents.some((intent) => viewsScheme(intent, scheme))) continue;
    intents.push({
      action: [{ $: { 'android:name': view } }],
      ...(webSchemes.includes(scheme)
        ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] }
        : {}),
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (config) => {
    addLinkQueries(config.modResults.manifest);
    return config;
  });
module.exports.addLinkQueries = addLinkQueries;
module.exports.linkSchemes = [...webSchemes, ...appSchemes];
