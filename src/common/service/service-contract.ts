// What each web-service method takes and what it answers: one entry per method, read by the app's client (the
// parameter and reply types of its calls) and by the stand-in service (the parameters its handlers may read and
// the result they must return), so that a member renamed on one side no longer agrees with the other.
//
// Parameters: the names a call sends, each a plain value; structured data goes in as one JSON text value, or
// in JSON mode as a nested object where the method takes one. Replies: the members the app relies on. Rows that
// the synchronisation stores column by column are loose by nature (`WireRow`): the column lists live with the
// store's catalogue, not here.

/** A parameter's value as a call sends it. */
type ParamValue = string | number | boolean | null | undefined;

/** A reply row stored or shown column by column; its members are read by name where they are used. */
type WireRow = Readonly<Record<string, unknown>>;

/** Parameters named `K`, each a plain value. */
type Fields<K extends string> = { readonly [P in K]: ParamValue };

/** The success flag and message of a reply envelope. */
interface ResponseFlag {
  readonly Status: boolean;
  readonly ErrorMessage: string;
}

/** A reply envelope: `Response` says whether the request was accepted, `Information` holds the payload. */
export interface ReplyEnvelope<T> {
  readonly Response: ResponseFlag;
  readonly Information: T | null;
}

/** An envelope that refuses the request with the message the app shows. */
export interface Refusal {
  readonly Response: { readonly Status: false; readonly ErrorMessage: string };
  readonly Information: null;
}

/** A reply that carries `Response` beside members of its own, or a refusal. */
type Flagged<T> = ({ readonly Response: ResponseFlag } & T) | Refusal;

/** The parameters of every delta download: one page by id below `lastid` or changed after `lastsyncdt`. */
type DeltaFields = 'count' | 'lastid' | 'lastsyncdt' | 'synctype';

/** A method's contract: what a call sends and what the service answers. */
interface Method<P, R> {
  readonly params: P;
  readonly reply: R;
}

/** The reply of the mail actions: `status` and the refusal's `errormessage`. */
interface MailActionReply {
  readonly status: boolean;
  readonly errormessage: string;
}

/** The reply of a document that is not known. */
interface NotFound {
  readonly status: false;
  readonly message?: string;
}

/** A document's reply that says `status` false when it is not known. */
type Found<T> = ({ readonly status: true } & T) | NotFound;

/** The totals and lines of an order or a credit note, as the document views show them. */
type DocumentRecord = WireRow;

interface ServiceContract {
  // ---- sign-in, device registration, the user's records ----
  NUVAROLogin: Method<Fields<'data'>, ReplyEnvelope<readonly WireRow[]>>;
  /** A JSON body; `empid` is the user's id as the session record holds it. */
  AddNUVARODeviceInfo: Method<
    { readonly empid: unknown } & Fields<'deviceid' | 'devicename' | 'token'>,
    ResponseFlag
  >;
  RemoveNUVARODeviceInfo: Method<
    { readonly empid: unknown } & Fields<'deviceid' | 'devicename'>,
    ResponseFlag
  >;
  NUVAROCountry: Method<Fields<never>, ReplyEnvelope<readonly WireRow[]>>;
  getUserLoginData: Method<Fields<'userid' | 'lastsyncdt'>, readonly WireRow[]>;
  getmailconfig: Method<
    Fields<DeltaFields | 'username' | 'companyid'> & { readonly requestfrom?: ParamValue },
    readonly WireRow[]
  >;
  NUVAROClientCustomer: Method<Fields<'company' | 'lastupdatedate'>, ReplyEnvelope<readonly WireRow[]>>;

  // ---- the mail mirror ----
  getDesktopMails: Method<Fields<DeltaFields | 'username' | 'companyid' | 'requestfrom'>, readonly WireRow[]>;
  getemailfolder: Method<Fields<DeltaFields | 'userid'>, readonly WireRow[]>;
  get_athments: Method<Fields<DeltaFields | 'username' | 'athtype' | 'requestfrom'>, readonly WireRow[]>;
  getEmailsWithoutBodyData: Method<Fields<'count' | 'username' | 'companyid'>, readonly WireRow[]>;
  getFolderWiseExistingMails: Method<
    Fields<'count' | 'username' | 'companyid' | 'lastval' | 'synctype' | 'requestfrom' | 'foldername'>,
    readonly WireRow[]
  >;
  searchFolderWiseEmail: Method<
    Fields<'count' | 'username' | 'companyid' | 'lastval' | 'foldername' | 'searchval'>,
    readonly WireRow[]
  >;
  GetEmailBodyByMsgId: Method<Fields<'msgid'>, readonly WireRow[]>;
  GetEmailFileDownloadLink: Method<Fields<'id' | 'athid'>, { readonly downloadlink: string }>;
  getEmailWithAthByMsgId: Method<
    Fields<'msgid'>,
    { readonly maildata: readonly WireRow[]; readonly athdata: readonly WireRow[] }
  >;
  MoveEmail: Method<
    Fields<'msgids' | 'sourceFolder' | 'targetFolder' | 'lastupdatedate' | 'lastupdatefrom'>,
    MailActionReply
  >;
  DeleteEmail: Method<
    Fields<'msgids' | 'currentfolder' | 'lastupdatedate' | 'lastupdatefrom'>,
    MailActionReply
  >;
  SendCalEventResponse: Method<
    Fields<'data' | 'browserdetail'>,
    { readonly status: boolean; readonly details: string }
  >;
  /** `info`: the JSON text of a `MailUploadRecord`. */
  SaveEmailData: Method<
    Fields<'info' | 'msgid'>,
    { readonly status: boolean; readonly value1: unknown; readonly message?: string }
  >;

  // ---- contacts ----
  getmycontactdata: Method<Fields<DeltaFields | 'userid' | 'requestfrom'>, readonly WireRow[]>;
  /** One flat contact record; `Id` "0" for a contact the server does not have yet. */
  NUVAROSaveMyContact: Method<
    Fields<
      | 'Id'
      | 'JobTitle'
      | 'Company'
      | 'FirstName'
      | 'LastName'
      | 'Email1'
      | 'Website'
      | 'Mobile'
      | 'BAddress'
      | 'BCity'
      | 'BState'
      | 'BZip'
      | 'BCountryId'
      | 'CreatedUser'
      | 'CreatedId'
      | 'CompanyId'
      | 'LastUpdateDate'
      | 'LastUpdateFrom'
      | 'AddedById'
      | 'AddedByType'
      | 'ImageData'
    >,
    ReplyEnvelope<unknown>
  >;

  // ---- calendar ----
  getmycalendardata: Method<Fields<DeltaFields | 'userid' | 'requestfrom'>, readonly WireRow[]>;
  getmycalendarholidaydata: Method<Fields<DeltaFields | 'userid'>, readonly WireRow[]>;
  get_user_calathdata_json: Method<Fields<DeltaFields | 'userid'>, readonly WireRow[]>;
  get_user_calnotificationdata_json: Method<Fields<DeltaFields | 'userid'>, readonly WireRow[]>;
  getCalEventCompleteDetailById: Method<
    Fields<'calid'>,
    {
      readonly caldata: readonly WireRow[];
      readonly athdata: readonly WireRow[];
      readonly notidata: readonly WireRow[];
    }
  >;
  /** `Information`: the JSON text of an `EventUploadRecord`. */
  Save_Calendar_Data: Method<
    Fields<'Information'>,
    { readonly value1: unknown; readonly value2: string; readonly message?: string }
  >;
  get_calendar_reminder_reccurrence_data: Method<
    Fields<'calid'>,
    ReplyEnvelope<null> & {
      readonly status: string;
      readonly errorMsg?: string;
      readonly R_occurence?: string;
      readonly R_RepeatValue?: string;
      readonly R_RepeatEndValue?: string;
      readonly reminder_list_count?: number;
      readonly reminder_list?: readonly string[];
    }
  >;
  calendarMarkAsDone: Method<Fields<'id' | 'status' | 'reason'>, string>;
  reschedulemycalendarevent: Method<
    Fields<
      'eventid' | 'event_date' | 'event_time' | 'duration' | 'reminder' | 'loginid' | 'status' | 'companyid'
    >,
    ReplyEnvelope<null> & {
      /** "ok" once moved; absent when refused. */
      readonly status?: string;
      readonly starttime?: unknown;
      readonly endtime?: unknown;
    }
  >;

  // ---- dashboards ----
  getBillingInformation: Method<
    Fields<'clientKey' | 'billingflag' | 'stDate' | 'type'>,
    {
      readonly status: boolean;
      readonly message?: unknown;
      readonly current?: unknown;
      readonly data?: unknown;
      readonly currencysign?: unknown;
    }
  >;
  CompanyCountries: Method<Fields<'company'>, ReplyEnvelope<string>>;
  loadInvoiceDashboardDataForMobile: Method<
    Fields<'companyid' | 'filterid' | 'start' | 'end'>,
    ReplyEnvelope<InvoicingFigures>
  >;
  BillingDashboard: Method<
    { readonly Report: { readonly companyid: ParamValue; readonly filter: ParamValue } },
    ReplyEnvelope<null>
  >;

  // ---- customer accounts and billing documents ----
  NUVARO_CustomerProfile: Method<Fields<'company' | 'customer'>, Flagged<WireRow>>;
  NUVARO_CustomerBillingDetail: Method<
    Fields<'company' | 'customer'>,
    Flagged<{
      readonly Invoice: readonly WireRow[];
      readonly Receipt: readonly WireRow[];
      readonly Order: readonly WireRow[];
      readonly Credits: readonly WireRow[];
    }>
  >;
  NUVARO_InvoiceInfo: Method<
    Fields<'companyid' | 'invoiceid' | 'calculation'>,
    Found<{
      readonly invoiceNo: unknown;
      readonly InvoiceStatus: unknown;
      readonly Amount: unknown;
      readonly InvoiceDate: unknown;
      readonly DueDate: unknown;
      readonly InvoiceItemsTables: readonly WireRow[];
      readonly calculation: unknown;
      readonly customerNr: unknown;
      readonly invoiceId: unknown;
      /** The company's amount format. */
      readonly setting: WireRow;
      readonly PaymentURL: string;
      readonly cardsetting: boolean;
      readonly MonthList: string;
      readonly YearList: string;
      readonly PaymentGateway: string;
      readonly TwoCheckoutPublishableKey?: unknown;
      readonly TwoCheckoutSellerId?: unknown;
    }>
  >;
  NUVARO_InvoiceLogs: Method<
    { readonly invoiceid: unknown; readonly invoiceno: unknown; readonly setting: unknown },
    (ReplyEnvelope<unknown> & { readonly InvoiceFileId: unknown }) | Refusal
  >;
  NUVARO_OrderInfo: Method<Fields<'companyid' | 'orderid'>, Found<DocumentRecord>>;
  NUVARO_CreditNoteInfo: Method<Fields<'companyid' | 'creditid'>, Found<DocumentRecord>>;

  // ---- payments ----
  PayInvoiceByCreditCard: Method<{ readonly paymentDetails: WireRow }, PaymentReply>;
  PayInvoiceByOther: Method<{ readonly paymentDetails: WireRow }, PaymentReply>;
  PaymentInformation: Method<
    Fields<'paymentid' | 'invoiceid' | 'companyid'>,
    Flagged<{
      readonly Amount: unknown;
      readonly Status: boolean;
      readonly Company: unknown;
      readonly TransactionID: unknown;
      readonly Mode: unknown;
      readonly Customer: unknown;
      readonly CustomerNr: unknown;
      readonly Date: unknown;
    }>
  >;

  // ---- the invoice and receipt editor ----
  NUVARO_NewInvoiceInfo: Method<Fields<'company'>, EditorPageReply>;
  NUVARO_NewReceiptInfo: Method<Fields<'company' | 'country_id'>, EditorPageReply>;
  NUVAROCustomerInfo: Method<
    Fields<'company' | 'customernr'>,
    Flagged<{ readonly Information: WireRow; readonly Product: readonly WireRow[]; readonly Vat: string }>
  >;
  NUVARO_Freight: Method<Fields<'company' | 'transport'>, ReplyEnvelope<string>>;
  NUVARO_CalculationPanel: Method<
    { readonly company: ParamValue; readonly fun: unknown },
    Flagged<{ readonly Content: string }>
  >;
  NUVARO_CreateInvoice: Method<
    { readonly Information: unknown },
    {
      readonly status: boolean;
      readonly errorMessage: string;
      readonly value?: unknown;
      readonly preview?: string;
      readonly FileURL?: string;
    }
  >;
  QuickCustomerForm: Method<Fields<'companyid'>, Flagged<{ readonly QuickCustomerForm: string }>>;
  SaveCustomer: Method<
    { readonly Info: unknown },
    ReplyEnvelope<{
      readonly Status: boolean;
      readonly CustomerNr?: unknown;
      readonly Error: string;
      readonly Information?: WireRow;
    }>
  >;
  QuickCustomerUsingMobileNumber: Method<
    Fields<
      | 'customer_mobile'
      | 'country_id'
      | 'companyid'
      | 'Customer_mobile_ISD'
      | 'currency'
      | 'isPreviewCustomer'
    >,
    | Refusal
    | {
        readonly Response: ResponseFlag;
        readonly status: boolean;
        readonly Information: { readonly CustomerNr: unknown };
      }
  >;
}

/** Members named `K`, each as the record holds it. */
type Members<K extends string> = { readonly [P in K]: unknown };

/** The mail record of `SaveEmailData`, sent as the JSON text `info`. */
export type MailUploadRecord = Members<
  | 'CompanyId'
  | 'SenderEmail'
  | 'sendToEmail'
  | 'subject'
  | 'description'
  | 'receivedDate'
  | 'userName'
  | 'attcount'
  | 'status'
  | 'inFolder'
  | 'flag'
  | 'bcc'
  | 'cc'
  | 'Catag'
  | 'configId'
  | 'lastupdatedate'
  | 'updatedfrom'
  | 'privacyFlag'
  | 'deletemsg'
  | 'Attachment'
  | 'LastAction'
  | 'IsDraft'
>;

/** The recurrence members of an event record. */
export type EventRecurrence = Members<
  | 'RecurrenceType'
  | 'RecurrenceRepeatValue'
  | 'RecurrenceRepeatEndType'
  | 'RecurrenceRepeatEndValue'
  | 'RecurrenceRepeatDailyType'
  | 'RecurrenceRepeatWeekDays'
  | 'RecurrenceMonthType'
  | 'RecurrenceMonthTypeMode'
  | 'RecurrenceMonthTypeDay'
  | 'RecurrenceYearType'
  | 'RecurrenceYearTypeMode'
  | 'RecurrenceYearTypeDay'
>;

/** The event record of `Save_Calendar_Data`, sent as the JSON text `Information`. */
export type EventUploadRecord = EventRecurrence &
  Members<
    | 'CompanyId'
    | 'Subject'
    | 'Location'
    | 'Description'
    | 'Start'
    | 'End'
    | 'AllDay'
    | 'AddedBy'
    | 'AddedBy_Type'
    | 'Type'
    | 'ID'
    | 'IsEventUpdated'
    | 'ParentID'
    | 'EmailIds'
    | 'Module_ParentID'
    | 'Module_ParentType'
    | 'Time_Zone_ID'
    | 'Time_Zone_Is_Day_Active'
    | 'Calltype'
    | 'LastUpdatedFrom'
    | 'Color'
    | 'CalAthList'
    | 'ReminderFlag'
    | 'reminders'
    | 'updateFieldInfo'
  > & {
    /** Sent by the event editor's own edit request. */
    readonly RecurrenceUpdate?: unknown;
  };

/** The invoicing dashboard's figures: the cards, the totals table and the three graphs' series. */
export type InvoicingFigures = Members<
  | 'todaysInvoiceCount'
  | 'todaysInvoiceAmount'
  | 'comparedThanYesterday'
  | 'totalInvoicesCount'
  | 'totalInvoiceText'
  | 'totalPaidInvoicesCount'
  | 'totalPaidInvoiceText'
  | 'totalDueInvoicesCount'
  | 'totalDueInvoiceText'
  | 'totalCreditInvoicesCount'
  | 'totalCreditInvoiceText'
  | 'totalInvoiceAmt'
  | 'totalPaidInvoiceAmt'
  | 'totalDueInvoiceAmt'
  | 'totalCreditInvoiceAmt'
  | 'RevenueAmountList'
  | 'RevenueValuesList'
  | 'RevenueAmountSign'
  | 'Total_Paid_Invoices'
  | 'Total_Due_Invoices'
  | 'Total_Overdue_Invoices'
  | 'PDOMonthList'
  | 'PDOCurrencySign'
  | 'AgeAnalysisTableData'
  | 'AgeAnalysisGraphDataCount'
  | 'AgeAnalysisGraphDataTotal'
  | 'AgeAnalysisCurrencySymbol'
>;

/** The reply of a payment: {Status, PaymentID, ErrorMessage}. */
export interface PaymentReply {
  readonly Status: boolean;
  readonly PaymentID?: unknown;
  readonly ErrorMessage: string;
}

/** The editor page's data: the transport list, the setting object and the products. */
export type EditorPageReply = Flagged<{
  readonly Transport: string;
  /** The setting object before any customer is picked. */
  readonly Setting: WireRow;
  readonly Product: readonly WireRow[];
}>;

/** The name of a web-service method. */
export type ServiceMethod = keyof ServiceContract;

/** What a call of `M` sends. */
export type ParamsOf<M extends ServiceMethod> = ServiceContract[M]['params'];

/** What the service answers to `M` when the call succeeds. */
export type ReplyOf<M extends ServiceMethod> = ServiceContract[M]['reply'];

/** The members of `M`'s reply, each as it may arrive: for readers that check every value they use. */
export type ReplyMembers<M extends ServiceMethod> = { readonly [K in keyof ReplyOf<M>]?: unknown };

/** A reply that was not refused: what the app reads once the envelope check or `status` has let it through. */
export type Accepted<R> = Exclude<R, Refusal | NotFound>;

/** The accepted reply of `M`. */
export type AcceptedOf<M extends ServiceMethod> = Accepted<ReplyOf<M>>;
