/*
 * Pins down how a log channel delivers records: synchronously, once per subscription, and to the
 * listeners present when the record was logged. Listeners push into an array, and its final
 * content shows both who was called and in what order.
 */
import { createLogChannel, type LogRecord } from './logChannel';

const record = (message: string): LogRecord => ({ level: 'INFO', logger: 'J', message });

test('the same function subscribed twice gets each record twice, until one subscription ends', () => {
  const channel = createLogChannel();
  const seen: string[] = [];
  const listener = (logged: LogRecord) => seen.push(logged.message);
  const first = channel.subscribe(listener);
  channel.subscribe(listener);
  channel.log(record('a'));
  // Ending a subscription twice must not take away the other one of the same function, so "b"
  // still arrives once.
  first();
  first();
  channel.log(record('b'));
  expect(seen).toEqual(['a', 'a', 'b']);
});

test('a record goes to the listeners there were when it was logged, whoever joins or leaves meanwhile', () => {
  const channel = createLogChannel();
  const seen: string[] = [];
  // The first listener calls this while "a" is being delivered, so the variable must exist before
  // the second subscription fills it.
  let endSecond = () => undefined as void;
  channel.subscribe((logged) => {
    seen.push(`first ${logged.message}`);
    if (logged.message === 'a') {
      endSecond();
      channel.subscribe((later) => seen.push(`joined ${later.message}`));
    }
  });
  endSecond = channel.subscribe((logged) => seen.push(`second ${logged.message}`));
  channel.log(record('a'));
  channel.log(record('b'));
  expect(seen).toEqual(['first a', 'second a', 'first b', 'joined b']);
});

test('a record logged while nobody listens is dropped', () => {
  const channel = createLogChannel();
  channel.log(record('lost'));
  const seen: string[] = [];
  channel.subscribe((logged) => seen.push(logged.message));
  channel.log(record('kept'));
  expect(seen).toEqual(['kept']);
});
