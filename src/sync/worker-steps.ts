// The set-up of the download steps inside the database worker: the store on the worker's own connection, the
// requests through the port the page hands over (or fetched here), and the page's calls.
import { UseServicePort } from '../common/service/webservice';
import { setSqlTransportFactory } from '../platform/sql/index';
import type { SqlTransport } from '../platform/sql/protocol';
import { UseOpenedDatabase } from '../store';
import { SetConnectivityTest } from './guards';
import type { WorkerPort } from '../platform/worker-serve';
import { ServeRemoteSteps } from './remote-host';
import type { RemoteStepTable } from './remote-steps';

/**
 * Serves the page's calls of the steps of `table` that arrive on `port`; `connection` gives the steps' transport
 * onto the engine.
 */
export function ServeStepsInWorker(
  port: MessagePort,
  connection: () => SqlTransport,
  table: RemoteStepTable,
): void {
  setSqlTransportFactory(connection);
  UseOpenedDatabase();
  // The page starts a step only when it is online.
  SetConnectivityTest(() => true);
  ServeRemoteSteps(port as unknown as WorkerPort, table, {
    onSetup: (http, page) => UseServicePort(http, page),
  });
  port.start();
}
