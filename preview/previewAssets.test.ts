// The loopback server's assets in the desktop preview, where the page answers each request
// and the host writes the body. An asset crosses from the host to the page once for each
// version of its file; the page answers by naming it, and the host writes the bytes it holds.
import fs from 'node:fs';
import path from 'node:path';

import { answer, previewsOfFile, sleep } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

test('assets as they are on disk now, to many readers at once, through the page and back', async () => {
  const folder = path.join(__dirname, '..', 'assets');
  // Names of this file's own, so that test files running beside it serve what they expect.
  const changing = path.join(folder, 'e2e-changing.txt');
  const large = path.join(folder, 'e2e-large.bin');
  const content = Buffer.alloc(1024 * 1024 + 3, 'E');
  try {
    fs.writeFileSync(large, content);
    const { preview } = await previews.start({ offered: '1.0.0', platform: 'android' });
    await preview.untilStdout('componentDidMount');
    const port = await preview.loopbackPort();
    for (const text of ['first', 'other', 'a longer text']) {
      fs.writeFileSync(changing, text);
      expect((await answer(port, '/e2e-changing.txt')).body.toString()).toBe(text);
    }
    // Left alone long enough to be kept, by the page and the host, then changed at its size.
    await sleep(2_500);
    expect((await answer(port, '/e2e-changing.txt')).body.toString()).toBe('a longer text');
    fs.writeFileSync(changing, 'A LONGER TEXT');
    expect((await answer(port, '/e2e-changing.txt')).body.toString()).toBe('A LONGER TEXT');

    const bodies = await Promise.all(Array.from({ length: 20 }, () => answer(port, '/e2e-large.bin')));
    for (const response of bodies) expect(response.body.equals(content)).toBe(true);
    expect(preview.stdout.filter((line) => line.startsWith('[WARNING]'))).toEqual([]);
  } finally {
    fs.rmSync(changing, { force: true });
    fs.rmSync(large, { force: true });
  }
});
