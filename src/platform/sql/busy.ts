/** Open failure code: the storage is held by another tab of the app. */
export const DATABASE_BUSY = -1;
export const DATABASE_BUSY_MESSAGE =
  'The app is already open in another tab or window. Close it there, then reload this page.';
