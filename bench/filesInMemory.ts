import fs from 'node:fs';
import path from 'node:path';

/** Every file directly inside `folder`, by name, read once: what the from-memory servers answer with. */
export function filesInMemory(folder: string): ReadonlyMap<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (entry.isFile()) files.set(entry.name, fs.readFileSync(path.join(folder, entry.name)));
  }
  return files;
}
