import { RunTally } from './measurement';

type Event = readonly ['response', number, number] | readonly ['error', string];

// Probed: status 200, a body of 100 bytes; every response is 150 bytes on the wire.
test.each<[string, Event[], object]>([
  [
    'responses as probed',
    [
      ['response', 200, 100],
      ['response', 200, 100],
    ],
    { responses: 2, bytes: 300, errors: 0, wrongStatus: 0, wrongLength: 0, firstProblem: null },
  ],
  [
    'another status, whatever its length',
    [
      ['response', 200, 100],
      ['response', 404, 9],
    ],
    { responses: 2, wrongStatus: 1, wrongLength: 0, firstProblem: 'status 404, expected 200' },
  ],
  [
    "a server's 503s past its cap, apart from the responses",
    [
      ['response', 200, 100],
      ['response', 503, 4],
      ['response', 503, 4],
    ],
    { responses: 1, busy: 2, bytes: 150, wrongStatus: 0, wrongLength: 0, firstProblem: null },
  ],
  [
    'the right status and another length',
    [['response', 200, 99]],
    { responses: 1, wrongStatus: 0, wrongLength: 1, firstProblem: 'a body of 99 bytes, expected 100' },
  ],
  [
    'an error, then a wrong response',
    [
      ['error', 'connect ECONNREFUSED'],
      ['response', 500, 100],
    ],
    { responses: 1, errors: 1, wrongStatus: 1, firstProblem: 'connect ECONNREFUSED' },
  ],
])('RunTally counts %s', (_, events, expected) => {
  const tally = new RunTally(200, 100, 'a body');
  events.forEach((event, i) => {
    if (event[0] === 'error') tally.error(event[1]);
    else tally.response(i + 1, event[1], 150, event[2]);
  });
  const run = tally.run(2);
  expect(run).toMatchObject({ seconds: 2, ...expected });
  expect(run.latencies).toHaveLength(run.responses);
});
