import { insideFolder } from './insideFolder';

const pictures = '/data/Pictures';

test.each([
  ['/data/Pictures', true],
  ['/data/Pictures/', true],
  ['/data/Pictures/a.png', true],
  // Names the phone's bridge takes: one file name that merely starts with dots.
  ['/data/Pictures/..png', true],
  ['/data/Pictures/...', true],
  ['/data/Pictures/sub/../a.png', true],
  ['/data/Pictures/..', false],
  ['/data/Pictures/../a.png', false],
  ['/data/Pictures/../Pictures2/a.png', false],
  ['/data/Pictures2/a.png', false],
  ['/etc/passwd', false],
])('%s is inside the Pictures folder: %s', (file, inside) => {
  expect(insideFolder(pictures, file)).toBe(inside);
});
