import { Base64Body } from './body';
import type { TcpSocket } from './tcp';
import { WriteTracker } from './writeTracker';

type Written = (error?: Error | null) => void;

/** A socket that keeps each write's report for the test to give, and records what is done to it. */
function recordingSocket() {
  const reports: Written[] = [];
  const calls: string[] = [];
  const socket = {
    write(data: Uint8Array | string, encoding: 'base64' | undefined, written: Written) {
      calls.push(encoding === 'base64' ? `write base64 ${String(data)}` : `write ${(data as Uint8Array).length} bytes`);
      reports.push(written);
      return true;
    },
    end: () => calls.push('end'),
  } as unknown as TcpSocket;
  /** Reports the `index`th write sent, or failed with `error`. */
  const report = (index: number, error?: Error) => reports[index]!(error ?? null);
  return { socket, calls, report };
}

const noThrow = () => {
  throw new Error('no write throws here');
};

test('with nothing unsent, the socket is ended at once', () => {
  const { socket, calls, report } = recordingSocket();
  const writes = new WriteTracker(socket, noThrow);
  writes.write(new Uint8Array(3));
  report(0);
  writes.endWhenAllSent();
  expect(calls).toEqual(['write 3 bytes', 'end']);
  expect(writes.ending).toBe(false);
});

// react-native-tcp-socket on Android closes the socket on end(), whatever it still queues.
test.each([
  ['sent', undefined],
  ['failed', new Error('broken pipe')],
])('the socket is ended only once every write is reported, the last one %s', (_name, lastError) => {
  const { socket, calls, report } = recordingSocket();
  const writes = new WriteTracker(socket, noThrow);
  writes.write(new Uint8Array(5));
  writes.write(new Base64Body('aGk='));
  writes.endWhenAllSent();
  expect(calls).toEqual(['write 5 bytes', 'write base64 aGk=']);
  expect(writes.ending).toBe(true);
  expect(writes.allSent).toBe(false);
  report(0);
  expect(calls).not.toContain('end');
  report(1, lastError);
  expect(calls).toEqual(['write 5 bytes', 'write base64 aGk=', 'end']);
  expect(writes.ending).toBe(false);
  expect(writes.allSent).toBe(true);
});

test('a dropped end never comes, whatever is reported after', () => {
  const { socket, calls, report } = recordingSocket();
  const writes = new WriteTracker(socket, noThrow);
  writes.write(new Uint8Array(1));
  writes.endWhenAllSent();
  writes.dropEnd();
  report(0);
  expect(calls).toEqual(['write 1 bytes']);
});

test('a write is told sent only when the socket reports it sent, not when it reports it failed', () => {
  const { socket, report } = recordingSocket();
  const writes = new WriteTracker(socket, noThrow);
  const told: string[] = [];
  writes.write(new Uint8Array(1), () => told.push('first'));
  writes.write(new Uint8Array(1), () => told.push('second'));
  report(1, new Error('reset'));
  report(0);
  expect(told).toEqual(['first']);
  expect(writes.allSent).toBe(true);
});

test("a response's pieces fill its window; reports make room, and the response is sent once the last is", () => {
  const { socket, report } = recordingSocket();
  const writes = new WriteTracker(socket, noThrow);
  writes.startResponse(10);
  const sent: number[] = [];
  writes.writePiece(new Uint8Array(6), () => sent.push(6));
  expect(writes.roomForPiece).toBe(true);
  writes.writePiece(new Base64Body('AAAAAA=='), () => sent.push(4));
  expect(writes.roomForPiece).toBe(false);
  report(0);
  expect(writes.roomForPiece).toBe(true);
  writes.lastPieceOut();
  expect(writes.roomForPiece).toBe(false);
  expect(writes.responseSent).toBe(false);
  report(1);
  expect(sent).toEqual([6, 4]);
  expect(writes.responseSent).toBe(true);

  // The next response starts with its own window and pieces to hand out.
  writes.startResponse(4);
  expect(writes.roomForPiece).toBe(true);
  expect(writes.responseSent).toBe(false);
});

test('a write the socket refuses by throwing is told', () => {
  const failure = new Error('socket gone');
  const socket = {
    write: () => {
      throw failure;
    },
  } as unknown as TcpSocket;
  const thrown: unknown[] = [];
  const writes = new WriteTracker(socket, (error) => thrown.push(error));
  writes.write(new Uint8Array(1));
  expect(thrown).toEqual([failure]);
});
