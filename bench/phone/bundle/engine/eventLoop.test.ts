import { createEventLoop } from './eventLoop';

// A task queue like the Hermes command line's, and a clock the test moves.
function harness() {
  const tasks: (() => void)[] = [];
  let time = 1000;
  const loop = createEventLoop(
    (task) => tasks.push(task),
    () => time,
  );
  const ran: string[] = [];
  return {
    loop,
    ran,
    advance: (ms: number) => (time += ms),
    /** Runs queued tasks one by one until none is left or only a later timer remains for `spins` tasks. */
    runTasks(spins = 5) {
      let idle = 0;
      while (tasks.length > 0 && idle < spins) {
        const before = ran.length;
        tasks.shift()!();
        idle = ran.length === before ? idle + 1 : 0;
      }
      return tasks.length;
    },
  };
}

test('a timer does not run before its delay, whatever was set before it', () => {
  const { loop, ran, advance, runTasks } = harness();
  loop.setTimeout(() => ran.push('5 s'), 5000);
  loop.setTimeout(() => ran.push('10 ms'), 10);
  runTasks();
  expect(ran).toEqual([]);
  advance(10);
  runTasks();
  expect(ran).toEqual(['10 ms']);
  advance(4990);
  runTasks();
  expect(ran).toEqual(['10 ms', '5 s']);
});

test('timers due together run in the order set; immediates go first', () => {
  const { loop, ran, runTasks } = harness();
  loop.setTimeout(() => ran.push('a'), 0);
  loop.setTimeout(() => ran.push('b'), 0);
  loop.setImmediate(() => ran.push('immediate'));
  runTasks();
  expect(ran).toEqual(['immediate', 'a', 'b']);
});

test('a cleared timer or immediate never runs, and the loop then stops asking for tasks', () => {
  const { loop, ran, advance, runTasks } = harness();
  const timer = loop.setTimeout(() => ran.push('timer'), 100);
  const immediate = loop.setImmediate(() => ran.push('immediate'));
  loop.clearTimeout(timer);
  loop.clearImmediate(immediate);
  advance(100);
  expect(runTasks()).toBe(0);
  expect(ran).toEqual([]);
});

test('every callback runs in a task of its own, so microtasks run between them', () => {
  const tasks: (() => void)[] = [];
  const loop = createEventLoop((task) => tasks.push(task));
  let calls = 0;
  loop.setImmediate(() => calls++);
  loop.setImmediate(() => calls++);
  tasks.shift()!();
  expect(calls).toBe(1);
  tasks.shift()!();
  expect(calls).toBe(2);
});

test('a failing callback does not stop the callbacks after it', () => {
  const { loop, ran, runTasks } = harness();
  loop.setImmediate(() => {
    throw new Error('boom');
  });
  loop.setImmediate(() => ran.push('after'));
  expect(() => runTasks()).toThrow('boom');
  runTasks();
  expect(ran).toEqual(['after']);
});

test('arguments reach the callback', () => {
  const { loop, ran, runTasks } = harness();
  loop.setTimeout((a, b) => ran.push(`${String(a)} ${String(b)}`), 0, 'x', 'y');
  runTasks();
  expect(ran).toEqual(['x y']);
});
