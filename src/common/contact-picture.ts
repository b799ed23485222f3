// Contact pictures: the server's address of a contact's picture, and the default picture in place of one that
// does not load.
import { GetCRMBaseUrl } from './settings';

/** The picture shown for a contact without one. */
export const DefaultContactPicture = 'ProfilePic/noprofile.svg';

/** The server picture of a contact: the base, "/UploadContracts/", "mycontact", the server id and ".png". */
export function GetImageURL(row: Record<string, unknown>, columns: { MainID: string }): string {
  const id = row[columns.MainID];
  return GetCRMBaseUrl() + '/UploadContracts/mycontact' + encodeURIComponent(String(id ?? '0')) + '.png';
}

/** Puts the default picture in place of a picture that failed to load (once, so a missing default cannot loop). */
export function imgError(img: HTMLImageElement): void {
  img.onerror = null;
  if (img.dataset.fallback === '1') return;
  img.dataset.fallback = '1';
  img.src = DefaultContactPicture;
}
