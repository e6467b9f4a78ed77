import { formatCpuList, parseCpuList, planCpus, serversShare } from './cpuSets';

test.each([
  ['0-3,8', [0, 1, 2, 3, 8]],
  ['5', [5]],
  [' 0-1 , 3 \n', [0, 1, 3]],
  ['3,1,1-2', [1, 2, 3]],
])('parseCpuList(%j)', (text, cpus) => {
  expect(parseCpuList(text)).toEqual(cpus);
});

test.each(['', 'a', '3-1', '1-', '1,,2', '-2'])('parseCpuList(%j) throws', (text) => {
  expect(() => parseCpuList(text)).toThrow('is not a CPU list');
});

test.each([
  [[0, 1, 2, 3, 8], '0-3,8'],
  [[5], '5'],
  [[3, 1, 2, 2], '1-3'],
  [[0, 2, 4, 5], '0,2,4-5'],
])('formatCpuList(%j) is %j, and reads back', (cpus, text) => {
  expect(formatCpuList(cpus)).toBe(text);
  expect(parseCpuList(text)).toEqual([...new Set(cpus)].sort((a, b) => a - b));
});

test.each([
  ['15 CPUs in a row', parseCpuList('0-14'), { loader: [11, 12, 13, 14], 'node:http': [9, 10], ours: [7, 8] }],
  ['every other CPU', [0, 2, 4, 6, 8, 10, 12, 14], { loader: [8, 10, 12, 14], 'node:http': [4, 6], ours: [0, 2] }],
  ['exactly enough', parseCpuList('0-7'), { loader: [4, 5, 6, 7], 'node:http': [2, 3], ours: [0, 1] }],
])('planCpus with %s gives each process CPUs of its own', (_, available, plan) => {
  const planned = planCpus(available, 2, 4)!;
  expect(planned).toEqual(plan);
  expect(serversShare(planned)).toBe(false);
});

test.each([
  ['7 CPUs', parseCpuList('0-6'), [3, 4, 5, 6], [1, 2]],
  ['5 CPUs', parseCpuList('0-4'), [1, 2, 3, 4], [0]],
  ['4 CPUs', parseCpuList('0-3'), [1, 2, 3], [0]],
  ['2 CPUs', [4, 9], [9], [4]],
])('planCpus with %s lets the servers share, the load generator kept apart', (_, available, loader, servers) => {
  const planned = planCpus(available, 2, 4)!;
  expect(planned).toEqual({ loader, 'node:http': servers, ours: servers });
  expect(serversShare(planned)).toBe(true);
});

test('planCpus gives up on one CPU', () => {
  expect(planCpus([3], 2, 4)).toBeNull();
});
