// One activation, one write, on the billing screens at phone size: Pay now (cash, and card with its token),
// the editor's save buttons on both pages and the quick customer's Save, each activated twice (two taps,
// Enter twice, two quick clicks) while the service holds its reply back: the service sees exactly one call.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Locator } from 'playwright-core';
import { type Stack } from './harness';
import type { BillingScreen } from './pages/billing-screen';
import { PayNowPage } from './pages/pay-now';
import { InvoiceEditorPage } from './pages/invoice-editor';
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
  screen: BillingScreen,
  control: Locator,
  how: Activation,
  method: string,
  name: string,
  outcome: () => Promise<unknown>,
): Promise<number> {
  // The hold must be set before the control is activated. Otherwise the reply could come back
  // between the two activations, and the second would be a new save rather than a double one.
  await holdReplies(stack, method);
  await activateTwice(screen.page, control, how);
  // The state is read only after the call has reached the service, while its reply is still held;
  // read earlier, it could show the control before the save began.
  await arrived(stack, method);
  const inFlight = await inFlightState(control);
  // One picture per control is enough, so the other ways of activating take none.
  if (how === 'touch') await screen.shot(`one-tap-${name}-in-flight`);
  await outcome();
  // Counted after the outcome, when the first reply has done its work in the page, so a second
  // write sent along with it is in the count.
  const calls = await answeredCalls(stack, method);
  // Both values are compared in one object, so a failure shows the number of calls and the
  // control's state together.
  expect({ calls, inFlight }).toEqual({ calls: 1, inFlight: InFlight });
  return calls;
}

// The whole block runs once for each way of activating, and how is passed down to twiceInFlight.
describe.each(Activations)('pay now, activated twice (%s)', (how) => {
  it('sends one payment by other means', async ({ stack }) => {
    const pay = await PayNowPage.open(stack);
    await pay.fillCash('100.50', 'TX-77');
    const count = await twiceInFlight(
      stack,
      pay,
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
      pay,
      pay.cardButton,
      how,
      'PayInvoiceByCreditCard',
      'paynow-card',
      async () => {
        // The helper counts payment calls only. Two activations could still ask for two tokens and
        // send one payment, so the tokens are counted here as well.
        expect((await pay.tokenRecords()).length).toBe(1);
        await pay.page.waitForURL(/\/afterpayment\.html\?paymentid=\d+$/);
      },
    );
    expect(count).toBe(1);
  });
});

/**
 * Each entry holds the title, the button's selector and a wait for what the user sees after a
 * successful save. The outcomes differ by button: a new page, a preview frame or an alert. The as
 * const keeps the entries as tuples, so each part has its own type when the test takes them apart.
 */
const invoiceButtons = [
  [
    'Create',
    '.btncreate',
    (editor: InvoiceEditorPage) => editor.page.waitForURL(/\/invoiceInformation\.html\?type=invoice$/),
  ],
  ['Preview', '.btnpreview', (editor: InvoiceEditorPage) => editor.previewFrame.waitFor()],
  [
    'Draft',
    '.btndraft',
    async (editor: InvoiceEditorPage) => expect(await editor.alertText()).toBe('Successfully save draft.'),
  ],
  [
    'Printing',
    '.btnprinting',
    async (editor: InvoiceEditorPage) =>
      expect(await editor.alertText()).toBe('Successfully sent to printing.'),
  ],
] as const;

describe.each(Activations)('the invoice editor, activated twice (%s)', (how) => {
  it.for(invoiceButtons)('%s saves once', async ([name, cls, outcome], { stack }) => {
    const editor = await InvoiceEditorPage.withCustomer(stack);
    await editor.pickProduct(0, 'oak', 'Oak pallet');
    // The price is filled in after the product is picked; waiting for it keeps the save from
    // starting on a half-filled row.
    await expect.poll(() => editor.price(0).inputValue()).toBe('18.50');
    const control = editor.formButton(cls);
    const count = await twiceInFlight(
      stack,
      editor,
      control,
      how,
      'NUVARO_CreateInvoice',
      `invoice-${name}`,
      () => outcome(editor),
    );
    expect(count).toBe(1);
  });

  it('the quick customer Save saves once and the form works again after a refusal', async ({ stack }) => {
    const editor = await InvoiceEditorPage.quickCustomerForm(stack, 'Fresh Start Ltd');
    await editor.field('phone').fill('+44 117 496 0999');
    await editor.pickAccountManager('ravi', 'Ravi Kapoor');
    const count = await twiceInFlight(
      stack,
      editor,
      editor.quickSave,
      how,
      'SaveCustomer',
      'quick-customer-save',
      async () => expect(await editor.alertText()).toBe('Successfully saved'),
    );
    expect(count).toBe(1);
    // Read without polling: once the alert has given its text, the button must already be usable
    // again.
    expect(await inFlightState(editor.quickSave)).toEqual({ disabled: false, ariaDisabled: null });
  });
});

/**
 * The two receipt buttons without a preview end at the same address, so only their selectors tell
 * them apart.
 */
const receiptButtons = [
  ['Preview', '.btnpreview', (editor: InvoiceEditorPage) => editor.receiptPreview.waitFor()],
  [
    'Cash',
    '.btncreate',
    (editor: InvoiceEditorPage) => editor.page.waitForURL(/\/invoiceInformation\.html\?type=receipt$/),
  ],
  [
    'Card',
    '.btncreatecard',
    (editor: InvoiceEditorPage) => editor.page.waitForURL(/\/invoiceInformation\.html\?type=receipt$/),
  ],
] as const;

describe.each(Activations)('the receipt editor, activated twice (%s)', (how) => {
  it.for(receiptButtons)('%s makes one customer and saves once', async ([name, cls, outcome], { stack }) => {
    const editor = await InvoiceEditorPage.receipt(stack);
    await editor.typeMobile('7911123456');
    await editor.pickProduct(0, 'oak', 'Oak pallet');
    await expect.poll(() => editor.price(0).inputValue()).toBe('18.50');
    // A receipt save makes two calls. This one is held here and the invoice call inside
    // twiceInFlight, so the second activation comes while the save is still under way.
    await holdReplies(stack, 'QuickCustomerUsingMobileNumber');
    const control = editor.formButton(cls);
    const count = await twiceInFlight(
      stack,
      editor,
      control,
      how,
      'NUVARO_CreateInvoice',
      `receipt-${name}`,
      () => outcome(editor),
    );
    expect(count).toBe(1);
    // twiceInFlight counted the invoice calls only; a doubled customer would go unnoticed without
    // this second count.
    expect(await answeredCalls(stack, 'QuickCustomerUsingMobileNumber')).toBe(1);
  });
});

describe('a save that is refused', () => {
  it('turns the save buttons on again, for the same and for another mode', async ({ stack }) => {
    const editor = await InvoiceEditorPage.withCustomer(stack);
    await editor.pickProduct(0, 'oak', 'Oak pallet');
    await expect.poll(() => editor.price(0).inputValue()).toBe('18.50');
    // The fault stays in force until it is cleared below, so it has to be lifted before the
    // preview can succeed.
    await stack.control.fault({ method: 'NUVARO_CreateInvoice', kind: 'transport' });
    await editor.formButton('.btncreate').tap();
    expect(await editor.alertText()).toBe(
      'No answer came for this invoice, so its state is unknown. Check the invoice list before you create it again.',
    );
    await editor.overlayCleared();
    // All four buttons are checked, not just the tapped one, since a save in one mode must not
    // leave another button turned off.
    for (const cls of ['.btncreate', '.btnpreview', '.btndraft', '.btnprinting']) {
      expect(await inFlightState(editor.formButton(cls))).toEqual({
        disabled: false,
        ariaDisabled: null,
      });
    }
    await stack.control.clearFaults('NUVARO_CreateInvoice');
    await editor.formButton('.btnpreview').tap();
    await editor.previewFrame.waitFor();
    // Lists the mode of each logged save in order, to tell the failed Create from the Preview
    // after it.
    const modes = (await stack.control.log('NUVARO_CreateInvoice')).map(
      (e) => (e.params?.Information as { mode?: number } | undefined)?.mode,
    );
    expect(modes.at(-1)).toBe(1);
    // A set is compared because the number of logged Create calls is left open: modes of [0, 1]
    // and [0, 0, 1] both pass. With no entry before the last, the set would be empty and the test
    // would fail.
    expect(new Set(modes.slice(0, -1))).toEqual(new Set([0]));
  });
});
