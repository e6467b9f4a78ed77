// The update page as Android draws it: React Native's Android components, Platform.OS "android".
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createVersionService } from '../version_service/versionService';
import { ApkPage } from './ApkPage';

async function updatePage(installed: string, offered: string) {
  const opened: string[] = [];
  const versions = createVersionService({
    httpGet: async () => ({
      status: 200,
      text: () => JSON.stringify({ android: { prod: offered, prodUrl: 'https://dl.example/a.apk' } }),
    }),
    getAppInfo: async () => ({ versionName: installed }),
    launcher: { canOpenURL: async () => true, openURL: async (url) => void opened.push(url) },
    platform: { name: 'android' },
    print: () => undefined,
    versionUrl: 'https://cdn.example/app/app_version.json',
    versionType: 'prod',
  });
  expect(await versions.checkNewVersion()).toBe(true);
  render(<ApkPage versions={versions} />);
  return opened;
}

test.each([
  ['1.0.0', '1.0.1-beta'],
  ['2.3.9-rc1', '2.4.0-Final'],
])('installed %s, offered %s: the label shows the versions exactly as they are', async (installed, offered) => {
  await updatePage(installed, offered);
  const label = screen.getByText(`现在版本${installed}，请点击下载最新版本的APK(${offered})`);
  expect(StyleSheet.flatten(label.props.style).textTransform ?? 'none').toBe('none');
});

test('the label sits on one raised button in the middle of the page, and each press opens the link', async () => {
  const opened = await updatePage('1.0.0', '1.0.1-beta');
  const button = screen.getByRole('button', { name: '现在版本1.0.0，请点击下载最新版本的APK(1.0.1-beta)' });
  expect(StyleSheet.flatten(button.props.style).elevation).toBeGreaterThan(0);
  expect(StyleSheet.flatten(screen.root.props.style)).toMatchObject({ alignItems: 'center', justifyContent: 'center' });
  expect(screen.root.children).toHaveLength(1);

  fireEvent.press(button);
  fireEvent.press(button);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(opened).toEqual(['https://dl.example/a.apk', 'https://dl.example/a.apk']);
});
