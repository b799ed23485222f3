// How each web-service method's path is spelled. The CRM server offers most methods under
// "/nuvaro_api/mobileservice.asmx/" and a fixed set under "/NUVARO_api/mobileservice.asmx/"; a given method is
// always called with the same spelling. The app's client and the stand-in service both read this one table.

/** Path for every method not listed in `UPPER_CASE_METHODS`. */
export const SERVICE_PATH_LOWER = '/nuvaro_api/mobileservice.asmx/';

/** Path for the methods listed in `UPPER_CASE_METHODS`. */
export const SERVICE_PATH_UPPER = '/NUVARO_api/mobileservice.asmx/';

/** The methods whose path segment is spelled "NUVARO_api". Method names are matched exactly (case included). */
export const UPPER_CASE_METHODS: readonly string[] = Object.freeze([
  'getUserLoginData',
  'getDesktopMails',
  'getmycontactdata',
  'getemailfolder',
  'get_athments',
  'getmycalendardata',
  'getmycalendarholidaydata',
  'get_user_calathdata_json',
  'get_user_calnotificationdata_json',
  'getEmailWithAthByMsgId',
  'getCalEventCompleteDetailById',
  'NUVAROCountry',
  'GetEmailFileDownloadLink',
  'getFolderWiseExistingMails',
  'GetEmailBodyByMsgId',
  'searchFolderWiseEmail',
  'MoveEmail',
  'DeleteEmail',
  'getEmailsWithoutBodyData',
  'getBillingInformation',
  'calendarMarkAsDone',
]);

const upperSet = new Set(UPPER_CASE_METHODS);

/** True when `method` is called under the "NUVARO_api" spelling. */
export function isUpperCaseMethod(method: string): boolean {
  return upperSet.has(method);
}

/** The path (from the server root, with leading and trailing slash) under which `method` is called. */
export function servicePathFor(method: string): string {
  return isUpperCaseMethod(method) ? SERVICE_PATH_UPPER : SERVICE_PATH_LOWER;
}

/** The full path of `method`: its service path followed by the method name. */
export function servicePath(method: string): string {
  return servicePathFor(method) + method;
}
