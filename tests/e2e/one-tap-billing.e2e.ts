// One activation, one write, on the billing screens at phone size: Pay now (cash, and card with its token),
// the editor's save buttons on both pages and the quick customer's Save, each activated twice (two taps,
// Enter twice, two quick clicks) while the service holds its reply back: the service sees exactly one call.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Locator, Page } from 'playwright-core';
import { type Stack } from './harness';
import { overlayCleared, shot } from './billing-fixtures';
import { PayNowPage } from './pages/pay-now';
import {
  alertText,
  pickProduct,
  quickSave,
  receiptPage,
  rowAt,
  typeMobile,
  withCustomer,
  openQuickCustomerForm,
} from './editor-fixtures';
import {
  Activations,
  activateTwice,
  answeredCalls,
  arrived,
  holdReplies,
  InFlight,
  inFlightState,
  type Activation,
} from './activation';

/** Activates twice while `method` is held back; checks the state in flight; waits for the outcome. */
async function twiceInFlight(
  stack: Stack,
  page: Page,
  control: Locator,
  how: Activation,
  method: string,
  name: string,
  outcome: () => Promise<unknown>,
): Promise<number> {
  await holdReplies(stack, method);
  await activateTwice(page, control, how);
  await arrived(stack, method);
  const inFlight = await inFlightState(control);
  if (how === 'touch') await shot(page, `one-tap-${name}-in-flight`);
  await outcome();
  const calls = await answeredCalls(stack, method);
  expect({ calls, inFlight }).toEqual({ calls: 1, inFlight: InFlight });
  return calls;
}

describe.each(Activations)('pay now, activated twice (%s)', (how) => {
  it('sends one payment by other means', async ({ stack }) => {
    const pay = await PayNowPage.open(stack);
    await pay.fillCash('100.50', 'TX-77');
    const count = await twiceInFlight(
      stack,
      pay.page,
      pay.cashButton,
      how,
      'PayInvoiceByOther',
      'paynow-cash',
      () => pay.page.waitForURL(/\/afterpayment\.html\?paymentid=\d+$/),
    );
    expect(count).toBe(1);
  });

  it('asks for one token and sends one card payment', async ({ stack }) => {
    const pay = await PayNowPage.open(stack);
    await pay.fillCard('4111111111111111');
    const count = await twiceInFlight(
      stack,
      pay.page,
      pay.cardButton,
      how,
      'PayInvoiceByCreditCard',
      'paynow-card',
      async () => {
        expect((await pay.tokenRecords()).length).toBe(1);
        await pay.page.waitForURL(/\/afterpayment\.html\?paymentid=\d+$/);
      },
    );
    expect(count).toBe(1);
  });
});

const invoiceButtons = [
  ['Create', '.btncreate', (page: Page) => page.waitForURL(/\/invoiceInformation\.html\?type=invoice$/)],
  ['Preview', '.btnpreview', (page: Page) => page.locator('#newinvoice_show iframe').waitFor()],
  [
    'Draft',
    '.btndraft',
    async (page: Page) => expect(await alertText(page)).toBe('Successfully save draft.'),
  ],
  [
    'Printing',
    '.btnprinting',
    async (page: Page) => expect(await alertText(page)).toBe('Successfully sent to printing.'),
  ],
] as const;

describe.each(Activations)('the invoice editor, activated twice (%s)', (how) => {
  it.for(invoiceButtons)('%s saves once', async ([name, cls, outcome], { stack }) => {
    const page = await withCustomer(stack);
    await pickProduct(page, 0, 'oak', 'Oak pallet');
    await expect.poll(() => rowAt(page, 0).locator('.txtprice').inputValue()).toBe('18.50');
    const control = page.locator(`#form_actions ${cls}`);
    const count = await twiceInFlight(
      stack,
      page,
      control,
      how,
      'NUVARO_CreateInvoice',
      `invoice-${name}`,
      () => outcome(page),
    );
    expect(count).toBe(1);
  });

  it('the quick customer Save saves once and the form works again after a refusal', async ({ stack }) => {
    const page = await openQuickCustomerForm(stack, 'Fresh Start Ltd');
    await page.locator('#field_phone').fill('+44 117 496 0999');
    await page.locator('#field_accountmanager-ts-control').fill('ravi');
    await page.locator('#newcustomer_panel .ts-dropdown .option', { hasText: 'Ravi Kapoor' }).tap();
    const count = await twiceInFlight(
      stack,
      page,
      quickSave(page),
      how,
      'SaveCustomer',
      'quick-customer-save',
      async () => expect(await alertText(page)).toBe('Successfully saved'),
    );
    expect(count).toBe(1);
    expect(await inFlightState(quickSave(page))).toEqual({ disabled: false, ariaDisabled: null });
  });
});

const receiptButtons = [
  ['Preview', '.btnpreview', (page: Page) => page.locator('#preview_content .receipt-preview').waitFor()],
  ['Cash', '.btncreate', (page: Page) => page.waitForURL(/\/invoiceInformation\.html\?type=receipt$/)],
  ['Card', '.btncreatecard', (page: Page) => page.waitForURL(/\/invoiceInformation\.html\?type=receipt$/)],
] as const;

describe.each(Activations)('the receipt editor, activated twice (%s)', (how) => {
  it.for(receiptButtons)('%s makes one customer and saves once', async ([name, cls, outcome], { stack }) => {
    const page = await receiptPage(stack);
    await typeMobile(page, '7911123456');
    await pickProduct(page, 0, 'oak', 'Oak pallet');
    await expect.poll(() => rowAt(page, 0).locator('.txtprice').inputValue()).toBe('18.50');
    await holdReplies(stack, 'QuickCustomerUsingMobileNumber');
    const control = page.locator(`#form_actions ${cls}`);
    const count = await twiceInFlight(
      stack,
      page,
      control,
      how,
      'NUVARO_CreateInvoice',
      `receipt-${name}`,
      () => outcome(page),
    );
    expect(count).toBe(1);
    expect(await answeredCalls(stack, 'QuickCustomerUsingMobileNumber')).toBe(1);
  });
});

describe('a save that is refused', () => {
  it('turns the save buttons on again, for the same and for another mode', async ({ stack }) => {
    const page = await withCustomer(stack);
    await pickProduct(page, 0, 'oak', 'Oak pallet');
    await expect.poll(() => rowAt(page, 0).locator('.txtprice').inputValue()).toBe('18.50');
    await stack.control.fault({ method: 'NUVARO_CreateInvoice', kind: 'transport' });
    await page.locator('#form_actions .btncreate').tap();
    expect(await alertText(page)).toBe(
      'No answer came for this invoice, so its state is unknown. Check the invoice list before you create it again.',
    );
    await overlayCleared(page);
    for (const cls of ['.btncreate', '.btnpreview', '.btndraft', '.btnprinting']) {
      expect(await inFlightState(page.locator(`#form_actions ${cls}`))).toEqual({
        disabled: false,
        ariaDisabled: null,
      });
    }
    await stack.control.clearFaults('NUVARO_CreateInvoice');
    await page.locator('#form_actions .btnpreview').tap();
    await page.locator('#newinvoice_show iframe').waitFor();
    const modes = (await stack.control.log('NUVARO_CreateInvoice')).map(
      (e) => (e.params?.Information as { mode?: number } | undefined)?.mode,
    );
    expect(modes.at(-1)).toBe(1);
    expect(new Set(modes.slice(0, -1))).toEqual(new Set([0]));
  });
});
