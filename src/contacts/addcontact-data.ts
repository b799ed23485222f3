// The add-contact form's rules: the country list with the user's dial code, the customer list for the company
// field, the address taken from a picked place, the checks before saving, and the new contact's row.
import { readCountryDetail, readUserDetails } from '../common/page/session';
import { GetLastUpdateDate, GetLastUpdateFrom } from '../common/page/device';
import {
  ConvertToArrayList,
  CustomerInfo,
  GetTableName,
  NUVAROTables,
  insertRecord,
  selectRows,
} from '../store';
import { WholeDialCode } from './contacts-data';

export const AddContactTexts = Object.freeze({
  CountryListError: 'Error in country list.',
  InvalidEmail: 'Please enter a valid email address.',
  InvalidData: 'Invalid data!',
  SaveError: 'Error in data saving!',
  InvalidFileType: 'invalid file type!',
});

/** The value of the country list's first option, "Select". */
export const NoCountry = '0';

export interface CountryOption {
  value: string;
  text: string;
}

export interface CountryList {
  options: CountryOption[];
  /** The dial code of the user's country as a whole number, or null when that country is not in the list. */
  UserCountryCode: number | null;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The countries in table order and the user's dial code; null when there is no user or no country. */
export async function readCountryList(): Promise<CountryList | null> {
  const user = await readUserDetails();
  if (!user) return null;
  const result = await readCountryDetail(null);
  if (!result.Status || !result.Info) return null;
  const list: CountryList = { options: [], UserCountryCode: null };
  const CountryColumns = NUVAROTables.Country.Columns;
  for (const row of ConvertToArrayList(result.Info)) {
    if (String(row[CountryColumns.MainID]) === String(user.countryid))
      list.UserCountryCode = WholeDialCode(row[CountryColumns.ISDCode]);
    list.options.push({ value: text(row[CountryColumns.MainID]), text: text(row[CountryColumns.Name]) });
  }
  return list;
}

/** `readCountryList` with a callback. */
export function fillCountryDropdown(callback: (list: CountryList | null) => void): void {
  void readCountryList().then(callback);
}

export interface CustomerOption {
  value: string;
  label: string;
}

/** The customer list for the company field (name shown, customer number kept), by name; empty on failure. */
export async function readCustomerOptions(): Promise<CustomerOption[]> {
  const table = GetTableName(NUVAROTables.Customer);
  const rows = await selectRows(`SELECT * FROM ${table} ORDER BY ${CustomerInfo.Name} ASC`).catch(() => []);
  return rows.map((row) => ({
    value: text(row[CustomerInfo.CustomerNr]),
    label: text(row[CustomerInfo.Name]),
  }));
}

/** `readCustomerOptions` with a callback. */
export function ReadCustomerOptions(callback: (options: CustomerOption[]) => void): void {
  void readCustomerOptions().then(callback);
}

/** One component of a picked place's address. */
export interface AddressPart {
  long_name: string;
  short_name: string;
  types: readonly string[];
}

/** Which name form each component type gives, and where it goes. */
const componentForm: Readonly<Record<string, { form: 'short_name' | 'long_name'; field: string }>> =
  Object.freeze({
    street_number: { form: 'short_name', field: 'number' },
    route: { form: 'long_name', field: 'street' },
    locality: { form: 'long_name', field: 'city' },
    postal_town: { form: 'long_name', field: 'city' },
    administrative_area_level_1: { form: 'short_name', field: 'state' },
    country: { form: 'long_name', field: 'country' },
    postal_code: { form: 'short_name', field: 'zip' },
  });

export interface FilledAddress {
  street: string;
  city: string;
  state: string;
  zip: string;
  /** The place's country name, "" when it has none. */
  country: string;
}

/** The address fields of a picked place: each component counts by its first type; a later one of a kind wins. */
export function AddressFromComponents(parts: readonly AddressPart[]): FilledAddress {
  const found: Record<string, string> = {};
  for (const part of parts) {
    const kind = componentForm[part.types?.[0] ?? ''];
    if (kind) found[kind.field] = text(part[kind.form]);
  }
  const street = text(found.street);
  const number = text(found.number);
  return {
    street: number !== '' ? street + ' ' + number : street,
    city: text(found.city),
    state: text(found.state),
    zip: text(found.zip),
    country: text(found.country),
  };
}

/**
 * The option for a place's country name: an option whose text is the name (trimmed, any case) first, else the
 * first whose text contains it. An empty name picks nothing, and so does a name that no option holds.
 */
export function MatchCountryOption(options: readonly CountryOption[], name: string): CountryOption | null {
  const wanted = name.trim().toLowerCase();
  if (wanted === '') return null;
  const texts = options.map((o) => o.text.trim().toLowerCase());
  const exact = texts.indexOf(wanted);
  if (exact !== -1) return options[exact];
  const partial = texts.findIndex((t) => t.includes(wanted));
  return partial === -1 ? null : options[partial];
}

const SINGLE_ADDRESS = /^[A-Z0-9._%+-]+@[A-Z0-9-]+(?:\.[A-Z0-9-]+)*\.[A-Z]{2,}$/i;

/** True when the whole trimmed text is one mail address. */
export function IsSingleEmailAddress(value: string): boolean {
  return SINGLE_ADDRESS.test(value.trim());
}

const PICTURE_TYPES: readonly string[] = ['gif', 'png', 'jpg', 'jpeg', 'bmp', 'svg'];

/** True for a picture file by its name: the part after its last full stop, any case, is a picture type. */
export function IsPictureFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot === -1) return false;
  return PICTURE_TYPES.includes(name.slice(dot + 1).toLowerCase());
}

export interface ContactForm {
  firstName: string;
  lastName: string;
  jobTitle: string;
  company: string;
  email: string;
  mobile: string;
  website: string;
  street: string;
  city: string;
  state: string;
  zip: string;
  country: string;
  /** The photo's source: a data URL when one was picked. */
  photo: string;
}

/** The message that refuses the form, or null when it can be saved. */
export function CheckContactForm(form: ContactForm): string | null {
  if (form.firstName === '' || form.email === '' || form.country === '' || form.country === NoCountry) {
    return AddContactTexts.InvalidData;
  }
  if (!IsSingleEmailAddress(form.email)) return AddContactTexts.InvalidEmail;
  return null;
}

/** The new contact's record for the store, waiting for upload. */
function NewContactRecord(form: ContactForm): Record<string, unknown> {
  return {
    id: '0',
    firstnm: form.firstName,
    lastnm: form.lastName,
    jobtitle: form.jobTitle,
    email1: form.email.trim(),
    email2: '',
    website: form.website,
    mobile: form.mobile,
    bphone: '',
    fax: '',
    company: form.company,
    baddress: form.street,
    bcity: form.city,
    bstate: form.state,
    bzip: form.zip,
    bcountryid: form.country,
    lastupdatedate: GetLastUpdateDate(),
    lastupdatefrom: GetLastUpdateFrom(),
    isImage: 'False',
    ImageUrl: '',
    imagedata: form.photo.toLowerCase().includes('data:image') ? form.photo : '',
    licenceid: 0,
    Sync: 0,
    cancel: 0,
  };
}

/** Stores the new contact: whether it was stored. */
export function saveNewContact(form: ContactForm): Promise<boolean> {
  return insertRecord(NewContactRecord(form), 'mycontact').then(
    () => true,
    () => false,
  );
}

/** `saveNewContact` with a callback. */
export function SaveNewContact(form: ContactForm, callback: (stored: boolean) => void): void {
  void saveNewContact(form).then(callback);
}
