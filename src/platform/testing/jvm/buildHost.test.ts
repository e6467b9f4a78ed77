import fs from 'node:fs';
import path from 'node:path';

import { buildHost } from './buildHost';

test('without a javac it fails, naming what to install', () => {
  expect(() => buildHost({ PATH: '/nonexistent' })).toThrow(
    /no javac \(not found\)\. Install a JDK 17 or later \(on Debian or Ubuntu: apt-get install openjdk-17-jdk-headless\)/,
  );
});

test('a second build finds the first one in the cache, with the host in it', () => {
  const first = buildHost();
  expect(buildHost()).toEqual(first);
  expect(path.relative(path.resolve(__dirname, '../../../..'), first.classPath)).toMatch(
    /^\.cache\/tcp-socket-jvm\/[0-9a-f]{16}$/,
  );
  expect(fs.existsSync(path.join(first.classPath, 'host', 'TcpSocketsHost.class'))).toBe(true);
});
