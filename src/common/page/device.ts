// Device stamp, change date, client description and server file locations.

import { PageState } from './page-state';
import { GetCurrentUniversalDateTimeString } from '../text/time';
import { GetCRMBaseUrl } from './settings';
import { device } from '../../platform/device';

/**
 * The device stamp written into `lastupdatefrom` and sent as `requestfrom`: `DeviceName`, a hyphen and the
 * device uuid. Before the device has reported ready it is the hyphen alone.
 */
export function GetLastUpdateFrom(): string {
  return `${PageState.DeviceName}-${PageState.NUVAROLogin_UUID}`;
}

/** The change date written into `lastupdatedate`: the current UTC time, "YYYY-MM-DD HH:mm:ss". */
export function GetLastUpdateDate(): string {
  return GetCurrentUniversalDateTimeString();
}

/** The client description sent with invitation answers. Member order matters: it is sent as JSON text. */
export interface BrowserDetails {
  Ip: string;
  CrmProductName: string;
  ProductVersion: string;
  OperatingSystemDetail: string;
}

/** The device facts that the client description reports. */
export interface PlatformFacts {
  platform: string;
  osVersion: string;
}

/**
 * A new client description: the device IP (empty until the lookup answers), the device name, version "1.0" and
 * the platform with its OS version ("Android/14"). `facts` defaults to what the device-facts service knows.
 */
export function GetBrowserDetails(facts: PlatformFacts = device.getFacts()): BrowserDetails {
  return {
    Ip: PageState.CurrentIP,
    CrmProductName: PageState.DeviceName,
    ProductVersion: '1.0',
    OperatingSystemDetail: `${facts.platform}/${facts.osVersion}`,
  };
}

/** Folder of mail attachments on the server; the mail screen appends an attachment's name. */
export function EmailFileStorePathAtServer(baseUrl: string = GetCRMBaseUrl()): string {
  return `${withoutTrailingSlash(baseUrl)}/projectdata/`;
}

/** Folder of event attachments on the server; the event detail screen appends an attachment's id. */
export function CalendarFileStorePathAtServer(baseUrl: string = GetCRMBaseUrl()): string {
  return `${withoutTrailingSlash(baseUrl)}/projectdata/`;
}

/** The packaged picture shown in place of a contact picture that cannot be loaded. */
export const NoProfilePicture = 'ProfilePic/noprofile.svg';

/**
 * The server location of a contact's picture, built from the row's server id (the column that `columns.MainID`
 * names, `id` of `mycontact`): base URL, "/UploadContracts/mycontact", the id and ".png". The row's own picture
 * column is not used; a missing picture falls back through `imgError`.
 */
export function GetImageURL(
  row: Readonly<Record<string, unknown>>,
  columns: { readonly MainID: string },
  baseUrl: string = GetCRMBaseUrl(),
): string {
  const id = row[columns.MainID];
  return `${withoutTrailingSlash(baseUrl)}/UploadContracts/mycontact${id === null || id === undefined ? '' : String(id)}.png`;
}

/**
 * Error action of contact pictures: shows the packaged picture instead. A failing packaged picture is left
 * alone, so the error cannot repeat for ever.
 */
export function imgError(image: HTMLImageElement): void {
  if (image.getAttribute('src') === NoProfilePicture) return;
  image.src = NoProfilePicture;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
