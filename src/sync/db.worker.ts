/// <reference lib="webworker" />
// The database worker of a page with a synchronisation: the database, and the download steps of the table the
// page's steps are served from. The steps' code loads only once the page hands them over, so that it never
// holds up the opening of the database; the port keeps what the page sends until then.
import { ServeDatabase } from '../platform/sql/worker-host';

ServeDatabase((port, connection) => {
  void Promise.all([import('./worker-steps'), import('./remote-steps')]).then(([steps, table]) =>
    steps.ServeStepsInWorker(port, connection, table.RemoteDownloads),
  );
});
