// The add-contact form at phone size: the country list with the user's dial code in the mobile field, a contact
// saved with photo, country and company and then uploaded by the synchronisation with the exact request body,
// the refusals, free company entry, and the address filled from a picked place.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { COUNTRIES, rows } from './contacts-fixtures';
import { AddContactPage } from './pages/add-contact';
import { ContactsPage } from './pages/contacts';
import { Activations, activateTwice, answeredCalls } from './activation';

// Starts from a service that holds no contacts, so the unfiltered reads of mycontact below give
// only rows that the form itself stored.
it.beforeEach(async ({ stack }) => {
  await stack.control.seed({ contacts: [] });
});

/**
 * One picture for the whole file, kept as bytes so that it can be compared in both forms: as
 * base64 text against the stored imagedata, and byte for byte against what the server hands out
 * after the upload.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('the add-contact form', () => {
  it('lists the countries after "Select" and presets the mobile field with the user\'s dial code', async ({
    stack,
  }) => {
    const form = await AddContactPage.open(stack);
    // inputValue() reads the field once, so it is polled until the preset has arrived.
    await expect.poll(() => form.mobile.inputValue()).toBe('+44');
    await form.shot('addcontact-top');
    await form.openCountries();
    expect(await form.countryOptions.allTextContents()).toEqual([
      'Select',
      'France',
      'Germany',
      'India',
      'United Kingdom',
      'United States',
    ]);
    await form.shot('addcontact-country-list');
    // Choosing "Select" gives the country the value '0', which counts as no country when saving.
    // The dial code comes from the user and not from the chosen country, so the mobile field has
    // to keep +44 here.
    await form.countryOption('Select').tap();
    expect(await form.countryValue()).toBe('0');
    await expect.poll(() => form.mobile.inputValue()).toBe('+44');
    await expect
      .poll(() => form.page.locator('.iti__selected-country').getAttribute('aria-label'))
      .toContain('United Kingdom');
    await form.shot('addcontact-start');
  });

  it('saves a contact with photo, country, picked company and typed mobile, which the cycle then uploads', async ({
    stack,
  }) => {
    const form = await AddContactPage.open(stack);
    const { page } = form;
    // The capitals in the extension are part of the case. The preview turns into a data URL only
    // once the file has been read, hence the poll before going on.
    await form.photoInput.setInputFiles({ name: 'Face.PNG', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => form.photo.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await form.firstName.fill('Nina');
    await form.lastName.fill('Berg');
    await form.jobTitle.fill('Buyer');
    // Typing "north" only narrows the list; the tap makes the choice. The row then holds the
    // company's key '1001', not its name, unlike the free entry in the next test.
    await form.company.fill('north');
    await page.locator('.ts-dropdown .option', { hasText: 'Northwind Supply Co' }).tap();
    // The blanks around the address must be gone in the stored row.
    await form.email.fill('  nina@berg.example ');
    await form.mobile.fill('+49 170 1234567');
    await form.website.fill('www.berg.example');
    await form.street.fill('Hauptstrasse 5');
    await form.city.fill('Berlin');
    await form.state.fill('BE');
    await form.zip.fill('10117');
    await form.chooseCountry('Germany');
    await form.shot('addcontact-filled');
    await form.save();
    await page.waitForURL(/contacts\.html$/);
    const contacts = ContactsPage.on(page);
    await contacts.row('Nina Berg').waitFor();

    const [row] = await rows(page, 'SELECT * FROM mycontact');
    // These four are taken out because they need checks of their own, by pattern or against the
    // picture. All other columns stay in one object, so a column that is added, lost or changed
    // fails the comparison below.
    const { local_id, lastupdatedate, lastupdatefrom, imagedata, ...rest } = row;
    expect(local_id).toBe(1);
    expect(lastupdatedate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(lastupdatefrom).toMatch(/^mobile-/);
    expect(imagedata).toBe('data:image/png;base64,' + PNG.toString('base64'));
    // Before the upload the contact has only its local key: local_id is 1 while id and Sync are 0.
    // The chosen country is stored by number, 6 for Germany.
    expect(rest).toEqual({
      id: 0,
      firstnm: 'Nina',
      lastnm: 'Berg',
      jobtitle: 'Buyer',
      email1: 'nina@berg.example',
      website: 'www.berg.example',
      mobile: '+49 170 1234567',
      bpphone: '',
      fax: '',
      company: '1001',
      baddress: 'Hauptstrasse 5',
      bcity: 'Berlin',
      bstate: 'BE',
      bzip: '10117',
      bcountryid: 6,
      isImage: 'False',
      ImageUrl: '',
      email2: '',
      Sync: 0,
      licenceid: 0,
      cancel: 0,
    });

    // Started only after the row has been read, since the upload changes id, Sync and imagedata.
    // The values read before it are what the request must carry.
    await contacts.startSyncCycle();
    // The cycle uploads the contact after its downloads, which take a while on a busy machine.
    await expect
      .poll(async () => (await stack.control.log('NUVAROSaveMyContact')).length, { timeout: 15_000 })
      .toBe(1);
    const [call] = await stack.control.log('NUVAROSaveMyContact');
    expect(call.mode).toBe('json');
    // Compared as lists of entries because toEqual ignores the order of an object's keys but not
    // that of an array. Order and type both count: Id goes out as the text '0', BCountryId as the
    // number 6.
    expect(Object.entries(call.params ?? {})).toEqual(
      Object.entries({
        Id: '0',
        JobTitle: 'Buyer',
        Company: '1001',
        FirstName: 'Nina',
        LastName: 'Berg',
        Email1: 'nina@berg.example',
        Website: 'www.berg.example',
        Mobile: '+49 170 1234567',
        BAddress: 'Hauptstrasse 5',
        BCity: 'Berlin',
        BState: 'BE',
        BZip: '10117',
        BCountryId: 6,
        CreatedUser: 'Dana Morell',
        CreatedId: 5001,
        CompanyId: 101,
        LastUpdateDate: lastupdatedate,
        LastUpdateFrom: lastupdatefrom,
        AddedById: 5001,
        AddedByType: 'user',
        ImageData: imagedata,
      }),
    );
    // The service logs the call before the page has dealt with the reply, so the row is polled.
    // Once uploaded, the picture text is dropped from the row and Sync is 1.
    await expect
      .poll(async () => (await rows(page, 'SELECT id, Sync, imagedata FROM mycontact'))[0])
      .toEqual({ id: expect.any(Number), Sync: 1, imagedata: '' });
    // expect.any(Number) above would also accept 0, the id of a contact not yet uploaded, so the
    // id is read again and must be positive. It also names the picture file on the server.
    const [{ id }] = await rows(page, 'SELECT id FROM mycontact');
    expect(Number(id)).toBeGreaterThan(0);
    // The uploaded picture is the contact's picture on the server now.
    const picture = await page.request.get(`${stack.baseUrl}/UploadContracts/mycontact${id}.png`);
    expect(picture.status()).toBe(200);
    expect(Buffer.from(await picture.body()).equals(PNG)).toBe(true);
  });

  it('takes a typed company name as it stands', async ({ stack }) => {
    const form = await AddContactPage.open(stack);
    await form.fillRequired();
    await form.company.fill('Fresh Start Ltd');
    // Tab leaves the field without picking a suggestion, so the typed text itself becomes the
    // company.
    await form.company.press('Tab');
    await form.save();
    await form.page.waitForURL(/contacts\.html$/);
    expect(await rows(form.page, 'SELECT company, firstnm FROM mycontact')).toEqual([
      { company: 'Fresh Start Ltd', firstnm: 'Nina' },
    ]);
  });

  // Both cases start from a form that could be saved and spoil one thing, so the refusal can only
  // come from that change.
  it.for([
    ['no first name', (f: AddContactPage) => f.firstName.fill(''), 'Invalid data!'],
    ['the country set back to "Select"', (f: AddContactPage) => f.chooseCountry('Select'), 'Invalid data!'],
  ] as const)('refuses to save with %s, storing nothing', async ([_case, change, message], { stack }) => {
    const form = await AddContactPage.open(stack);
    await form.fillRequired();
    await change(form);
    await form.save();
    expect(await form.dialog()).toBe(message);
    await form.shot('addcontact-refused');
    await form.answer('OK');
    expect(await rows(form.page, 'SELECT * FROM mycontact')).toEqual([]);
    // A successful save moves on to contacts.html, so staying here confirms the refusal.
    expect(form.page.url()).toMatch(/addcontact\.html$/);
  });

  // Three blanks are not an empty text, which is what the refused case above has. They are stored
  // as typed, while the e-mail field loses its outer blanks.
  it('a first name of blanks passes the check', async ({ stack }) => {
    const form = await AddContactPage.open(stack);
    await form.fillRequired();
    await form.firstName.fill('   ');
    await form.save();
    await form.page.waitForURL(/contacts\.html$/);
    expect(await rows(form.page, 'SELECT firstnm FROM mycontact')).toEqual([{ firstnm: '   ' }]);
  });

  // In turn: nothing at all, two addresses, an address inside other words, and a domain without a
  // dot. The field accepts one complete address and nothing around it.
  it.for([
    [''],
    ['nina@berg.example, tom@berg.example'],
    ['write to nina@berg.example'],
    ['nina@berg'],
  ] as const)(
    'the e-mail field %j is refused when it loses focus, and emptied',
    async ([typed], { stack }) => {
      const form = await AddContactPage.open(stack);
      await form.email.focus();
      await form.email.fill(typed);
      // Moving the focus away sets off the check; no save is involved. The field has to hold the
      // focus first, or there would be nothing to leave.
      await form.firstName.focus();
      expect(await form.dialog()).toBe('Please enter a valid email address.');
      await form.answer('OK');
      expect(await form.email.inputValue()).toBe('');
    },
  );

  // Content and MIME type are the same in all four cases, so the name alone decides: an image
  // extension in either case of letters is taken, another extension or none is refused.
  it.for([
    ['notes.txt', false],
    ['photo', false],
    ['CAMERA.JPG', true],
    ['drawing.svg', true],
  ] as const)('a photo file named %s is taken: %s', async ([name, taken], { stack }) => {
    const form = await AddContactPage.open(stack);
    await form.photoInput.setInputFiles({ name, mimeType: 'image/png', buffer: PNG });
    if (taken) {
      await expect.poll(() => form.photo.getAttribute('src')).toMatch(/^data:image\//);
      return;
    }
    expect(await form.dialog()).toBe('invalid file type!');
    await form.answer('OK');
    // After a refusal the placeholder picture is still in place.
    expect(await form.photo.getAttribute('src')).toBe('ProfilePic/noprofile.svg');
  });
});

describe('the address search', () => {
  async function pickPlace(form: AddContactPage, typed: string, suggestion: string): Promise<void> {
    // Sends the keys one by one, as typing does, where fill() would set the whole text in one
    // step.
    await form.address.pressSequentially(typed);
    const item = form.placeSuggestion(suggestion);
    await item.waitFor();
    await form.shot('addcontact-place-suggestions');
    await item.tap();
  }

  it('fills street, city, state, zip and the country from a picked place', async ({ stack }) => {
    const form = await AddContactPage.open(stack);
    await pickPlace(form, 'london', 'London Bridge');
    // The fields are filled some time after the tap. The city is polled, and once it is there the
    // others are read without waiting.
    await expect.poll(() => form.city.inputValue()).toBe('London');
    expect(await form.street.inputValue()).toBe('London Bridge');
    expect(await form.state.inputValue()).toBe('England');
    expect(await form.zip.inputValue()).toBe('SE1 9RA');
    expect(await form.countryValue()).toBe('19');
    expect(await form.countryShown()).toBe('United Kingdom');
    await form.shot('addcontact-place-filled');
  });

  it('a country name that only part of an earlier option contains still picks its own option', async ({
    stack,
  }) => {
    // Stored before India, and its name contains "india".
    const biot = { country_id: 3, isdcode: '246.0', country_nm: 'British Indian Ocean Territory' };
    const form = await AddContactPage.open(stack, { country: [biot, ...COUNTRIES] });
    await pickPlace(form, 'mumbai', 'Mumbai');
    await expect.poll(() => form.city.inputValue()).toBe('Mumbai');
    expect(await form.street.inputValue()).toBe('G Block BKC');
    // A search that took the first option containing "india" would stop at the added territory and
    // give 3. India's own value is 11.
    expect(await form.countryValue()).toBe('11');
  });
});

describe.each(Activations)('Save activated twice (%s)', (how) => {
  it('stores one contact, and the synchronisation uploads one', async ({ stack }) => {
    const form = await AddContactPage.open(stack);
    const { page } = form;
    await form.fillRequired();
    // Both activations hit the same button, before or while the first save is under way, and must
    // still leave a single row.
    await activateTwice(page, form.saveButton, how);
    await page.waitForURL(/contacts\.html$/);
    expect(await rows(page, 'SELECT firstnm FROM mycontact')).toEqual([{ firstnm: 'Nina' }]);
    await ContactsPage.on(page).startSyncCycle();
    // This wait has to come before the calls are counted: answeredCalls() is content with an empty
    // log, since every() is true for an empty list, and would then return 0.
    await expect
      .poll(async () => (await rows(page, 'SELECT Sync FROM mycontact'))[0]?.Sync, { timeout: 15_000 })
      .toBe(1);
    expect(await answeredCalls(stack, 'NUVAROSaveMyContact')).toBe(1);
  });
});
