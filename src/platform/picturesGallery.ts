// The gallery takes pictures only. Every gallery binding applies the same rule, so a
// page sees the same outcome on the phone and in the desktop preview.
const accepted = new Set(['.jpeg', '.png', '.jpg', '.gif', '.webp', '.tif', '.heic']);

/** The extension of a file name: from its last "." on; a leading "." alone does not count. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot) : '';
}

export function assertGalleryAccepts(path: string): void {
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (path === '' || !accepted.has(extensionOf(name).toLowerCase())) {
    throw new Error(`The gallery does not take ${JSON.stringify(name)}: only ${[...accepted].join(', ')} files`);
  }
}
