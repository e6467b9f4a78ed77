// The Node check that npm runs before it installs (.ci/check-node.js, the preinstall).
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import packageJson from './package.json';

const run = promisify(execFile);
const script = path.join(__dirname, '.ci', 'check-node.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain JavaScript, run by npm
const { accepts } = require(script) as { accepts(version: string): boolean };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- npm's own reading of ranges
const semver = require('semver') as { satisfies(version: string, range: string): boolean };

/** The check, as npm runs it, on a Node that says it is `version`. */
function checkAs(version: string, ...args: string[]) {
  const pretend = `data:text/javascript,Object.defineProperty(process.versions, 'node', { value: '${version}' });`;
  return run(process.execPath, ['--import', pretend, script, ...args], { cwd: __dirname });
}

test('npm runs the check before it installs', () => {
  expect(packageJson.scripts.preinstall).toBe('node .ci/check-node.js');
});

test.each([
  '18.20.8',
  '20.20.2',
  '22.16.0',
  '22.17.0',
  '22.23.3',
  '23.11.1',
  '24.2.0',
  '24.3.0',
  '25.2.1',
  '26.0.0',
  '28.1.0',
])('Node %s: the check and package.json engines agree', (version) => {
  expect(accepts(version)).toBe(semver.satisfies(version, packageJson.engines.node));
});

test('on an older Node it stops npm with one line that says what to do', async () => {
  await expect(checkAs('20.20.2')).rejects.toMatchObject({
    code: 1,
    stdout: '',
    stderr:
      'Node 20.20.2 is not one this project runs on (22.17+, 24.3+ or 26+): run ' +
      '`export PATH="$(bash .ci/node22.sh):$PATH"` (it brings Node 22 beside this one), then npm install again.\n',
  });
  // .ci/node22.sh asks the same question without a word.
  await expect(checkAs('20.20.2', '--quiet')).rejects.toMatchObject({ code: 1, stderr: '' });
});

test('on a Node it accepts it says nothing and lets npm go on', async () => {
  await expect(checkAs('22.17.0')).resolves.toEqual({ stdout: '', stderr: '' });
});
