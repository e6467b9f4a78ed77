import { encodePath, parseRequestTarget, pathSegments, removeDotSegments } from './requestPath';

test.each([
  ['/a/b/c/./../../g', '/a/g'],
  ['/a/../b.png', '/b.png'],
  ['/../../etc/passwd', '/etc/passwd'],
  ['/a/./b/', '/a/b/'],
  ['/a/..', '/'],
  ['/.', '/'],
  ['/a//b.png', '/a//b.png'],
  ['/%2e%2e/x', '/%2e%2e/x'], // encoded dots are no dot segments here; the asset route refuses them
  ['/', '/'],
])('removeDotSegments(%j) is %j', (path, expected) => {
  expect(removeDotSegments(path)).toBe(expected);
});

test.each([
  ['/', { path: '/', query: '' }, []],
  ['/img/a.png?v=2', { path: '/img/a.png', query: '?v=2' }, ['img', 'a.png']],
  ['/docs/', { path: '/docs/', query: '' }, ['docs', '']],
  ['/a%20b.mp3', { path: '/a%20b.mp3', query: '' }, ['a b.mp3']],
  ['/a/../b.png?x=/../y', { path: '/b.png', query: '?x=/../y' }, ['b.png']],
  ['/%E6%96%87.txt', { path: '/%E6%96%87.txt', query: '' }, ['文.txt']],
  ['/a%2Fb', { path: '/a%2Fb', query: '' }, ['a/b']],
  // Dots that make no dot segment, and dot segments that a missing "/" or a query hides.
  ['/a..b/c.d', { path: '/a..b/c.d', query: '' }, ['a..b', 'c.d']],
  ['/.well-known/x', { path: '/.well-known/x', query: '' }, ['.well-known', 'x']],
  ['./a/../b', { path: '/b', query: '' }, ['b']],
  ['/a/b/..?v=1', { path: '/a/', query: '?v=1' }, ['a', '']],
  // Raw bytes, one character each as the listener hands them over, are UTF-8 too.
  ['/\u00e6\u0096\u0087.txt', { path: '/\u00e6\u0096\u0087.txt', query: '' }, ['文.txt']],
])('target %j', (target, parsed, segments) => {
  expect(parseRequestTarget(target)).toEqual(parsed);
  expect(pathSegments(parsed.path)).toEqual(segments);
});

test.each(['/%zz', '/a%', '/%4', '/%e9.png', '/%C0%AF', '/caf\u00e9.png'])('%j is malformed', (path) => {
  expect(() => pathSegments(path)).toThrow(/Malformed percent-encoding|not UTF-8/);
});

test.each([
  ['/a%20b/c.png', '/a%20b/c.png'],
  ['/a b', '/a%20b'],
  ['/<x>"', '/%3Cx%3E%22'],
  ['/100%', '/100%25'],
  ['/caf\u00e9', '/caf%E9'],
])('encodePath(%j) is %j', (path, encoded) => {
  expect(encodePath(path)).toBe(encoded);
});
