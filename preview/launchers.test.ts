import { firstGone, launchChain, readProc, type ProcessEntry } from './launchers';

const entry = (pid: number, ppid: number, ...args: string[]): ProcessEntry => ({
  pid,
  ppid,
  started: `t${pid}`,
  state: 'S',
  args,
});

// `npm start` under a terminal's shell, as ps shows it.
const table = [
  entry(1, 0, '/sbin/init'),
  entry(100, 1, '-bash'),
  entry(200, 100, 'npm start --silent -- --demo'),
  entry(300, 200, 'sh', '-c', 'tsx preview/start.ts --demo'),
  entry(400, 300, 'node', '/repo/node_modules/.bin/tsx', 'preview/start.ts'),
  entry(500, 400, '/usr/bin/node', '--require', 'preflight.cjs', 'preview/start.ts'),
];
const reader = (entries: readonly ProcessEntry[]) => (pid: number) => entries.find((e) => e.pid === pid) ?? null;

test.each([
  ['npm by its process title', table, [400, 300, 200]],
  [
    'npm by the path of its script',
    table.map((e) =>
      e.pid === 200 ? entry(200, 100, '/usr/bin/node', '/usr/lib/node_modules/npm/bin/npm-cli.js') : e,
    ),
    [400, 300, 200],
  ],
  [
    'no npm above: the parent alone',
    table.filter((e) => e.pid !== 200).map((e) => (e.pid === 300 ? entry(300, 100, 'sh') : e)),
    [400],
  ],
  ['an orphan: nothing', [entry(500, 1, 'node')], []],
])('the launch chain, %s', (_name, entries, pids) => {
  expect(launchChain(reader(entries), 500).map((e) => e.pid)).toEqual(pids);
});

test.each([
  ['all there', table, null],
  [
    'npm gone, sh handed to init',
    table.filter((e) => e.pid !== 200).map((e) => (e.pid === 300 ? { ...e, ppid: 1 } : e)),
    300,
  ],
  ['sh gone', table.filter((e) => e.pid !== 300), 300],
  ['npm pid taken by another process', table.map((e) => (e.pid === 200 ? { ...e, started: 'later' } : e)), 200],
])('a launcher gone: %s', (_name, now, pid) => {
  const chain = launchChain(reader(table), 500);
  expect(firstGone(reader(now), chain)?.pid ?? null).toBe(pid);
});

test('this test runner reads itself in /proc', () => {
  // Running, as it is while it reads.
  expect(readProc(process.pid)).toMatchObject({ pid: process.pid, ppid: process.ppid, state: 'R' });
});
