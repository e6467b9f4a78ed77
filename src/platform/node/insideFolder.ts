// Whether a path names the folder itself or something inside it, by whole path
// segments: "..png" in the folder is a file of it, "../x.png" is not.
import path from 'node:path';

export function insideFolder(folder: string, file: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(folder, file));
  const [first] = relative.split(path.sep);
  return first !== '..' && !path.isAbsolute(relative);
}
