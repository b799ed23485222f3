// The customer accounts list and the account profile at phone size: the search, the hand-over row written on a
// tap, the profile with its tabs, panels and filters, and each refusal and failure of its two requests.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import {
  ATTACK,
  billingPage,
  calls,
  dialogText,
  handOver,
  open,
  overlayCleared,
  pwned,
  shot,
  poll,
} from './billing-fixtures';

const CUSTOMER_ROW = { id: '0', type: 'customer', companyid: 101, CustomerNr: 1001, isReceipt: 0 };

describe('customer accounts', () => {
  it('finds customers by the beginning of name or number, in either case, and opens the tapped one', async ({
    stack,
  }) => {
    const page = await billingPage(stack);
    await open(page, stack, 'accounts.html');
    const box = page.locator('#txtsearch');
    expect(await box.getAttribute('placeholder')).toBe('Search Customer');
    await shot(page, 'accounts-start');

    const names = () => page.locator('#accounts_list .customer-name').allTextContents();
    for (const [typed, expected] of [
      ['no', ['Northwind Supply Co']],
      ['NORTH', ['Northwind Supply Co']],
      [
        '100',
        ['Baltic Freight Sp. z o.o.', 'Greenfield Farms', 'Harbour & Dock Services', 'Kiwi Imports Ltd'],
      ],
    ] as const) {
      await box.fill('');
      await box.pressSequentially(typed);
      await expect
        .poll(names)
        .toEqual(expected.length > 1 ? expect.arrayContaining([...expected]) : expected);
    }
    // "100" is the prefix of every number: all eight, by name, each once.
    expect(await names()).toEqual([
      'Baltic Freight Sp. z o.o.',
      'Greenfield Farms',
      'Harbour & Dock Services',
      'Kiwi Imports Ltd',
      'Lotus Textiles Pvt Ltd',
      'Maple Leaf Hardware',
      'Northwind Supply Co',
      'Sakura Trading KK',
    ]);
    await shot(page, 'accounts-results');

    await box.fill('');
    await box.press('Backspace');
    await poll(() => page.locator('#accounts_list .customer-entry').count()).toBe(0);
    await box.pressSequentially('zz');
    await poll(() => page.locator('#accounts_list').textContent()).toContain('No customer found');

    await box.fill('');
    await box.pressSequentially('lotus');
    await page.locator('#accounts_list .customer-entry').first().tap();
    await page.waitForURL(/\/accountsProfile\.html\?lastpage=accounts$/);
    expect(await handOver(page)).toEqual([
      { ...CUSTOMER_ROW, id: 0, CustomerNr: 1003, paymentid: 0, callby: 0 },
    ]);
  });

  it('offline shows only the offline footer', async ({ stack }) => {
    const page = await billingPage(stack, { offline: true });
    await open(page, stack, 'accounts.html');
    await page.locator('.network-footer-block').waitFor();
    expect(await page.locator('.network-footer-block .footer-msg').textContent()).toBe(
      'Currently you are in offline mode!',
    );
    expect(await page.locator('#txtsearch').isVisible()).toBe(false);
    await shot(page, 'accounts-offline');
  });
});

describe('account profile', () => {
  it('shows the customer with details, terms, documents and invoices, and opens an invoice', async ({
    stack,
  }) => {
    const page = await billingPage(stack, { handOver: CUSTOMER_ROW });
    await open(page, stack, 'accountsProfile.html?lastpage=accounts');
    await page.locator('#acbillinglist .doc-entry').first().waitFor({ state: 'attached' });
    await overlayCleared(page);
    expect(await calls(stack, 'NUVARO_CustomerProfile')).toEqual([{ company: 101, customer: 1001 }]);
    expect(await calls(stack, 'NUVARO_CustomerBillingDetail')).toEqual([{ company: 101, customer: 1001 }]);

    expect(await page.locator('#lblname').textContent()).toBe('Northwind Supply Co');
    expect(await page.locator('#lblpaid').textContent()).toBe('£688.40');
    expect(await page.locator('#lblbalance').textContent()).toBe('£929.20');
    const profile = page.locator('#tabprofile');
    expect(await profile.locator('a[href^="tel:"]').getAttribute('href')).toBe('tel:+44%20117%20496%200101');
    expect(await profile.locator('a[href^="sms:"]').getAttribute('href')).toBe('sms://+447700900101');
    expect(await profile.locator('a[href^="mailto:"]').getAttribute('href')).toBe(
      'mailto:accounts@northwind.example',
    );
    expect(await profile.textContent()).toContain('0 new email');
    expect(await profile.textContent()).toContain('Account Manager');
    expect(await profile.locator('.manager-picture').getAttribute('src')).toBe(
      `${stack.baseUrl}/ManagerPics/manager-5001.png`,
    );
    expect(await page.locator('#mapaddress').getAttribute('href')).toBe(
      `${stack.baseUrl}/viewlocation.aspx?address=` +
        encodeURIComponent('Unit 4, Avon Park,Bristol,England,United Kingdom'),
    );
    await shot(page, 'profile-details');

    await page.getByRole('tab', { name: 'Terms' }).tap();
    const terms = page.locator('#tabterms');
    expect(await terms.textContent()).toContain('Invoice due days');
    expect(await terms.textContent()).toContain('5%');
    expect(await terms.locator('#customer_documents li').allTextContents()).toEqual([
      expect.stringContaining('Framework agreement 1001.pdf'),
      expect.stringContaining('Delivery terms.docx'),
    ]);
    await shot(page, 'profile-terms');

    await page.getByRole('tab', { name: 'Billing' }).tap();
    expect(await page.locator('#acbillinglist .doc-entry-number').allTextContents()).toEqual([
      'INV-2024-0101',
      'INV-2024-0102',
      'INV-2024-0103',
    ]);
    expect(await page.locator('#acbillinglist .badge').first().getAttribute('class')).toContain(
      'badge-success',
    );
    await shot(page, 'profile-billing');

    // The "more" menu shows one panel at a time; the filter matches the badge text in any case.
    await page.locator('#btnmore').tap();
    await shot(page, 'profile-more-menu');
    await page.getByRole('menuitem', { name: 'Invoices', exact: true }).tap();
    expect(await page.locator('#acProfileNUVARO').isVisible()).toBe(false);
    await page.locator('#txtinvoicesearch').pressSequentially('PARTLY');
    await expect
      .poll(() => page.locator('#acinvoicelist .doc-item:visible .doc-entry-number').allTextContents())
      .toEqual(['INV-2024-0103']);
    await shot(page, 'profile-invoices-filtered');

    await page.locator('#btnmore').tap();
    await page.getByRole('menuitem', { name: 'Orders' }).tap();
    expect(await page.locator('#acorderlist .doc-entry-number').allTextContents()).toEqual(['4101', '4102']);
    expect(await page.locator('#acorderlist button').count()).toBe(0);
    await page.locator('#btnmore').tap();
    await page.getByRole('menuitem', { name: 'Credit Invoices' }).tap();
    expect(await page.locator('#accreditlist .badge').allTextContents()).toEqual(['By Dana Morell']);
    await shot(page, 'profile-credits');

    await page.locator('#btnmore').tap();
    await page.getByRole('menuitem', { name: 'Invoices', exact: true }).tap();
    await page.locator('#txtinvoicesearch').fill('');
    await page.locator('#acinvoicelist .doc-entry').nth(1).tap();
    await page.waitForURL(/\/invoiceInformation\.html\?lastpage=accountsProfile&type=invoice$/);
    expect(await handOver(page)).toEqual([{ ...CUSTOMER_ROW, id: 7002, callby: 1, paymentid: 0 }]);
  });

  it('writes mail to the customer from the e-mail row and goes back to the page it came from', async ({
    stack,
  }) => {
    const page = await billingPage(stack, { handOver: CUSTOMER_ROW });
    await open(page, stack, 'accountsProfile.html?lastpage=billingsearch');
    await page.locator('#tabprofile .info-row-tap').waitFor();
    await page.locator('#tabprofile .info-row-tap .info-value').tap();
    await page.waitForURL(/\/email_compose\.html\?/);
    const url = new URL(page.url());
    expect(Object.fromEntries(url.searchParams)).toEqual({
      type: 'new',
      eid: '0',
      lastpage: 'accountsProfile',
      selectedemailid: 'accounts@northwind.example',
    });

    await open(page, stack, 'accountsProfile.html?lastpage=billingsearch');
    await page.locator('#btnback').tap();
    await page.waitForURL(/\/billingsearch\.html$/);
    await open(page, stack, 'accountsProfile.html');
    await page.locator('#btnback').tap();
    await page.waitForURL(/\/accounts\.html$/);
  });

  it('a customer without documents, address or credit notes shows empty lists and a map icon that does nothing', async ({
    stack,
  }) => {
    const page = await billingPage(stack, { handOver: { ...CUSTOMER_ROW, CustomerNr: 1004 } });
    await open(page, stack, 'accountsProfile.html?lastpage=accounts');
    await page.locator('#mapaddress').waitFor({ state: 'attached' });
    expect(await page.locator('#mapaddress').getAttribute('href')).toBeNull();
    await page.getByRole('tab', { name: 'Terms' }).tap();
    expect(await page.locator('#tabterms .documents-title').textContent()).toBe('Documents');
    expect(await page.locator('#customer_documents li').count()).toBe(0);
    await page.locator('#btnmore').tap();
    await page.getByRole('menuitem', { name: 'Credit Invoices' }).tap();
    await poll(() => page.locator('#accreditlist').textContent()).toContain('No credit notes');
    await shot(page, 'profile-no-documents');
  });

  it.for([
    ['an invoice', 'invoice'],
    ['a receipt', 'receipt'],
  ] as const)(
    'opened while the hand-over row names %s, opens the accounts list',
    async ([_name, type], { stack }) => {
      const page = await billingPage(stack, {
        handOver: { id: 7001, type, companyid: 101, CustomerNr: 1001, callby: 1 },
      });
      await open(page, stack, 'accountsProfile.html?lastpage=billingsearch');
      await page.waitForURL(/\/accounts\.html$/);
      expect(await calls(stack, 'NUVARO_CustomerProfile')).toEqual([]);
    },
  );

  it.for([
    ['an unknown customer', null, 9999, 'Customer not found!'],
    ['a refused profile', { kind: 'statusfalse', message: 'No access to this customer' }, 1001, null],
    ['a transport failure', { kind: 'transport' }, 1001, 'Error, Please try again!'],
    ['a reply with no customer record', null, 'rewrite', 'Error, Please try again!'],
  ] as const)(
    '%s shows its message and clears the overlay and every spinner',
    async ([name, fault, nr, text], { stack }) => {
      if (nr === 'rewrite') {
        await stack.control.fault({
          method: 'NUVARO_CustomerProfile',
          kind: 'rewrite',
          pattern: '\\\\"Detail\\\\":\\[.*?\\]',
          replacement: '\\"Detail\\":[]',
        });
      } else if (fault) await stack.control.fault({ method: 'NUVARO_CustomerProfile', ...fault });
      const page = await billingPage(stack, {
        handOver: { ...CUSTOMER_ROW, CustomerNr: nr === 'rewrite' ? 1001 : nr },
      });
      await open(page, stack, 'accountsProfile.html?lastpage=accounts');
      const expected = text ?? (fault && 'message' in fault ? fault.message : '');
      await poll(() => dialogText(page)).toBe(expected);
      await overlayCleared(page);
      expect(await page.locator('.div-loading').count()).toBe(0);
      expect(await page.locator('#acbillinglist .list-failed').count()).toBe(1);
      expect(await page.locator('#tabprofile .list-failed').textContent()).toBe(expected);
      expect(await calls(stack, 'NUVARO_CustomerBillingDetail')).toEqual([]);
      await shot(page, `profile-failed-${name.replace(/\s+/g, '-')}`);
    },
  );

  it.for([
    ['refused', { kind: 'statusfalse', message: 'Billing is locked' }, 'Billing is locked'],
    ['not answered', { kind: 'transport' }, 'Error, Please try again!'],
  ] as const)(
    'lists %s show the message and a failed state in every list',
    async ([_n, fault, text], { stack }) => {
      await stack.control.fault({ method: 'NUVARO_CustomerBillingDetail', ...fault });
      const page = await billingPage(stack, { handOver: CUSTOMER_ROW });
      await open(page, stack, 'accountsProfile.html?lastpage=accounts');
      await poll(() => dialogText(page)).toBe(text);
      expect(await page.locator('#lblname').textContent()).toBe('Northwind Supply Co');
      expect(await page.locator('.list-failed').count()).toBe(4);
      expect(await page.locator('.div-loading').count()).toBe(0);
    },
  );

  it('never runs script from the server, and shows its texts as text', async ({ stack }) => {
    await stack.control.seed({
      customerprofiles: [
        {
          companyid: 101,
          customernr: 1001,
          Detail: [
            { Name: ATTACK, Company_phone: '"><img src=x onerror="window.__pwned=7">', address: ATTACK },
          ],
          Terms: [{ Invoicetype: ATTACK }],
          Paid: ATTACK,
          Balance: '1',
          ManagerImage: 'javascript:window.__pwned=8',
          Documents: [{ IconPath: 'javascript:window.__pwned=9', Name: ATTACK, Category: ATTACK }],
        },
      ],
    });
    const page = await billingPage(stack, { handOver: CUSTOMER_ROW });
    await open(page, stack, 'accountsProfile.html?lastpage=accounts');
    await poll(() => page.locator('#lblname').textContent()).toBe(ATTACK);
    await page.getByRole('tab', { name: 'Terms' }).tap();
    await page.getByRole('tab', { name: 'Profile' }).tap();
    expect(await page.locator('main img[onerror], main script, main iframe, #evil').count()).toBe(0);
    expect(await pwned(page)).toBeNull();
  });
});
