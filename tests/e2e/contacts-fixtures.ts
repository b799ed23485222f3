// Data of the contacts and add-contact browser tests: the countries and customers the sign-in and the cycle
// store, and contact rows; the screens' page models are in pages/contacts.ts and pages/add-contact.ts.
import type { Row } from '../../server/state';
import { rows } from './upload-fixtures';

export { rows };

/** Countries as the sign-in stores them: id, dial code as text with a decimal part, name. */
export const COUNTRIES: Row[] = [
  { country_id: 5, isdcode: '33.0', country_nm: 'France' },
  { country_id: 6, isdcode: '49.0', country_nm: 'Germany' },
  { country_id: 11, isdcode: '91.0', country_nm: 'India' },
  { country_id: 19, isdcode: '44.0', country_nm: 'United Kingdom' },
  { country_id: 20, isdcode: '1.0', country_nm: 'United States' },
];

/** A `mycontact` row as the download stores one; `over` changes or adds columns. */
export function contact(over: Row): Row {
  return {
    id: 0,
    firstnm: '',
    lastnm: '',
    jobtitle: '',
    email1: '',
    email2: '',
    website: '',
    mobile: '',
    bpphone: '',
    fax: '',
    company: '',
    baddress: '',
    bcity: '',
    bstate: '',
    bzip: '',
    bcountryid: 19,
    lastupdatedate: '2024-01-01 09:00:00',
    lastupdatefrom: 'web',
    isImage: 'False',
    ImageUrl: '',
    licenceid: 0,
    imagedata: '',
    Sync: 1,
    cancel: 0,
    ...over,
  };
}

/** Customers as the cycle stores them, for the form's company picker. */
export const CUSTOMERS: Row[] = [
  { customernr: 1002, name: 'Baltic Freight', lastupdatedate: '2024-01-01 00:00:00', Customer_Mobile: '' },
  {
    customernr: 1001,
    name: 'Northwind Supply Co',
    lastupdatedate: '2024-01-01 00:00:00',
    Customer_Mobile: '',
  },
];
