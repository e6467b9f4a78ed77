import { createLoopbackPorts, parseLoopbackPort } from './loopbackPort';
import { UsageError } from './options';

const page = 'http://127.0.0.1:29366/img/a.png?v=1';

test('without the setting the app listens where it asks, and the browser goes there', () => {
  const ports = createLoopbackPorts(29366, null);
  expect(ports.bindPort(29366)).toBe(29366);
  expect(ports.bound(29366, 29366)).toBe(false);
  expect(ports.redirect(page)).toBeNull();
});

test('with 0 the system picks the port once; until then the app port refuses, after it leads there', () => {
  const ports = createLoopbackPorts(29366, 0);
  expect(ports.bindPort(29366)).toBe(0);
  expect(ports.redirect(page)).toBe('refused');
  expect(ports.bound(29366, 41234)).toBe(true);
  // A restart comes back to the same port, and says nothing more.
  expect(ports.bindPort(29366)).toBe(41234);
  expect(ports.bound(29366, 41234)).toBe(false);
  expect(ports.redirect(page)).toBe('http://127.0.0.1:41234/img/a.png?v=1');
  expect(ports.redirect('http://localhost:29366/')).toBe('http://localhost:41234/');
});

test.each([
  ['https://127.0.0.1:29366/', 'another scheme'],
  ['http://127.0.0.1:29367/', 'another port'],
  ['http://127.0.0.1/', 'the default port'],
  ['http://192.0.2.1:29366/', 'another host'],
  ['not a url', 'no URL'],
])('%s (%s) stays as it is', (url) => {
  const ports = createLoopbackPorts(29366, 5555);
  expect(ports.redirect(url)).toBeNull();
});

test('a given port is where the app listens from the start, and other ports are left alone', () => {
  const ports = createLoopbackPorts(29366, 5555);
  expect(ports.bindPort(29366)).toBe(5555);
  expect(ports.bindPort(8080)).toBe(8080);
  expect(ports.redirect(page)).toBe('http://127.0.0.1:5555/img/a.png?v=1');
});

test.each([
  [undefined, null],
  ['', null],
  ['0', 0],
  ['65535', 65535],
])('%j reads as %j', (text, port) => {
  expect(parseLoopbackPort(text)).toBe(port);
});

test.each(['x', '-1', '1.5', '65536', ' 80'])('%j is refused', (text) => {
  expect(() => parseLoopbackPort(text)).toThrow(UsageError);
  expect(() => parseLoopbackPort(text)).toThrow(`PREVIEW_LOOPBACK_PORT must be a TCP port`);
});
