// Checks that a phone bundle has its release channel written in: src/app/config.ts's
// constants as the bundler left them, and no reading of the variant at run time.
// Usage: node .ci/check-channel.js <expo export folder, made with --no-bytecode> <prod|beta>
const fs = require('node:fs');
const path = require('node:path');

const [folder, expected] = process.argv.slice(2);
const scripts = fs
  .readdirSync(folder, { recursive: true })
  .filter((file) => file.endsWith('.js'))
  .map((file) => path.join(folder, file));
if (scripts.length !== 1) throw new Error(`Expected one JavaScript bundle in ${folder}, found ${scripts.length}`);
const bundle = fs.readFileSync(scripts[0], 'utf8');

// url, versionType and versionUrl, declared in this order, as the minifier writes them.
const q = `['"]`;
const constants = new RegExp(
  `${q}https://velmora\\.example${q},\\w+=${q}(\\w+)${q},\\w+=${q}https://cdn\\.velmora\\.example/app/app_version\\.json${q}`,
);
const channel = constants.exec(bundle)?.[1];
const failures = [];
if (channel !== expected) failures.push(`the channel written in is ${channel ?? 'not to be found'}, not ${expected}`);
if (bundle.includes('EXPO_PUBLIC_APP_VARIANT')) failures.push('the bundle still reads EXPO_PUBLIC_APP_VARIANT');
for (const failure of failures) console.error(`FAIL ${failure}`);
if (failures.length > 0) process.exit(1);
console.log(`ok   ${path.basename(scripts[0])} has the release channel ${expected} written in`);
