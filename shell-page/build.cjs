// The package's build, for `npm run build` and, with --readme, for `npm pack` (prepack):
// dist/ anew from src/, with the TypeScript of this folder or else of the repository
// root, which the repository's own `npm install` brings, so that no install is needed
// here; and README.md for the page developers, made from the repository README's section
// for them, so that the two say the same (it is not kept in git).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const readmeSection = "## For the hosted page's developers";

function fail(message) {
  console.error(`shell-page: ${message}`);
  process.exit(1);
}

function compile() {
  let tsc;
  try {
    tsc = require.resolve('typescript/bin/tsc', { paths: [__dirname] });
  } catch {
    fail('TypeScript is not installed: run npm install in the repository root (or here) first.');
  }
  fs.rmSync(path.join(__dirname, 'dist'), { recursive: true, force: true });
  const { status, error } = spawnSync(process.execPath, [tsc, '-p', path.join(__dirname, 'tsconfig.json')], {
    stdio: 'inherit',
  });
  if (error) throw error;
  if (status !== 0) fail(`tsc ended with exit code ${status}`);
}

/** The section of the repository README for page developers, as a README of its own. */
function pageReadme(repositoryReadme) {
  const lines = repositoryReadme.split('\n');
  const start = lines.indexOf(readmeSection);
  if (start < 0) fail(`the repository README has no section "${readmeSection}"`);
  const length = lines.slice(start + 1).findIndex((line) => line.startsWith('## '));
  const section = lines.slice(start + 1, length < 0 ? undefined : start + 1 + length);
  // Its subsections become sections.
  const body = section.map((line) => (line.startsWith('### ') ? line.slice(1) : line));
  return `# @velmora/shell-page\n${body.join('\n').trimEnd()}\n`;
}

compile();
if (process.argv.includes('--readme')) {
  const repositoryReadme = path.join(__dirname, '..', 'README.md');
  if (!fs.existsSync(repositoryReadme)) fail(`its README is made from ${repositoryReadme}, which is not there`);
  fs.writeFileSync(path.join(__dirname, 'README.md'), pageReadme(fs.readFileSync(repositoryReadme, 'utf8')));
}
