import { compareVersions } from './compareVersions';

test.each([
  // [left, right, expected]
  ['1.10.0', '1.9.0', 1],
  ['1.9.0', '1.10.0', -1],
  ['2.0', '10.0', -1],
  ['10.0', '2.0', 1],
  ['1.0.0', '1.0.0', 0],
  ['1.0.1', '1.0', 1],
  ['1.0', '1.0.1', -1],
  ['1.0.0-beta', '1.0.0', 1],
  ['1.0.0', '1.0.0-anything', -1],
  ['1.0.0-B', '1.0.0-a', -1], // upper case before lower case
  ['1.0.0-a', '1.0.0-B', 1],
  ['', '', 0],
  ['', '0', -1],
  ['1.01', '1.1', -1], // equal in value: whole-text code units decide
  ['1.1', '1.01', 1],
  ['007', '7', -1],
  ['99999999999999999999.1', '99999999999999999998.9', 1], // beyond Number precision
  ['1.0.0a', '1.0.0.1', 1], // "a" against "." by code unit
  ['1.0', '1.0 ', -1],
  ['v2', 'v10', -1],
  ['١.٠', '1.0', 1], // Arabic-Indic digits are not ASCII digits: code units decide
])('compareVersions(%j, %j) is %i', (left, right, expected) => {
  expect(compareVersions(left, right)).toBe(expected);
});
