// The Node versions that every dependency accepts (package.json's engines says the same):
// 22.17 or a later 22, 24.3 or a later 24, 26 and later. npm runs this before `npm install`
// and `npm ci` go on (the root's preinstall), where an older Node would only get a warning
// for each package that needs a newer one; it stops them with one line that says what to
// do. .ci/node22.sh asks it too, with --quiet. Kept to what every old Node runs.
'use strict';

function accepts(version) {
  const parts = version.replace(/^v/, '').split('.').map(Number);
  const major = parts[0];
  const minor = parts[1];
  return (major === 22 && minor >= 17) || (major === 24 && minor >= 3) || major >= 26;
}

if (require.main === module) {
  const version = process.versions.node;
  if (!accepts(version)) {
    if (process.argv[2] !== '--quiet') {
      console.error(
        `Node ${version} is not one this project runs on (22.17+, 24.3+ or 26+): run ` +
          '`export PATH="$(bash .ci/node22.sh):$PATH"` (it brings Node 22 beside this one), then npm install again.',
      );
    }
    process.exit(1);
  }
}

module.exports = { accepts };
