// The version check's time limit in the desktop preview: the app's own, as compiled in.
import { answer, checkDone, previewsOfFile } from './testing/endToEnd';

jest.setTimeout(240_000);
const previews = previewsOfFile();

test('a manifest host that never answers delays start-up by the time limit, not for ever', async () => {
  const { preview } = await previews.start({ offered: 'silent', platform: 'android' });
  await preview.untilStdout('componentDidMount', 60_000);
  expect(preview.stdout.slice(0, 2)).toEqual([
    'Error: GET https://cdn.velmora.example/app/app_version.json: no response within 10 s',
    checkDone,
  ]);
  expect((await answer(await preview.loopbackPort(), '/')).status).toBe(200);
});
