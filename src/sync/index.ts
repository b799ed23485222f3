// What the rest of the app uses of the synchronisation: the page start-up, starting a step as a screen does it,
// the run guards and record limits a screen reads, and the few upload helpers a screen shares with the cycle.
// Everything outside src/sync/ imports it from here (a lint rule keeps it so); the database worker's entry
// (`db.worker.ts`) stays an entry of its own.
export { startPage, UseStepsDatabaseWorker } from './page-launch';
export { RunSyncStep, StartSyncFunction, type SyncStep } from './steps';
export { SetDefaultEmailProcessRunning } from './scheduler';
export { DataRecordLimits, IsSyncGuardFree, NoInternetConnectionMessage } from './guards';
export { GetRecord, Sync_Type, type DeltaOutcome } from './delta-step';
export { GetFirstTimeDefaultEmailsFromServer, RemoveFirstMailWaitingText } from './first-mail-download';
export { removeUploadedFiles } from './upload';
export { BuildEventRecord, NoRecurrence } from './calendar-upload';
