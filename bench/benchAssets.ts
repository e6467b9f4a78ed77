import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface BenchAsset {
  /** The request path that names it, e.g. "/small.txt". */
  readonly url: string;
  /** What a correct answer carries; null for a file that is not there. */
  readonly content: Buffer | null;
  /** Field lines the request adds, each ending in CRLF: a range. */
  readonly fields: string;
  /** The status of a correct answer: 206 for a range. */
  readonly status: number;
}

export type AssetName = 'small' | 'medium' | 'large' | 'missing' | 'range';

export interface AssetFolder extends Readonly<Record<AssetName, BenchAsset>> {
  /** The folder the asset store reads from; key "assets/x" is the file x inside it. */
  readonly folder: string;
  remove(): void;
}

/**
 * Writes the benchmark's assets into a fresh temporary folder, in printable ASCII,
 * so that a body quoted in a failure reads as text.
 */
export function createAssetFolder(): AssetFolder {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'server-bench-'));
  const folder = path.join(root, 'assets');
  fs.mkdirSync(folder);
  const write = (name: string, size: number): BenchAsset => {
    const content = printableBytes(size);
    fs.writeFileSync(path.join(folder, name), content);
    return { url: `/${name}`, content, fields: '', status: 200 };
  };
  const huge = write('huge.webm', 16 * 1024 * 1024);
  // 64 KB from the middle of a 16 MB file, as a media player seeking asks for a part.
  const start = 8 * 1024 * 1024 + 1;
  const end = start + 64 * 1024 - 1;
  return {
    folder,
    small: write('small.txt', 1024),
    medium: write('medium.js', 64 * 1024),
    large: write('large.mp4', 4 * 1024 * 1024),
    missing: { url: '/missing.png', content: null, fields: '', status: 500 },
    range: {
      url: huge.url,
      content: huge.content!.subarray(start, end + 1),
      fields: `Range: bytes=${start}-${end}\r\n`,
      status: 206,
    },
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

function printableBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = 0x21 + ((i * 7919) % 94);
  return bytes;
}
