// The add-contact form at phone size: the country list with the user's dial code in the mobile field, a contact
// saved with photo, country and company and then uploaded by the synchronisation with the exact request body,
// the refusals, free company entry, and the address filled from a picked place.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { hooksReady, type Stack } from './harness';
import { answerDialog, COUNTRIES, dialogShown, openPhonePage, rows, shot } from './contacts-fixtures';
import { Activations, activateTwice, answeredCalls } from './activation';

it.beforeEach(async ({ stack }) => {
  await stack.control.seed({ contacts: [] });
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const CUSTOMERS = [
  { customernr: 1002, name: 'Baltic Freight', lastupdatedate: '2024-01-01 00:00:00', Customer_Mobile: '' },
  {
    customernr: 1001,
    name: 'Northwind Supply Co',
    lastupdatedate: '2024-01-01 00:00:00',
    Customer_Mobile: '',
  },
];

async function openForm(
  stack: Stack,
  seed: Record<string, Record<string, unknown>[]> = { Company: CUSTOMERS },
): Promise<Page> {
  const page = await openPhonePage(stack, 'addcontact.html', seed);
  // The form is ready once the country list is drawn.
  await expect.poll(() => page.locator('#ddlcountry option').count()).toBeGreaterThan(1);
  return page;
}

async function chooseCountry(page: Page, name: string): Promise<void> {
  await page.locator('#ddlcountry + .ts-wrapper .ts-control').tap();
  await page.locator('#ddlcountry + .ts-wrapper .ts-dropdown .option', { hasText: name }).first().tap();
}

async function fillRequired(page: Page): Promise<void> {
  await page.locator('#txtfirstname').fill('Nina');
  await page.locator('#txtemail').fill('nina@berg.example');
  await page.locator('#txtemail').blur();
  await chooseCountry(page, 'Germany');
}

const countryValue = (page: Page) => page.locator('#ddlcountry').inputValue();

describe('the add-contact form', () => {
  it('lists the countries after "Select" and presets the mobile field with the user\'s dial code', async ({
    stack,
  }) => {
    const page = await openForm(stack);
    await expect.poll(() => page.locator('#txtmobile').inputValue()).toBe('+44');
    await shot(page, 'addcontact-top');
    await page.locator('#ddlcountry + .ts-wrapper .ts-control').tap();
    expect(await page.locator('#ddlcountry + .ts-wrapper .ts-dropdown .option').allTextContents()).toEqual([
      'Select',
      'France',
      'Germany',
      'India',
      'United Kingdom',
      'United States',
    ]);
    await shot(page, 'addcontact-country-list');
    await page.locator('#ddlcountry + .ts-wrapper .ts-dropdown .option', { hasText: 'Select' }).tap();
    expect(await countryValue(page)).toBe('0');
    await expect.poll(() => page.locator('#txtmobile').inputValue()).toBe('+44');
    await expect
      .poll(() => page.locator('.iti__selected-country').getAttribute('aria-label'))
      .toContain('United Kingdom');
    await shot(page, 'addcontact-start');
  });

  it('saves a contact with photo, country, picked company and typed mobile, which the cycle then uploads', async ({
    stack,
  }) => {
    const page = await openForm(stack);
    await page
      .locator('#ContactImgFileInput')
      .setInputFiles({ name: 'Face.PNG', mimeType: 'image/png', buffer: PNG });
    await expect
      .poll(() => page.locator('#ContactImg').getAttribute('src'))
      .toMatch(/^data:image\/png;base64,/);
    await page.locator('#txtfirstname').fill('Nina');
    await page.locator('#txtlastname').fill('Berg');
    await page.locator('#txtjobtitle').fill('Buyer');
    await page.locator('#txtcompany-ts-control').fill('north');
    await page.locator('.ts-dropdown .option', { hasText: 'Northwind Supply Co' }).tap();
    await page.locator('#txtemail').fill('  nina@berg.example ');
    await page.locator('#txtmobile').fill('+49 170 1234567');
    await page.locator('#txtwebsite').fill('www.berg.example');
    await page.locator('#txtstreet').fill('Hauptstrasse 5');
    await page.locator('#txtcity').fill('Berlin');
    await page.locator('#txtstate').fill('BE');
    await page.locator('#txtzip').fill('10117');
    await chooseCountry(page, 'Germany');
    await shot(page, 'addcontact-filled');
    await page.locator('#btnsave').tap();
    await page.waitForURL(/contacts\.html$/);
    await page.locator('.contact-row', { hasText: 'Nina Berg' }).waitFor();

    const [row] = await rows(page, 'SELECT * FROM mycontact');
    const { local_id, lastupdatedate, lastupdatefrom, imagedata, ...rest } = row;
    expect(local_id).toBe(1);
    expect(lastupdatedate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(lastupdatefrom).toMatch(/^mobile-/);
    expect(imagedata).toBe('data:image/png;base64,' + PNG.toString('base64'));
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

    await hooksReady(page);
    await page.evaluate(() => window.__nuvaro.sync.startSyncData());
    // The cycle uploads the contact after its downloads, which take a while on a busy machine.
    await expect
      .poll(async () => (await stack.control.log('NUVAROSaveMyContact')).length, { timeout: 15_000 })
      .toBe(1);
    const [call] = await stack.control.log('NUVAROSaveMyContact');
    expect(call.mode).toBe('json');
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
    await expect
      .poll(async () => (await rows(page, 'SELECT id, Sync, imagedata FROM mycontact'))[0])
      .toEqual({ id: expect.any(Number), Sync: 1, imagedata: '' });
    const [{ id }] = await rows(page, 'SELECT id FROM mycontact');
    expect(Number(id)).toBeGreaterThan(0);
    // The uploaded picture is the contact's picture on the server now.
    const picture = await page.request.get(`${stack.baseUrl}/UploadContracts/mycontact${id}.png`);
    expect(picture.status()).toBe(200);
    expect(Buffer.from(await picture.body()).equals(PNG)).toBe(true);
  });

  it('takes a typed company name as it stands', async ({ stack }) => {
    const page = await openForm(stack);
    await fillRequired(page);
    await page.locator('#txtcompany-ts-control').fill('Fresh Start Ltd');
    await page.locator('#txtcompany-ts-control').press('Tab');
    await page.locator('#btnsave').tap();
    await page.waitForURL(/contacts\.html$/);
    expect(await rows(page, 'SELECT company, firstnm FROM mycontact')).toEqual([
      { company: 'Fresh Start Ltd', firstnm: 'Nina' },
    ]);
  });

  it.for([
    ['no first name', (p: Page) => p.locator('#txtfirstname').fill(''), 'Invalid data!'],
    ['the country set back to "Select"', (p: Page) => chooseCountry(p, 'Select'), 'Invalid data!'],
  ] as const)('refuses to save with %s, storing nothing', async ([_case, change, message], { stack }) => {
    const page = await openForm(stack);
    await fillRequired(page);
    await change(page);
    await page.locator('#btnsave').tap();
    expect(await dialogShown(page)).toBe(message);
    await shot(page, 'addcontact-refused');
    await answerDialog(page, 'OK');
    expect(await rows(page, 'SELECT * FROM mycontact')).toEqual([]);
    expect(page.url()).toMatch(/addcontact\.html$/);
  });

  it('a first name of blanks passes the check', async ({ stack }) => {
    const page = await openForm(stack);
    await fillRequired(page);
    await page.locator('#txtfirstname').fill('   ');
    await page.locator('#btnsave').tap();
    await page.waitForURL(/contacts\.html$/);
    expect(await rows(page, 'SELECT firstnm FROM mycontact')).toEqual([{ firstnm: '   ' }]);
  });

  it.for([
    [''],
    ['nina@berg.example, tom@berg.example'],
    ['write to nina@berg.example'],
    ['nina@berg'],
  ] as const)(
    'the e-mail field %j is refused when it loses focus, and emptied',
    async ([typed], { stack }) => {
      const page = await openForm(stack);
      await page.locator('#txtemail').focus();
      await page.locator('#txtemail').fill(typed);
      await page.locator('#txtfirstname').focus();
      expect(await dialogShown(page)).toBe('Please enter a valid email address.');
      await answerDialog(page, 'OK');
      expect(await page.locator('#txtemail').inputValue()).toBe('');
    },
  );

  it.for([
    ['notes.txt', false],
    ['photo', false],
    ['CAMERA.JPG', true],
    ['drawing.svg', true],
  ] as const)('a photo file named %s is taken: %s', async ([name, taken], { stack }) => {
    const page = await openForm(stack);
    await page.locator('#ContactImgFileInput').setInputFiles({ name, mimeType: 'image/png', buffer: PNG });
    if (taken) {
      await expect.poll(() => page.locator('#ContactImg').getAttribute('src')).toMatch(/^data:image\//);
      return;
    }
    expect(await dialogShown(page)).toBe('invalid file type!');
    await answerDialog(page, 'OK');
    expect(await page.locator('#ContactImg').getAttribute('src')).toBe('ProfilePic/noprofile.svg');
  });
});

describe('the address search', () => {
  async function pickPlace(page: Page, typed: string, suggestion: string): Promise<void> {
    await page.locator('#txtaddress').pressSequentially(typed);
    const item = page.locator('.place-suggestions li', { hasText: suggestion });
    await item.waitFor();
    await shot(page, 'addcontact-place-suggestions');
    await item.tap();
  }

  it('fills street, city, state, zip and the country from a picked place', async ({ stack }) => {
    const page = await openForm(stack);
    await pickPlace(page, 'london', 'London Bridge');
    await expect.poll(() => page.locator('#txtcity').inputValue()).toBe('London');
    expect(await page.locator('#txtstreet').inputValue()).toBe('London Bridge');
    expect(await page.locator('#txtstate').inputValue()).toBe('England');
    expect(await page.locator('#txtzip').inputValue()).toBe('SE1 9RA');
    expect(await countryValue(page)).toBe('19');
    expect(await page.locator('#ddlcountry + .ts-wrapper .item').textContent()).toBe('United Kingdom');
    await shot(page, 'addcontact-place-filled');
  });

  it('a country name that only part of an earlier option contains still picks its own option', async ({
    stack,
  }) => {
    // Stored before India, and its name contains "india".
    const biot = { country_id: 3, isdcode: '246.0', country_nm: 'British Indian Ocean Territory' };
    const page = await openPhonePage(stack, 'addcontact.html', { country: [biot, ...COUNTRIES] });
    await expect.poll(() => page.locator('#ddlcountry option').count()).toBeGreaterThan(1);
    await pickPlace(page, 'mumbai', 'Mumbai');
    await expect.poll(() => page.locator('#txtcity').inputValue()).toBe('Mumbai');
    expect(await page.locator('#txtstreet').inputValue()).toBe('G Block BKC');
    expect(await countryValue(page)).toBe('11');
  });
});

describe.each(Activations)('Save activated twice (%s)', (how) => {
  it('stores one contact, and the synchronisation uploads one', async ({ stack }) => {
    const page = await openForm(stack);
    await fillRequired(page);
    await activateTwice(page, page.locator('#btnsave'), how);
    await page.waitForURL(/contacts\.html$/);
    expect(await rows(page, 'SELECT firstnm FROM mycontact')).toEqual([{ firstnm: 'Nina' }]);
    await hooksReady(page);
    await page.evaluate(() => window.__nuvaro.sync.startSyncData());
    await expect
      .poll(async () => (await rows(page, 'SELECT Sync FROM mycontact'))[0]?.Sync, { timeout: 15_000 })
      .toBe(1);
    expect(await answeredCalls(stack, 'NUVAROSaveMyContact')).toBe(1);
  });
});
