// The local store: table catalogue, database handle, and the row operations every screen and
// synchronisation step goes through.
export * from './catalogue';
export * from './db';
export * from './exec';
export * from './insert';
export * from './update';
export * from './delete';
export * from './select';
export * from './normalise';
export * from './pending';
export * from './awaitable';
