// How each web-service method's path is spelled. The CRM server offers most methods under
// "/nuvaro_api/mobileservice.asmx/" and a fixed set under "/NUVARO_api/mobileservice.asmx/"; a given method is
// always called with the same spelling. The app's client and the stand-in service both read this one table.

import type { ServiceMethod } from './service-contract';

/** Path for every method not listed in `UPPER_CASE_METHODS`. */
export const SERVICE_PATH_LOWER = '/nuvaro_api/mobileservice.asmx/';

/** Path for the methods listed in `UPPER_CASE_METHODS`. */
export const SERVICE_PATH_UPPER = '/NUVARO_api/mobileservice.asmx/';

/** How a method's path segment is spelled: "NUVARO_api" (upper) or "nuvaro_api" (lower). */
type PathSpelling = 'upper' | 'lower';

/**
 * Every method of the web service, with the spelling of its path. The table names exactly the methods of the
 * contract (service-contract.ts): a method missing on either side fails the type check.
 */
export const SERVICE_METHODS: Readonly<Record<ServiceMethod, PathSpelling>> = Object.freeze({
  getUserLoginData: 'upper',
  getDesktopMails: 'upper',
  getmycontactdata: 'upper',
  getemailfolder: 'upper',
  get_athments: 'upper',
  getmycalendardata: 'upper',
  getmycalendarholidaydata: 'upper',
  get_user_calathdata_json: 'upper',
  get_user_calnotificationdata_json: 'upper',
  getEmailWithAthByMsgId: 'upper',
  getCalEventCompleteDetailById: 'upper',
  NUVAROCountry: 'upper',
  GetEmailFileDownloadLink: 'upper',
  getFolderWiseExistingMails: 'upper',
  GetEmailBodyByMsgId: 'upper',
  searchFolderWiseEmail: 'upper',
  MoveEmail: 'upper',
  DeleteEmail: 'upper',
  getEmailsWithoutBodyData: 'upper',
  getBillingInformation: 'upper',
  calendarMarkAsDone: 'upper',
  NUVAROLogin: 'lower',
  AddNUVARODeviceInfo: 'lower',
  RemoveNUVARODeviceInfo: 'lower',
  getmailconfig: 'lower',
  NUVAROClientCustomer: 'lower',
  SendCalEventResponse: 'lower',
  SaveEmailData: 'lower',
  NUVAROSaveMyContact: 'lower',
  Save_Calendar_Data: 'lower',
  get_calendar_reminder_reccurrence_data: 'lower',
  reschedulemycalendarevent: 'lower',
  CompanyCountries: 'lower',
  loadInvoiceDashboardDataForMobile: 'lower',
  BillingDashboard: 'lower',
  NUVARO_CustomerProfile: 'lower',
  NUVARO_CustomerBillingDetail: 'lower',
  NUVARO_InvoiceInfo: 'lower',
  NUVARO_InvoiceLogs: 'lower',
  NUVARO_OrderInfo: 'lower',
  NUVARO_CreditNoteInfo: 'lower',
  PayInvoiceByCreditCard: 'lower',
  PayInvoiceByOther: 'lower',
  PaymentInformation: 'lower',
  NUVARO_NewInvoiceInfo: 'lower',
  NUVARO_NewReceiptInfo: 'lower',
  NUVAROCustomerInfo: 'lower',
  NUVARO_Freight: 'lower',
  NUVARO_CalculationPanel: 'lower',
  NUVARO_CreateInvoice: 'lower',
  QuickCustomerForm: 'lower',
  SaveCustomer: 'lower',
  QuickCustomerUsingMobileNumber: 'lower',
} satisfies Record<ServiceMethod, PathSpelling>);

/** The methods whose path segment is spelled "NUVARO_api". Method names are matched exactly (case included). */
export const UPPER_CASE_METHODS: readonly string[] = Object.freeze(
  (Object.keys(SERVICE_METHODS) as ServiceMethod[]).filter((m) => SERVICE_METHODS[m] === 'upper'),
);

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
