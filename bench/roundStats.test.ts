import { median, roundRatios, spread } from './roundStats';

test.each([
  [[3, 1, 2], 2],
  [[4, 1, 3, 2], 2.5],
  [[7], 7],
  [[10, 1, 1000, 100, 10000], 100],
])('median(%j) is %j', (values, expected) => {
  expect(median(values)).toBe(expected);
});

test('median of nothing is NaN', () => {
  expect(median([])).toBeNaN();
});

test('spread is the smallest and largest value', () => {
  expect(spread([5, 2, 9, 4])).toEqual({ min: 2, max: 9 });
});

test('roundRatios pairs the rounds in order and leaves out unmatched ones', () => {
  expect(roundRatios([10, 30, 50], [5, 10])).toEqual([2, 3]);
});
