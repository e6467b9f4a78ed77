import { exchange, requestText } from '../../http/testing/rawClient';
import { errorText } from '../../server/errorResponses';
import type { LoopbackServer } from '../../server/loopbackServer';

/**
 * Restarts the server `times` times in a row, asking it for `/` after each restart, and
 * returns what went wrong: a restart that threw, or an answer other than the route's "ok".
 */
export async function restartsServing(server: LoopbackServer, port: number, times: number): Promise<string[]> {
  const failures: string[] = [];
  for (let restart = 1; restart <= times; restart++) {
    try {
      await server.restart(false);
      const answer = (await exchange(port, requestText('/'))).body.toString();
      if (answer !== 'ok') failures.push(`restart ${restart}: answered ${JSON.stringify(answer)}`);
    } catch (error) {
      failures.push(`restart ${restart}: ${errorText(error)}`);
    }
  }
  return failures;
}
