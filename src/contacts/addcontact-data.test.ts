// The add-contact form's rules, and its reads and insert on the real SQL engine.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { insert, openFreshStore, resetSyncPage, sql, storeSignedInUser } from '../../tests/support/sync';
import {
  AddressFromComponents,
  CheckContactForm,
  fillCountryDropdown,
  IsPictureFileName,
  IsSingleEmailAddress,
  MatchCountryOption,
  ReadCustomerOptions,
  SaveNewContact,
  type AddressPart,
  type ContactForm,
  type CountryList,
} from './addcontact-data';

// Each test gets its own fresh store, and the tests below depend on it: they compare whole tables,
// reading without a WHERE clause, so a row left by an earlier test would break them.
beforeEach(async () => {
  resetSyncPage('addcontact-test');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await openFreshStore();
});

/**
 * The types keep the order they are passed in, which matters because AddressFromComponents looks
 * at the first entry only.
 */
const part = (long_name: string, short_name: string, ...types: string[]): AddressPart => ({
  long_name,
  short_name,
  types,
});

// In the first case the number uses its short form, "68a", and the route its long form, joined as
// street, space, number. In the second, Leeds and London both fill the city, so the later one
// stays, while the part typed "political" first is skipped although "country" follows.
describe('AddressFromComponents', () => {
  it.each([
    [
      'number after the street, short and long names as each type gives them',
      [
        part('68', '68a', 'street_number'),
        part('Friedrichstrasse', 'Friedrichstr.', 'route'),
        part('Berlin', 'Berlin', 'locality', 'political'),
        part('Berlin', 'BE', 'administrative_area_level_1'),
        part('Germany', 'DE', 'country'),
        part('10117', '10117', 'postal_code'),
      ],
      { street: 'Friedrichstrasse 68a', city: 'Berlin', state: 'BE', zip: '10117', country: 'Germany' },
    ],
    [
      'a later town wins, types count by their first entry only, unknown ones are left out',
      [
        part('Leeds', 'Leeds', 'locality'),
        part('Ignored', 'Ign', 'political', 'country'),
        part('London', 'London', 'postal_town'),
        part('Westminster', 'W', 'sublocality'),
      ],
      { street: '', city: 'London', state: '', zip: '', country: '' },
    ],
  ])('%s', (_case, parts, expected) => {
    expect(AddressFromComponents(parts)).toEqual(expected);
  });
});

describe('MatchCountryOption', () => {
  // The order matters here: "british indian ocean territory" contains "india" and stands before
  // the padded " India ", so a search by containment alone would return 3 instead of 11.
  const options = [
    { value: '0', text: 'Select' },
    { value: '3', text: 'British Indian Ocean Territory' },
    { value: '11', text: ' India ' },
    { value: '20', text: 'United States' },
    { value: '21', text: 'United States Minor Outlying Islands' },
  ];
  // "States" equals no option and is contained in both 20 and 21, so the earlier one is picked.
  it.each([
    ['India', '11'],
    ['INDIA', '11'],
    ['United States', '20'],
    ['States', '20'],
    ['Ocean', '3'],
    ['', null],
    ['   ', null],
    ['Atlantis', null],
  ])('%j picks %j', (name, value) => {
    expect(MatchCountryOption(options, name)?.value ?? null).toBe(value);
  });
});

describe('the checks', () => {
  // The pattern is anchored at both ends after trimming, so a list or a sentence around an address
  // fails. "nina@berg" fails because a dot and a final part of two or more letters are required.
  it.each([
    ['nina@berg.example', true],
    ['  nina.o-k+tag@mail.berg.example  ', true],
    ['nina@berg', false],
    ['nina@berg.example, tom@berg.example', false],
    ['write to nina@berg.example', false],
    ['', false],
  ])('%j is one address: %s', (text, ok) => {
    expect(IsSingleEmailAddress(text)).toBe(ok);
  });

  // The last full stop decides: "a.b.jpeg" gives "jpeg", "photo." gives an empty type, and "png"
  // has no full stop.
  it.each([
    ['face.PNG', true],
    ['a.b.jpeg', true],
    ['vector.svg', true],
    ['notes.txt', false],
    ['png', false],
    ['photo.', false],
  ])('%j is a picture: %s', (name, ok) => {
    expect(IsPictureFileName(name)).toBe(ok);
  });

  // This form passes the check as it stands, so each case below shows the effect of its single
  // change.
  const form: ContactForm = {
    firstName: 'Nina',
    lastName: '',
    jobTitle: '',
    company: '',
    email: 'nina@berg.example',
    mobile: '',
    website: '',
    street: '',
    city: '',
    state: '',
    zip: '',
    country: '6',
    photo: 'ProfilePic/noprofile.svg',
  };
  // Only the empty string counts as missing, so a first name of three spaces passes. An empty
  // email gives "Invalid data!" because that test runs before the address pattern.
  it.each([
    [{}, null],
    [{ firstName: '   ' }, null],
    [{ firstName: '' }, 'Invalid data!'],
    [{ email: '' }, 'Invalid data!'],
    [{ country: '0' }, 'Invalid data!'],
    [{ country: '' }, 'Invalid data!'],
    [{ email: 'a@b.example; c@d.example' }, 'Please enter a valid email address.'],
  ])('a form with %j is refused with %j', (change, message) => {
    expect(CheckContactForm({ ...form, ...change })).toBe(message);
  });

  it('stores the new contact for upload, with the photo only when it is a picture', async () => {
    // Each insert is awaited before the next, so Nina's row is written before Tom's, as the
    // expected list has them.
    await new Promise((r) => SaveNewContact({ ...form, photo: 'data:image/png;base64,AAAA' }, r));
    await new Promise((r) =>
      SaveNewContact({ ...form, firstName: 'Tom', photo: 'ProfilePic/noprofile.svg' }, r),
    );
    // The record carries id and bcountryid as the texts "0" and "6"; the rows read back hold
    // numbers.
    expect(
      await sql('SELECT firstnm, id, Sync, imagedata, bcountryid, email2, licenceid FROM mycontact'),
    ).toEqual([
      {
        firstnm: 'Nina',
        id: 0,
        Sync: 0,
        imagedata: 'data:image/png;base64,AAAA',
        bcountryid: 6,
        email2: '',
        licenceid: 0,
      },
      { firstnm: 'Tom', id: 0, Sync: 0, imagedata: '', bcountryid: 6, email2: '', licenceid: 0 },
    ]);
  });
});

describe('the lists of the form', () => {
  const countries = () => new Promise<CountryList | null>((r) => fillCountryDropdown(r));

  it("lists the countries in table order with the user's dial code as a whole number", async () => {
    await storeSignedInUser({ countryid: 19 });
    await insert('country', { country_id: 6, isdcode: '49.0', country_nm: 'Germany' });
    await insert('country', { country_id: 19, isdcode: '44.0', country_nm: 'United Kingdom' });
    expect(await countries()).toEqual({
      options: [
        { value: '6', text: 'Germany' },
        { value: '19', text: 'United Kingdom' },
      ],
      UserCountryCode: 44,
    });
    // No country row has the number 99, so the code stays null while the list is still returned. A
    // null list would give undefined here and fail toBeNull.
    await sql('UPDATE licence SET countryid = 99');
    expect((await countries())?.UserCountryCode).toBeNull();
  });

  it('has no list without a user or without countries', async () => {
    // The country goes in first, so the first null can only come from the missing user.
    await insert('country', { country_id: 6, isdcode: '49.0', country_nm: 'Germany' });
    expect(await countries()).toBeNull();
    await storeSignedInUser();
    await sql('DELETE FROM country');
    expect(await countries()).toBeNull();
  });

  it('offers the customers by name, keeping their numbers', async () => {
    // Zeta is inserted before Alpha & Co, so the expected order proves the sorting by name.
    await insert('Company', { customernr: 1002, name: 'Zeta', Customer_Mobile: '' });
    await insert('Company', { customernr: 1001, name: 'Alpha & Co', Customer_Mobile: '' });
    expect(await new Promise((r) => ReadCustomerOptions(r))).toEqual([
      { value: '1001', label: 'Alpha & Co' },
      { value: '1002', label: 'Zeta' },
    ]);
  });
});
