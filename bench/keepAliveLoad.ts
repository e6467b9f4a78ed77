import net from 'node:net';

import { RunTally, type LoadRun } from './measurement';
import { timeoutMs } from './rawExchange';

export interface KeepAliveLoad {
  readonly port: number;
  readonly url: string;
  /** Further field lines of every request, each ending in CRLF. */
  readonly fields?: string;
  readonly connections: number;
  readonly seconds: number;
  /** The status and size (head and body) of a correct response, as a probe saw them. */
  readonly status: number;
  readonly responseBytes: number;
}

const readBufferBytes = 256 * 1024;
const maxHeadBytes = 16 * 1024;

/**
 * Keep-alive connections, one request in flight on each, whose responses are counted
 * rather than kept: bodies are read into one reused buffer and never decoded, so
 * that files of megabytes cost the loader little more than small ones. (autocannon
 * turns every body into a string: at 4 MB it fell behind both servers.) Each response
 * is checked for the probed status and size. Requests still in flight when the time
 * is up are dropped, as wrk drops them.
 */
export function runKeepAliveLoad(load: KeepAliveLoad): Promise<LoadRun> {
  const request = Buffer.from(
    `GET ${load.url} HTTP/1.1\r\nHost: 127.0.0.1:${load.port}\r\n${load.fields ?? ''}\r\n`,
    'latin1',
  );
  const readBuffer = Buffer.allocUnsafe(readBufferBytes);
  const tally = new RunTally(load.status, load.responseBytes, 'a response');
  const started = performance.now();
  const deadline = started + load.seconds * 1000;
  const open = new Set<() => void>();

  const connection = (): Promise<void> =>
    new Promise((resolve) => {
      let head = Buffer.alloc(0);
      let bodyLeft = -1;
      let responseBytes = 0;
      let status = 0;
      let closes = false;
      let sentAt = 0;
      let done = false;
      const socket = net.connect({
        host: '127.0.0.1',
        port: load.port,
        onread: { buffer: readBuffer, callback: (length) => onBytes(length) },
      });
      const finish = (problem: string | null, replace = problem !== null) => {
        if (done) return;
        done = true;
        open.delete(drop);
        socket.destroy();
        if (problem) tally.error(problem);
        // A connection that failed, or that the server closed after its answer (a 503 past
        // its cap), is replaced while there is time left.
        if (replace && performance.now() < deadline) connection().then(resolve, resolve);
        else resolve();
      };
      const drop = () => finish(null);
      open.add(drop);
      const send = () => {
        if (performance.now() >= deadline) return finish(null);
        head = Buffer.alloc(0);
        bodyLeft = -1;
        responseBytes = 0;
        sentAt = performance.now();
        socket.write(request);
      };
      const complete = () => {
        tally.response(performance.now() - sentAt, status, responseBytes, responseBytes);
        // Past its cap a server answers 503 and closes: that connection is replaced.
        if (closes && status === 503) finish(null, true);
        else send();
      };
      // Returns false to stop reading; the bytes are readBuffer's first `length`.
      const onBytes = (length: number): boolean => {
        let offset = 0;
        while (offset < length && !done) {
          if (bodyLeft < 0) {
            // Only as much as a head can be is copied: the rest of a read is body.
            const before = head.length;
            head = Buffer.concat([head, readBuffer.subarray(offset, Math.min(length, offset + maxHeadBytes))]);
            const end = head.indexOf('\r\n\r\n');
            if (end < 0) {
              if (head.length < maxHeadBytes) return true;
              finish(`a response head longer than ${maxHeadBytes} bytes`);
              return false;
            }
            const parsed = parseHead(head.subarray(0, end).toString('latin1'));
            if (!parsed) {
              finish(`an unreadable response head: ${JSON.stringify(head.subarray(0, end).toString('latin1'))}`);
              return false;
            }
            status = parsed.status;
            closes = parsed.closes;
            bodyLeft = parsed.contentLength;
            responseBytes = end + 4;
            offset += end + 4 - before;
          }
          const taken = Math.min(bodyLeft, length - offset);
          bodyLeft -= taken;
          responseBytes += taken;
          offset += taken;
          if (bodyLeft === 0) {
            if (offset < length) {
              finish(`${length - offset} bytes past the end of a response, with one request in flight`);
              return false;
            }
            complete();
          }
        }
        return true;
      };
      socket.setTimeout(timeoutMs, () => finish(`no response within ${timeoutMs} ms`));
      socket.on('connect', send);
      socket.on('error', (error) => finish(error.message));
      socket.on('end', () => finish(performance.now() < deadline ? 'the server closed the connection' : null));
    });

  const timer = setTimeout(() => [...open].forEach((drop) => drop()), load.seconds * 1000);
  return Promise.all(Array.from({ length: load.connections }, connection)).then(() => {
    clearTimeout(timer);
    return tally.run((performance.now() - started) / 1000);
  });
}

function parseHead(head: string): { status: number; contentLength: number; closes: boolean } | null {
  const status = /^HTTP\/1\.[01] (\d{3}) /.exec(head);
  const length = /\r\ncontent-length:[ \t]*(\d+)[ \t]*(?:\r\n|$)/i.exec(head);
  if (!status || !length) return null;
  const closes = /\r\nconnection:[ \t]*close[ \t]*(?:\r\n|$)/i.test(head);
  return { status: Number(status[1]), contentLength: Number(length[1]), closes };
}
