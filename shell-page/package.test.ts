// The package as the hosted app gets it: `npm pack` of a clean copy of this folder (what a
// fresh clone has, beside the repository README and the root's installed TypeScript, with
// nothing installed here), installed offline into a blank project, whose TypeScript must
// accept the package's types (and reject what they forbid) under both ways of resolving
// packages, and whose Node can import it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const tsc = require.resolve('typescript/bin/tsc');
const repository = path.join(__dirname, '..');

jest.setTimeout(120_000);

let work: string;
let copy: string;
let project: string;
let tarball: string;

/**
 * This folder as git has it (committed, or new and not ignored), beside the repository
 * README, in `into`; with the root's node_modules, as after the repository's npm install,
 * if `installed`. Gives the copy of this folder.
 */
async function cleanCopy(into: string, installed: boolean): Promise<string> {
  const { stdout } = await run(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'shell-page'],
    { cwd: repository },
  );
  for (const file of [...stdout.split('\0').filter(Boolean), 'README.md']) {
    if (!fs.existsSync(path.join(repository, file))) continue;
    fs.mkdirSync(path.dirname(path.join(into, file)), { recursive: true });
    fs.copyFileSync(path.join(repository, file), path.join(into, file));
  }
  if (installed) fs.symlinkSync(path.join(repository, 'node_modules'), path.join(into, 'node_modules'));
  return path.join(into, 'shell-page');
}

const tarList = async (file: string) => (await run('tar', ['-tzf', file])).stdout.trim().split('\n').sort();

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-page-pack-'));
  copy = await cleanCopy(path.join(work, 'clone'), true);
  await run('npm', ['pack', '--pack-destination', work], { cwd: copy });
  tarball = path.join(
    work,
    fs.readdirSync(work).find((name) => name.endsWith('.tgz'))!,
  );
  project = path.join(work, 'blank');
  fs.mkdirSync(project);
  fs.writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, type: 'module' }),
  );
  await run('npm', ['install', '--offline', '--no-audit', '--no-fund', tarball], { cwd: project });
});
afterAll(() => work && fs.rmSync(work, { recursive: true, force: true }));

test('the package holds the module built from each source file, its types, a README, a licence, and nothing else', async () => {
  const sources = fs
    .readdirSync(path.join(__dirname, 'src'))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => name.slice(0, -'.ts'.length));
  expect(sources).toContain('index');
  expect(await tarList(tarball)).toEqual(
    [
      'package/package.json',
      'package/README.md',
      'package/LICENSE',
      ...sources.flatMap((name) => [`package/dist/${name}.js`, `package/dist/${name}.d.ts`]),
    ].sort(),
  );
  const manifest = JSON.parse(
    fs.readFileSync(path.join(project, 'node_modules', '@velmora', 'shell-page', 'package.json'), 'utf8'),
  );
  expect(manifest.dependencies).toBeUndefined();
  expect(manifest.license).toBe('SEE LICENSE IN LICENSE');
});

test("the package's README is the repository README's section for page developers", () => {
  const readme = fs.readFileSync(path.join(project, 'node_modules', '@velmora', 'shell-page', 'README.md'), 'utf8');
  const lines = fs.readFileSync(path.join(repository, 'README.md'), 'utf8').split('\n');
  const start = lines.indexOf("## For the hosted page's developers");
  const end = lines.findIndex((line, i) => i > start && line.startsWith('## '));
  // Each heading a level up, under the package's name; the text as it is.
  const section = lines.slice(start + 1, end).filter((line) => line.startsWith('### '));
  expect(readme.split('\n').filter((line) => line.startsWith('#'))).toEqual([
    '# @velmora/shell-page',
    ...section.map((line) => line.slice(1)),
  ]);
  expect(section).toContain('### Without the module');
  expect(readme).toContain(lines[start + 2]);
  expect(readme).toContain(lines[end - 2]);
  expect(readme.endsWith('\n') && !readme.endsWith('\n\n')).toBe(true);
});

test('packing writes no lock file, and an npm install in the folder would write none', async () => {
  expect(fs.existsSync(path.join(copy, 'package-lock.json'))).toBe(false);
  const { stdout } = await run('npm', ['config', 'get', 'package-lock'], { cwd: copy });
  expect(stdout.trim()).toBe('false');
});

test('packed where no TypeScript is installed, it says what to do', async () => {
  const bare = await cleanCopy(path.join(work, 'bare'), false);
  await expect(run('npm', ['pack', '--pack-destination', work], { cwd: bare })).rejects.toMatchObject({
    stderr: expect.stringContaining(
      'shell-page: TypeScript is not installed: run npm install in the repository root (or here) first.',
    ),
  });
});

// A page of the hosted app: every export and global in use, and what the types must refuse.
const page = `import {
  assetServer,
  assetUrl,
  detectShell,
  parseShellUserAgent,
  pictureExtensions,
  readPageFlags,
  savePicture,
  ShellPageError,
  waitForPageFlags,
  type DownloadChannel,
  type PageFlags,
  type Picture,
  type Shell,
  type ShellPageErrorCode,
} from '@velmora/shell-page';

export async function use(canvas: HTMLCanvasElement): Promise<string[]> {
  const shell: Shell | null = detectShell() ?? parseShellUserAgent(navigator.userAgent);
  const platform: 'android' | 'ios' | undefined = shell?.platform;
  const pictures: Picture[] = [canvas, new Blob([]), new ArrayBuffer(1), new Uint8Array(1), 'data:image/png;base64,'];
  for (const picture of pictures) await savePicture(picture, 'a.png', { timeoutMs: 1000 });
  try {
    await savePicture('AAAA', 'a.png');
  } catch (error) {
    if (error instanceof ShellPageError) {
      const code: ShellPageErrorCode = error.code;
      console.log(code, error.message);
    }
  }
  const flags: PageFlags | null = readPageFlags();
  const later: PageFlags = await waitForPageFlags({ timeoutMs: 500 });
  const download: DownloadChannel | undefined = window.Download;
  download?.postMessage('{}');
  Download?.postMessage('{}');
  window.flutterApp?.postMessage('x');
  const ios: true | undefined = window.isIos;
  const beta: boolean = globalThis.isBeta === true;
  console.log(platform, flags?.isIos, later.isBeta, ios, beta);
  return [assetServer, assetUrl('img/logo.svg'), ...pictureExtensions];
}

// @ts-expect-error a number is no picture
void savePicture(42, 'a.png');
// @ts-expect-error the file name is a text
void savePicture('AAAA', 7);
// @ts-expect-error the app's Download is there only sometimes
Download.postMessage('{}');
// @ts-expect-error there is no such platform
const other: Shell = { platform: 'windows', channel: 'prod' };
// @ts-expect-error codes are the module's own
const unknownCode: ShellPageErrorCode = 'oops';
// @ts-expect-error isIos is true or absent, never false
window.isIos = false;
console.log(other, unknownCode);
`;

/** Type-checks `file` of the blank project with TypeScript at its strictest, resolving packages as told. */
function typeCheck(file: string, module: string, moduleResolution: string) {
  const config = path.join(project, `tsconfig.${path.basename(file, '.ts')}.${moduleResolution}.json`);
  fs.writeFileSync(
    config,
    JSON.stringify({
      compilerOptions: {
        target: 'ES2020',
        module,
        moduleResolution,
        lib: ['ES2020', 'DOM'],
        types: [],
        strict: true,
        exactOptionalPropertyTypes: true,
        noUncheckedIndexedAccess: true,
        skipLibCheck: false,
        noEmit: true,
      },
      files: [file],
    }),
  );
  return run(process.execPath, [tsc, '-p', config], { cwd: project });
}

test.each([
  ['NodeNext', 'NodeNext'],
  ['ESNext', 'Bundler'],
])('the types check in a blank project (module %s, resolution %s)', async (module, moduleResolution) => {
  fs.writeFileSync(path.join(project, 'page.ts'), page);
  await expect(typeCheck('page.ts', module, moduleResolution)).resolves.toBeDefined();
});

test('a type error in the page is found: the check is not blind', async () => {
  fs.writeFileSync(path.join(project, 'wrong.ts'), "import { assetUrl } from '@velmora/shell-page';\nassetUrl(1);\n");
  await expect(typeCheck('wrong.ts', 'NodeNext', 'NodeNext')).rejects.toMatchObject({
    stdout: expect.stringContaining('wrong.ts(2,10): error TS2345'),
  });
});

test('Node imports the installed package by its name', async () => {
  const script =
    "import { parseShellUserAgent, assetUrl } from '@velmora/shell-page';" +
    "console.log(JSON.stringify([parseShellUserAgent('andoird-kalo-app prod'), assetUrl('a b/c.png')]));";
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script], { cwd: project });
  expect(JSON.parse(stdout)).toEqual([{ platform: 'android', channel: 'prod' }, 'http://127.0.0.1:29366/a%20b/c.png']);
});
