// The customer accounts list and the account profile at phone size: the search, the hand-over row written on a
// tap, the profile with its tabs, panels and filters, and each refusal and failure of its two requests.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { ATTACK, calls, poll } from './billing-fixtures';
import { AccountsPage } from './pages/accounts';
import { AccountProfilePage } from './pages/account-profile';

/**
 * The row one page leaves for the next. The profile tests store it before the page opens, and the
 * expectations spread it and then override single keys, where the later key wins. Its `type` has
 * to be 'customer' for the profile to stay open: a row that names an invoice or a receipt sends
 * the browser to the accounts list instead.
 */
const CUSTOMER_ROW = { id: '0', type: 'customer', companyid: 101, CustomerNr: 1001, isReceipt: 0 };

describe('customer accounts', () => {
  it('finds customers by the beginning of name or number, in either case, and opens the tapped one', async ({
    stack,
  }) => {
    const accounts = await AccountsPage.open(stack);
    expect(await accounts.searchBox.getAttribute('placeholder')).toBe('Search Customer');
    await accounts.shot('accounts-start');

    for (const [typed, expected] of [
      ['no', ['Northwind Supply Co']],
      ['NORTH', ['Northwind Supply Co']],
      [
        '100',
        ['Baltic Freight Sp. z o.o.', 'Greenfield Farms', 'Harbour & Dock Services', 'Kiwi Imports Ltd'],
      ],
    ] as const) {
      await accounts.search(typed);
      // Results arrive after the typing, so the names are polled. A single expected name has to
      // equal the whole list, which also waits until names from an earlier search are gone. For
      // '100' the four names are only part of the eight, so `arrayContaining` accepts further
      // names in any order, and the exact check follows the loop.
      await expect
        .poll(() => accounts.names())
        .toEqual(expected.length > 1 ? expect.arrayContaining([...expected]) : expected);
    }
    // "100" is the prefix of every number: all eight, by name, each once.
    expect(await accounts.names()).toEqual([
      'Baltic Freight Sp. z o.o.',
      'Greenfield Farms',
      'Harbour & Dock Services',
      'Kiwi Imports Ltd',
      'Lotus Textiles Pvt Ltd',
      'Maple Leaf Hardware',
      'Northwind Supply Co',
      'Sakura Trading KK',
    ]);
    await accounts.shot('accounts-results');

    // `fill` sets the value and fires an input event but no key events; the Backspace adds those,
    // so a handler on the keyboard sees the empty box too. Waiting for zero entries before 'zz' is
    // typed shows that clearing alone empties the list, separately from the no-match note.
    await accounts.searchBox.fill('');
    await accounts.searchBox.press('Backspace');
    await poll(() => accounts.entries.count()).toBe(0);
    await accounts.searchBox.pressSequentially('zz');
    await poll(() => accounts.list.textContent()).toContain('No customer found');

    await accounts.search('lotus');
    await accounts.entries.first().tap();
    await accounts.page.waitForURL(/\/accountsProfile\.html\?lastpage=accounts$/);
    // `toEqual` tells '0' from 0, so the string id from the spread is overridden: the page writes
    // a number, and adds `paymentid` and `callby`. The array has one element, so the tap must
    // leave exactly one row, the one for customer 1003.
    expect(await accounts.handOver()).toEqual([
      { ...CUSTOMER_ROW, id: 0, CustomerNr: 1003, paymentid: 0, callby: 0 },
    ]);
  });

  it('offline shows only the offline footer', async ({ stack }) => {
    const accounts = await AccountsPage.open(stack, { offline: true });
    // `isVisible` answers at once without waiting. Only when the footer is up does a false for the
    // search box say something about the offline state rather than about a page still loading.
    await accounts.offlineFooter.waitFor();
    expect(await accounts.offlineFooter.locator('.footer-msg').textContent()).toBe(
      'Currently you are in offline mode!',
    );
    expect(await accounts.searchBox.isVisible()).toBe(false);
    await accounts.shot('accounts-offline');
  });
});

describe('account profile', () => {
  it('shows the customer with details, terms, documents and invoices, and opens an invoice', async ({
    stack,
  }) => {
    const profile = await AccountProfilePage.open(stack, { handOver: CUSTOMER_ROW }, '?lastpage=accounts');
    // The Billing tab is not open yet, so the wait asks only for an entry in the DOM, not a
    // visible one. An entry there also means the second request has been answered, which is why
    // both call logs can be read without polling.
    await profile.billingList.locator('.doc-entry').first().waitFor({ state: 'attached' });
    await profile.overlayCleared();
    // Comparing the whole array also fails on a repeated request. The row's `companyid` 101
    // travels as `company` and its `CustomerNr` 1001 as `customer`.
    expect(await calls(stack, 'NUVARO_CustomerProfile')).toEqual([{ company: 101, customer: 1001 }]);
    expect(await calls(stack, 'NUVARO_CustomerBillingDetail')).toEqual([{ company: 101, customer: 1001 }]);

    expect(await profile.label('name').textContent()).toBe('Northwind Supply Co');
    expect(await profile.label('paid').textContent()).toBe('£688.40');
    expect(await profile.label('balance').textContent()).toBe('£929.20');
    const details = profile.details;
    expect(await details.locator('a[href^="tel:"]').getAttribute('href')).toBe('tel:+44%20117%20496%200101');
    expect(await details.locator('a[href^="sms:"]').getAttribute('href')).toBe('sms://+447700900101');
    expect(await details.locator('a[href^="mailto:"]').getAttribute('href')).toBe(
      'mailto:accounts@northwind.example',
    );
    expect(await details.textContent()).toContain('0 new email');
    expect(await details.textContent()).toContain('Account Manager');
    expect(await details.locator('.manager-picture').getAttribute('src')).toBe(
      `${stack.baseUrl}/ManagerPics/manager-5001.png`,
    );
    // The address parts are joined with a bare comma and encoded as one value, so each comma
    // becomes %2C and each space %20. The ', ' after 'Unit 4' belongs to the first part itself.
    expect(await profile.mapAddress.getAttribute('href')).toBe(
      `${stack.baseUrl}/viewlocation.aspx?address=` +
        encodeURIComponent('Unit 4, Avon Park,Bristol,England,United Kingdom'),
    );
    await profile.shot('profile-details');

    await profile.showTab('Terms');
    expect(await profile.terms.textContent()).toContain('Invoice due days');
    expect(await profile.terms.textContent()).toContain('5%');
    expect(await profile.documents.allTextContents()).toEqual([
      expect.stringContaining('Framework agreement 1001.pdf'),
      expect.stringContaining('Delivery terms.docx'),
    ]);
    await profile.shot('profile-terms');

    await profile.showTab('Billing');
    expect(await profile.billingList.locator('.doc-entry-number').allTextContents()).toEqual([
      'INV-2024-0101',
      'INV-2024-0102',
      'INV-2024-0103',
    ]);
    expect(await profile.billingList.locator('.badge').first().getAttribute('class')).toContain(
      'badge-success',
    );
    await profile.shot('profile-billing');

    // The "more" menu shows one panel at a time; the filter matches the badge text in any case.
    await profile.openMenu();
    await profile.shot('profile-more-menu');
    await profile.choose('Invoices');
    expect(await profile.page.locator('#acProfileNUVARO').isVisible()).toBe(false);
    await profile.invoiceFilter.pressSequentially('PARTLY');
    await expect.poll(() => profile.shownNumbers(profile.invoiceList)).toEqual(['INV-2024-0103']);
    await profile.shot('profile-invoices-filtered');

    await profile.openPanel('Orders');
    expect(await profile.orderList.locator('.doc-entry-number').allTextContents()).toEqual(['4101', '4102']);
    expect(await profile.orderList.locator('button').count()).toBe(0);
    await profile.openPanel('Credit Invoices');
    expect(await profile.creditList.locator('.badge').allTextContents()).toEqual(['By Dana Morell']);
    await profile.shot('profile-credits');

    await profile.openPanel('Invoices');
    // Emptying the filter brings back the invoices that 'PARTLY' had left out. `nth(1)` counts
    // from zero, so the tap lands on the second one, INV-2024-0102 with id 7002.
    await profile.invoiceFilter.fill('');
    await profile.invoiceList.locator('.doc-entry').nth(1).tap();
    await profile.page.waitForURL(/\/invoiceInformation\.html\?lastpage=accountsProfile&type=invoice$/);
    // The row keeps `type` 'customer' although an invoice was opened; the kind of document travels
    // in the query as `type=invoice`. With 'invoice' in the row, coming back to the profile would
    // end in the accounts list.
    expect(await profile.handOver()).toEqual([{ ...CUSTOMER_ROW, id: 7002, callby: 1, paymentid: 0 }]);
  });

  it('writes mail to the customer from the e-mail row and goes back to the page it came from', async ({
    stack,
  }) => {
    const profile = await AccountProfilePage.open(
      stack,
      { handOver: CUSTOMER_ROW },
      '?lastpage=billingsearch',
    );
    await profile.details.locator('.info-row-tap').waitFor();
    await profile.details.locator('.info-row-tap .info-value').tap();
    await profile.page.waitForURL(/\/email_compose\.html\?/);
    // Parsing the address compares decoded values, so neither the order of the keys nor the
    // encoding of the @ matters, while an extra key would still fail.
    const url = new URL(profile.page.url());
    expect(Object.fromEntries(url.searchParams)).toEqual({
      type: 'new',
      eid: '0',
      lastpage: 'accountsProfile',
      selectedemailid: 'accounts@northwind.example',
    });

    // The mail page has replaced the profile, so it is opened again for each back-arrow case: with
    // `lastpage` the arrow follows it, and without it the accounts list is the default.
    await profile.reopen('?lastpage=billingsearch');
    await profile.backArrow.tap();
    await profile.page.waitForURL(/\/billingsearch\.html$/);
    await profile.reopen();
    await profile.backArrow.tap();
    await profile.page.waitForURL(/\/accounts\.html$/);
  });

  it('a customer without documents, address or credit notes shows empty lists and a map icon that does nothing', async ({
    stack,
  }) => {
    const profile = await AccountProfilePage.open(
      stack,
      { handOver: { ...CUSTOMER_ROW, CustomerNr: 1004 } },
      '?lastpage=accounts',
    );
    await profile.mapAddress.waitFor({ state: 'attached' });
    // `getAttribute` gives null only when the attribute is absent. An `href` that is present but
    // blank would fail here, and rightly, since such a link reloads the page when tapped.
    expect(await profile.mapAddress.getAttribute('href')).toBeNull();
    await profile.showTab('Terms');
    expect(await profile.terms.locator('.documents-title').textContent()).toBe('Documents');
    expect(await profile.documents.count()).toBe(0);
    await profile.openPanel('Credit Invoices');
    await poll(() => profile.creditList.textContent()).toContain('No credit notes');
    await profile.shot('profile-no-documents');
  });

  it.for([
    ['an invoice', 'invoice'],
    ['a receipt', 'receipt'],
  ] as const)(
    'opened while the hand-over row names %s, opens the accounts list',
    async ([_name, type], { stack }) => {
      // Company and customer number are valid, so the row's `type` is the only reason left for
      // leaving. The target is the accounts list even though `lastpage` names another page, and no
      // profile request goes out first.
      const profile = await AccountProfilePage.open(
        stack,
        { handOver: { id: 7001, type, companyid: 101, CustomerNr: 1001, callby: 1 } },
        '?lastpage=billingsearch',
      );
      await profile.page.waitForURL(/\/accounts\.html$/);
      expect(await calls(stack, 'NUVARO_CustomerProfile')).toEqual([]);
    },
  );

  // Each case gives a name, the fault to set, the customer number and the dialog text. A null text
  // means the message is taken from the fault. The number 9999 needs no fault, and 'rewrite' in
  // that column marks the case that alters the reply for customer 1001.
  it.for([
    ['an unknown customer', null, 9999, 'Customer not found!'],
    ['a refused profile', { kind: 'statusfalse', message: 'No access to this customer' }, 1001, null],
    ['a transport failure', { kind: 'transport' }, 1001, 'Error, Please try again!'],
    ['a reply with no customer record', null, 'rewrite', 'Error, Please try again!'],
  ] as const)(
    '%s shows its message and clears the overlay and every spinner',
    async ([name, fault, nr, text], { stack }) => {
      if (nr === 'rewrite') {
        // The record sits in the reply as JSON inside a JSON string, so its quotes carry a
        // backslash: the pattern looks for \"Detail\":[...] and leaves \"Detail\":[]. The lazy
        // `.*?` stops at the first closing bracket. The fault has to be set before the page opens,
        // because the profile is requested on load.
        await stack.control.fault({
          method: 'NUVARO_CustomerProfile',
          kind: 'rewrite',
          pattern: '\\\\"Detail\\\\":\\[.*?\\]',
          replacement: '\\"Detail\\":[]',
        });
      } else if (fault) await stack.control.fault({ method: 'NUVARO_CustomerProfile', ...fault });
      const profile = await AccountProfilePage.open(
        stack,
        { handOver: { ...CUSTOMER_ROW, CustomerNr: nr === 'rewrite' ? 1001 : nr } },
        '?lastpage=accounts',
      );
      const expected = text ?? (fault && 'message' in fault ? fault.message : '');
      await poll(() => profile.dialogText()).toBe(expected);
      await profile.overlayCleared();
      expect(await profile.spinners.count()).toBe(0);
      // The billing list is marked failed although its own request is never sent, as the empty
      // call log shows: the lists wait for the profile, so its failure has to end their spinners
      // too.
      expect(await profile.billingList.locator('.list-failed').count()).toBe(1);
      expect(await profile.details.locator('.list-failed').textContent()).toBe(expected);
      expect(await calls(stack, 'NUVARO_CustomerBillingDetail')).toEqual([]);
      await profile.shot(`profile-failed-${name.replace(/\s+/g, '-')}`);
    },
  );

  it.for([
    ['refused', { kind: 'statusfalse', message: 'Billing is locked' }, 'Billing is locked'],
    ['not answered', { kind: 'transport' }, 'Error, Please try again!'],
  ] as const)(
    'lists %s show the message and a failed state in every list',
    async ([_n, fault, text], { stack }) => {
      await stack.control.fault({ method: 'NUVARO_CustomerBillingDetail', ...fault });
      const profile = await AccountProfilePage.open(stack, { handOver: CUSTOMER_ROW }, '?lastpage=accounts');
      await poll(() => profile.dialogText()).toBe(text);
      // Only the second request fails here, so what the first one delivered stays on the page.
      // That single failed reply has to put all four lists into the failed state.
      expect(await profile.label('name').textContent()).toBe('Northwind Supply Co');
      expect(await profile.page.locator('.list-failed').count()).toBe(4);
      expect(await profile.spinners.count()).toBe(0);
    },
  );

  it('never runs script from the server, and shows its texts as text', async ({ stack }) => {
    // The data is seeded before the page loads it. The phone value begins with a quote and a
    // bracket that would close an attribute, and the numbers 7, 8 and 9 differ so that a failing
    // check shows which field ran. The two `javascript:` values cover addresses used for a picture
    // and an icon.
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
    const profile = await AccountProfilePage.open(stack, { handOver: CUSTOMER_ROW }, '?lastpage=accounts');
    // The name has to equal the seeded string character by character, which holds only if it was
    // inserted as text; parsed as markup, its tags would be missing from `textContent`.
    await poll(() => profile.label('name').textContent()).toBe(ATTACK);
    await profile.showTab('Terms');
    await profile.showTab('Profile');
    expect(await profile.page.locator('main img[onerror], main script, main iframe, #evil').count()).toBe(0);
    expect(await profile.pwned()).toBeNull();
  });
});
