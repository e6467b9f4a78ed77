// From Android 11 on, a name in Pictures that another app made, or an earlier install of
// this one, cannot be opened for writing. MediaStore itself gives an insert with a taken
// name the next free one, "name (1).ext", "name (2).ext", and gives up after 32
// (FileUtils.buildUniqueFile); a path write does the same here.
import { extensionOf } from './picturesGallery';

/** The most numbered names tried after the name itself, as MediaStore tries. */
const mostNumberedNames = 32;

/** `fileName` with " (n)" before its extension; n = 0 is the name itself. */
function numberedName(fileName: string, n: number): string {
  if (n === 0) return fileName;
  const extension = extensionOf(fileName);
  return `${fileName.slice(0, fileName.length - extension.length)} (${n})${extension}`;
}

/**
 * Writes at `path`, or, while `isTaken` says a write failed because the name is another's,
 * at the next numbered name in the same folder. Resolves with the path written.
 */
export async function writeUnderFreeName(
  path: string,
  write: (path: string) => Promise<void>,
  isTaken: (error: unknown) => boolean,
): Promise<string> {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const fileName = path.slice(slash + 1);
  for (let n = 0; n <= mostNumberedNames; n++) {
    const candidate = folder + numberedName(fileName, n);
    try {
      await write(candidate);
      return candidate;
    } catch (error) {
      if (!isTaken(error)) throw error;
    }
  }
  throw new Error(
    `${JSON.stringify(fileName)} and every name up to ${JSON.stringify(numberedName(fileName, mostNumberedNames))} ` +
      `in ${folder} belong to other apps or to an earlier install of this one`,
  );
}
