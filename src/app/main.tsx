import { ListenUnavailableError } from '../http/listenError';
import { FacilitiesProvider } from '../platform/FacilitiesContext';
import type { Facilities } from '../platform/types';
import { ApkPage } from '../screens/ApkPage';
import { landscape } from '../screens/landscape';
import { MyApp } from '../screens/MyApp';
import { ServerFailedPage } from '../screens/ServerFailedPage';
import { createAssetBodies } from '../server/assetBodies';
import { createAssetRoute } from '../server/assetRoute';
import { errorText } from '../server/errorResponses';
import { formatRecord } from '../server/logChannel';
import { createLoopbackServer } from '../server/loopbackServer';
import { createVersionService } from '../version_service/versionService';
import { address, port, versionType, versionUrl } from './config';

/**
 * The start-up sequence, run once per process: landscape and hidden system bars,
 * the update check, then either the update page alone or the loopback server and
 * the web shell.
 */
export async function main(facilities: Facilities): Promise<void> {
  const { print, showRoot } = facilities;
  // Issued before the check so that the update page, too, is landscape and full-screen;
  // neither is awaited, and a failure reaches the default report of unhandled failures.
  void facilities.allowOrientations(landscape);
  void facilities.showSystemOverlays([]);

  const versions = createVersionService({ ...facilities, versionUrl, versionType });
  if (await versions.updateApp()) {
    showRoot(<ApkPage versions={versions} />);
    return;
  }

  const server = createLoopbackServer({ host: address, port }, facilities.listen);
  server.addRoute(createAssetRoute(createAssetBodies(facilities.assetSource)));
  try {
    await server.start(true);
  } catch (error) {
    if (!(error instanceof ListenUnavailableError)) {
      showRoot(<ServerFailedPage error={error} />);
      throw error;
    }
    // A build without a socket module can never serve: the web app does without its server.
    print(errorText(error));
  }
  // Subscribed only now: the first start's "Serving on" record is not printed, every restart's is.
  server.subscribe((record) => print(formatRecord(record)));
  showRoot(
    <FacilitiesProvider value={facilities}>
      <MyApp server={server} />
    </FacilitiesProvider>,
  );
}
