import { until } from './until';

const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;

test('it resolves once the check holds, looking again until then', async () => {
  let looks = 0;
  await until('the third look', () => ++looks === 3, { everyMs: 1 });
  expect(looks).toBe(3);
});

test('it resolves at once for a check that holds already, without a timer', async () => {
  const before = timers();
  const waited = until('nothing', () => true);
  expect(timers()).toBe(before);
  await waited;
});

test('past its bound it fails, naming what it waited for, and leaves no timer behind', async () => {
  const before = timers();
  const started = Date.now();
  await expect(until('a reply that never comes', () => false, { withinMs: 100 })).rejects.toThrow(
    new Error('Timed out after 100 ms waiting for a reply that never comes'),
  );
  expect(Date.now() - started).toBeGreaterThanOrEqual(100);
  expect(timers()).toBe(before);
});

test('its failure points at the line that waited, not at its own', async () => {
  const failure = await until('nothing', () => false, { withinMs: 0 }).catch((error: Error) => error);
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).stack?.split('\n')[1]).toContain('until.test.ts');
});
