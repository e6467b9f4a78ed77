// The update path in the desktop preview: the manifest offers a newer Android version.
import { androidCheck, downloadLink, label, previewsOfFile } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

test('update path: the update page alone, its button opens the link, nothing listens', async () => {
  const { preview } = await previews.start({ offered: '1.0.1', platform: 'android' });
  await preview.untilStdout('has new version');
  expect(await preview.command('text', 'text:')).toBe(`text: ${label}`);
  await preview.command('tap 请点击下载', 'tapped');
  await preview.until('the link to open', () => preview.stderr.includes(`Opening ${downloadLink} in a new tab`));
  await preview.command('tap 请点击下载', 'tapped');
  await preview.until(
    'the second press',
    () => preview.stderr.filter((line) => line.startsWith('Opening ')).length === 2,
  );

  // Every listener of the app is the preview's, which says where it listens.
  expect(preview.listened()).toBe(false);
  expect(preview.stdout).toEqual([...androidCheck('1.0.1'), 'has new version']);
});
