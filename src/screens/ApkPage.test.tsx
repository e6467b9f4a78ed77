import { fireEvent, render, screen } from '@testing-library/react-native';

import type { UrlLauncher } from '../platform/types';
import { createVersionService } from '../version_service/versionService';
import { ApkPage } from './ApkPage';

async function updatePage(android: Record<string, string>, launcher: UrlLauncher) {
  const versions = createVersionService({
    httpGet: async () => ({ status: 200, text: () => JSON.stringify({ android }) }),
    getAppInfo: async () => ({ versionName: '1.0.0' }),
    launcher,
    platform: { name: 'android' },
    print: () => undefined,
    versionUrl: 'https://cdn.example/app/app_version.json',
    versionType: 'prod',
  });
  expect(await versions.checkNewVersion()).toBe(true);
  // Each launch the page starts is kept, with a note of anything the page did with it:
  // a launch the page awaited or caught would touch its then, catch or finally.
  const launches: Promise<void>[] = [];
  const handled: string[] = [];
  const launch = versions._launchURL;
  const watched = (): Promise<void> => {
    const started = launch();
    launches.push(started);
    return new Proxy(started, {
      get(target, name) {
        if (name === 'then' || name === 'catch' || name === 'finally') handled.push(String(name));
        const value = Reflect.get(target, name) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };
  render(<ApkPage versions={{ ...versions, _launchURL: watched }} />);
  return Object.assign(launches, { handled });
}

const label = '现在版本1.0.0，请点击下载最新版本的APK(1.0.1)';

test('the label joins the five pieces with nothing between them', async () => {
  await updatePage(
    { prod: '1.0.1', prodUrl: 'https://dl.example/a.apk' },
    { canOpenURL: async () => false, openURL: async () => undefined },
  );
  expect(screen.getByText(label)).toBeTruthy();
});

test('two quick presses ask the system twice to open the link', async () => {
  const opened: string[] = [];
  const launches = await updatePage(
    { prod: '1.0.1', prodUrl: 'https://dl.example/a.apk' },
    { canOpenURL: async () => true, openURL: async (url) => void opened.push(url) },
  );
  fireEvent.press(screen.getByText(label));
  fireEvent.press(screen.getByText(label));
  await Promise.all(launches);
  expect(opened).toEqual(['https://dl.example/a.apk', 'https://dl.example/a.apk']);
  expect(screen.getByText(label)).toBeTruthy();
});

test('a press without a link fails with "Could not launch null" and leaves the page as it is', async () => {
  const launches = await updatePage(
    { prod: '1.0.1' },
    { canOpenURL: async (url) => url !== null, openURL: async () => undefined },
  );
  fireEvent.press(screen.getByText(label));
  expect(launches).toHaveLength(1);
  // Left to the default report of unhandled failures: the page neither awaits nor catches it.
  expect(launches.handled).toEqual([]);
  await expect(launches[0]).rejects.toThrow(/^Could not launch null$/);
  expect(screen.getByText(label)).toBeTruthy();
});
