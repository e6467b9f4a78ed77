// Runs one benchmarked server in a process of its own, so that it does not share
// an event loop or a CPU with the load generator. Started by spawnServer.ts.
import { startNodeHttpServer } from './nodeHttpServer';
import { startOurServer } from './ourServer';
import { isOurKind, serverKinds, type LogCount, type RunningServer, type ServerKind } from './runningServer';

export type ToServer = { readonly type: 'usage' } | { readonly type: 'stop' };
export type FromServer =
  | { readonly type: 'ready'; readonly port: number }
  | {
      readonly type: 'usage';
      readonly cpuMicros: number;
      readonly logged: LogCount;
      /** Ours: the most its asset bodies held at once since the last usage; null for node:http. */
      readonly peakHeld: number | null;
    }
  | { readonly type: 'failed'; readonly message: string };

const start = (kind: ServerKind, folder: string): Promise<RunningServer> =>
  isOurKind(kind) ? startOurServer(kind, folder) : startNodeHttpServer(kind, folder);

function send(message: FromServer): void {
  process.send!(message);
}

async function main(): Promise<void> {
  const [kind, folder] = process.argv.slice(2) as [ServerKind, string];
  if (!serverKinds.includes(kind) || !folder) {
    throw new Error(`Usage: serverProcess <${serverKinds.join('|')}> <folder>`);
  }
  const server = await start(kind, folder);
  process.on('message', (message: ToServer) => {
    if (message.type === 'usage') {
      const { user, system } = process.cpuUsage();
      send({
        type: 'usage',
        cpuMicros: user + system,
        logged: server.logged(),
        peakHeld: server.takePeakHeld?.() ?? null,
      });
    } else if (message.type === 'stop') {
      // A normal exit, so that a CPU profile asked for with --cpu-prof gets written.
      server.stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    }
  });
  // A benchmark that died leaves no server behind.
  process.on('disconnect', () => process.exit(1));
  send({ type: 'ready', port: server.port });
}

main().catch((error: unknown) => {
  send({ type: 'failed', message: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
});
