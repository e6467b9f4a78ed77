// Android's CookieManager writes cookies to disk only now and then; react-native-webview
// writes them when a page finishes loading. A page that logs in with fetch and is swiped
// away within seconds would lose the session with the process. The main activity writes
// them whenever it is paused, which is when the app leaves the screen. Neither
// react-native-webview nor React Native offers JavaScript a way to ask for it.
const { withMainActivity } = require('expo/config-plugins');

const imports = ['android.util.Log', 'android.webkit.CookieManager'];
const onPause = `
  // The web view's cookies reach the disk only now and then: a login made just before the
  // app is closed would go with the process.
  override fun onPause() {
    super.onPause()
    try {
      CookieManager.getInstance().flush()
    } catch (error: Exception) {
      // Without a web view provider (one being updated, say) there are no cookies to write.
      Log.w("MainActivity", "The web view's cookies could not be written", error)
    }
  }
`;

function addCookieFlush(contents, language) {
  if (language !== 'kt') throw new Error(`withCookieFlush edits a Kotlin MainActivity, not one in ${language}`);
  if (contents.includes('CookieManager.getInstance().flush()')) return contents;
  if (/\bfun onPause\s*\(/.test(contents)) {
    throw new Error('MainActivity has an onPause of its own already: flush the cookies there');
  }
  const packageLine = /^package [^\n]+\n/m.exec(contents);
  const end = contents.lastIndexOf('}');
  if (!packageLine || end < 0) throw new Error('MainActivity.kt has no package line or no class body');
  const missing = imports.filter((name) => !contents.includes(`import ${name}\n`));
  const at = packageLine.index + packageLine[0].length;
  return (
    contents.slice(0, at) +
    missing.map((name) => `\nimport ${name}`).join('') +
    contents.slice(at, end).replace(/\s*$/, '\n') +
    onPause +
    contents.slice(end)
  );
}

module.exports = (config) =>
  withMainActivity(config, (config) => {
    config.modResults.contents = addCookieFlush(config.modResults.contents, config.modResults.language);
    return config;
  });
module.exports.addCookieFlush = addCookieFlush;
