import { RunTally, type LoadRun } from './measurement';
import { rawGet } from './rawExchange';

export interface CloseLoad {
  readonly port: number;
  readonly url: string;
  /** Further field lines of every request, each ending in CRLF. */
  readonly fields?: string;
  readonly connections: number;
  readonly seconds: number;
  /** The status and body length of a correct response, as a probe of this server saw them. */
  readonly status: number;
  readonly bodyBytes: number;
}

/**
 * Requests without keep-alive: each one opens a connection, asks the server to
 * close it, and counts once the server has.
 * Latency includes the connect, which is what a client without keep-alive pays.
 */
export async function runCloseLoad(load: CloseLoad): Promise<LoadRun> {
  const tally = new RunTally(load.status, load.bodyBytes, 'a body');
  const started = performance.now();
  const deadline = started + load.seconds * 1000;

  async function loop(): Promise<void> {
    while (performance.now() < deadline) {
      const sent = performance.now();
      try {
        const response = await rawGet(load.port, load.url, true, load.fields);
        tally.response(performance.now() - sent, response.status, response.bytes, response.body.length);
      } catch (error) {
        tally.error(error instanceof Error ? error.message : String(error));
      }
    }
  }

  await Promise.all(Array.from({ length: load.connections }, loop));
  return tally.run((performance.now() - started) / 1000);
}
