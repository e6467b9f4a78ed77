// preview/start.ts and what it imports of ours, built into one file that bare node
// runs: `npm start` puts npm and tsx in front of the preview, about a second of every
// start, which the end-to-end tests need not spend where npm is not what they test.
// Packages stay outside the file and are loaded from node_modules as usual.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

const root = path.resolve(__dirname, '..', '..');
let built: string | null = null;

/** The built file of the current sources; built once per test process. */
export function previewScript(): string {
  if (built && fs.existsSync(built)) return built;
  const { outputFiles } = buildSync({
    entryPoints: [path.join(root, 'preview', 'start.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    packages: 'external',
    write: false,
    // The preview finds the project from its own folder; the file is kept in .cache/.
    define: { __dirname: JSON.stringify(path.join(root, 'preview')) },
  });
  const code = outputFiles[0]!.text;
  const folder = path.join(root, '.cache', 'preview-script');
  const file = path.join(folder, `start-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.js`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(folder, { recursive: true });
    // Test files build it at the same time: each writes its own and renames it into place whole.
    const partial = `${file}.${process.pid}`;
    fs.writeFileSync(partial, code);
    fs.renameSync(partial, file);
  }
  built = file;
  return file;
}
