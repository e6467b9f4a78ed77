import { nextWait } from './retry';

test.each([
  [0, 50],
  [50, 100],
  [400, 800],
  [800, 1000],
  [1000, 1000],
])('after a wait of %i ms that did not help, the next is %i ms', (previous, next) => {
  expect(nextWait(previous, { firstMs: 50, maxMs: 1000 })).toBe(next);
});
