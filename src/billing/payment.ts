// The pay-now page: the invoice that the hand-over row names, paid in cash (any payment received by other
// means), by card through the payment provider's tokenizer, or by the customer from the QR code of its online
// payment address. An accepted payment stores its id in the hand-over row and opens the payment result. The page
// entry makes one `PayNowScreen`.
import type { AcceptedOf } from '../common/service/service-contract';
import { html, render } from 'lit-html';
import QRCode from 'qrcode';
import {
  ClearPageLoading,
  DefaultErrorMsg,
  HasInternet,
  SetPageLoading,
  showAlertMessage,
} from '../common/page/messages';
import { BuildQueryString, NUVAROPages } from '../common/page/navigation';
import type { LoginUserRecord } from '../common/page/session';
import { setAsNumeric } from '../common/text/validation';
import { GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import type { SqlRow } from '../platform/sql/types';
import {
  CardTokenizerEnvironment,
  RetryTokenErrorCode,
  loadCardTokenizer,
  type CardTokenizer,
  type TokenError,
} from '../platform/card-tokenizer';
import { alertAsync } from '../platform/dialogs';
import { navigateTo } from '../platform/location';
import { updateByType } from '../store/awaitable';
import { byId } from '../ui/dom';
import { WriteGate } from '../ui/in-flight';
import { drawOptions, readOptions } from '../ui/options';
import { LoadInvoiceInformation, SignedInUser, TextOf, readBillingRow, setInvoiceTopPanel } from './handover';
import { ShowNote } from './items';

const MandatoryMessage = 'Please fill mendatory details';
const AmountAboveZeroMessage = 'The amount received must be above 0.';
const PaymentStateUnknownMessage =
  'No answer came for this payment, so its state is unknown. Check the invoice before you pay again.';
const CardServiceUnavailableMessage =
  'The card service is not available. Check your connection and try again.';
const InvoiceNotLoadedMessage = 'The invoice could not be loaded, so it cannot be paid now.';

/** The gateway whose card payments go through the tokenizer. */
const TokenGateway = '2checkout';

/** How often the tokenizer is asked in all when it answers with the retry code. */
const TokenAttempts = 3;

/** The amount format of card number and CVC: digits only. */
const DigitsOnly = Object.freeze({ company_dc_sept: '.', company_dec_num: 0 });

const valueOf = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();

/** What the user typed or picked, trimmed. */
export interface CardForm {
  cardno: string;
  year: string;
  month: string;
  cvc: string;
  holder: string;
}

export interface CashForm {
  amount: string;
  txid: string;
}

/** Why a card payment cannot be sent, or null. */
export function CardRefusal(form: CardForm): string | null {
  const filled = [form.cardno, form.year, form.month, form.cvc, form.holder].every((v) => v.trim() !== '');
  return filled ? null : MandatoryMessage;
}

/** The typed amount as a number, read with the company's decimal separator; NaN when it is none. */
function AmountValue(text: string, separator: string): number {
  const t = text.trim();
  if (!/^\d*(?:[.,]\d*)?$/.test(t) || t === '' || t === separator) return NaN;
  return Number(separator === '.' ? t : t.replace(separator, '.'));
}

/**
 * Why an other payment cannot be sent, or null: both fields are needed, the amount must be above 0 and the
 * transaction number must not read as the number 0.
 */
export function CashRefusal(form: CashForm, separator = '.'): string | null {
  const amount = form.amount.trim();
  const txid = form.txid.trim();
  if (amount === '' || amount === '0' || txid === '' || Number(txid) === 0) return MandatoryMessage;
  const value = AmountValue(amount, separator);
  return Number.isFinite(value) && value > 0 ? null : AmountAboveZeroMessage;
}

/** The members every payment starts with. */
export function PaymentBase(user: LoginUserRecord, row: Record<string, unknown>): Record<string, unknown> {
  return { companyid: Number(user.Company_ID), invoiceid: row.id, empid: user.NID, name: user.name };
}

/**
 * The card members. With a token the card number and CVC stay on the device: the token stands for the card.
 * Without one (a gateway that charges from the card data) they are sent.
 */
export function CardPayment(
  base: Record<string, unknown>,
  form: CardForm,
  gateway: string,
  token: string | null,
): Record<string, unknown> {
  const details: Record<string, unknown> = { ...base, fullpayment: true };
  if (token === null) details.cardno = form.cardno;
  details.expiry_year = form.year;
  details.expiry_month = form.month;
  if (token === null) details.cvc = form.cvc;
  details.cardholder_name = form.holder;
  details.PaymentGateway = gateway;
  if (token !== null) details.TwoCheckoutToken = String(token);
  return details;
}

function CashPayment(base: Record<string, unknown>, form: CashForm): Record<string, unknown> {
  return { ...base, amount: form.amount, txid: form.txid };
}

/** Whether the gateway's card payments need a token. */
export const UsesToken = (gateway: string) => gateway.trim().toLowerCase() === TokenGateway;

function setPayButtons(enabled: boolean): void {
  for (const id of ['btnpay_bycash', 'btnpay_bycreditcard']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = !enabled;
  }
}

/** Back: the invoice view, which reads the same hand-over row. */
function backToInvoice(): void {
  navigateTo(NUVAROPages.InvoiceInformation);
}

/** Draws the payment address as a QR code, made on the device. */
async function ShowPaymentQr(address: string): Promise<void> {
  const box = byId('qrcodeimage');
  if (!box || address === '') return;
  let url: string;
  try {
    url = await QRCode.toDataURL(address, { width: 200, margin: 1, errorCorrectionLevel: 'L' });
  } catch (cause) {
    console.log('QR code: ' + (cause instanceof Error ? cause.message : String(cause)));
    return;
  }
  render(
    html`<img id="qrimage" src=${url} width="200" height="200" alt="QR code of the payment address" />`,
    box,
  );
}

/** Ends an attempt with a message: the overlay goes, the form stays as filled and the buttons work again. */
function refuse(message: string, done: () => void): void {
  ClearPageLoading();
  done();
  showAlertMessage(message || DefaultErrorMsg);
}

/**
 * Sends a payment; on acceptance the hand-over row gets its id and the payment result opens. `done` ends the
 * attempt where the page stays (a refusal); a payment without an answer leaves for the invoice view instead.
 */
async function PayAmount(
  method: 'PayInvoiceByCreditCard' | 'PayInvoiceByOther',
  paymentDetails: Record<string, unknown>,
  done: () => void = () => {},
): Promise<void> {
  const reply = await getJSONDataAsync(GetServiceUrl(method), JSON_METHOD.POST, { paymentDetails }, true);
  if (!reply || typeof reply !== 'object') {
    ClearPageLoading();
    await alertAsync(PaymentStateUnknownMessage);
    backToInvoice();
    return;
  }
  if (reply.Status !== true) return refuse(TextOf(reply.ErrorMessage), done);
  const paymentid = reply.PaymentID;
  // The result page is opened whether or not the row took the id: the query string carries it as well.
  await updateByType(0, { PaymentID: paymentid }, 'invoice_payment').catch(() => null);
  navigateTo(NUVAROPages.AfterPayment + '?' + BuildQueryString([['paymentid', paymentid]]));
  ClearPageLoading();
}

/** The tokenizer as loaded, or null when it is not available. */
const loadTokenizer = () => loadCardTokenizer(CardTokenizerEnvironment, HasInternet);

type TokenOutcome = { token: string } | { error: TokenError };

const unavailable = (): TokenOutcome => ({
  error: { errorCode: 0, errorMsg: CardServiceUnavailableMessage },
});

function selectTab(tab: HTMLElement): void {
  document.querySelectorAll<HTMLElement>('#paytabs [role="tab"]').forEach((other) => {
    other.setAttribute('aria-selected', String(other === tab));
    const pane = byId(other.getAttribute('aria-controls') ?? '');
    if (pane) pane.hidden = other !== tab;
  });
}

/** The pay-now page's screen. */
export class PayNowScreen {
  user: LoginUserRecord | null = null;
  /** The hand-over row, once read. */
  BillingInformation: SqlRow | null = null;
  invoiceLoaded = false;
  decimalSeparator = '.';
  tokenizer: CardTokenizer | null = null;
  /** Both pay buttons start one payment: while one runs, neither answers. */
  private readonly payGate = WriteGate(() => [byId('btnpay_bycash'), byId('btnpay_bycreditcard')]);

  /** Applies a loaded invoice: amount format, QR code and the card pane as the company offers it. */
  private applyInvoice(reply: AcceptedOf<'NUVARO_InvoiceInfo'>): void {
    const setting = reply.setting && typeof reply.setting === 'object' ? reply.setting : null;
    this.decimalSeparator = TextOf(setting?.company_dc_sept) || '.';
    const amount = byId<HTMLInputElement>('txtamount');
    if (amount) setAsNumeric(amount, setting);
    void ShowPaymentQr(TextOf(reply.PaymentURL));
    if (reply.cardsetting === true) {
      // The server's months and years follow the page's own first option.
      const month = byId<HTMLSelectElement>('txtmonth');
      const year = byId<HTMLSelectElement>('txtyear');
      if (month) drawOptions(month, readOptions(TextOf(reply.MonthList)), { keepPlaceholder: true });
      if (year) drawOptions(year, readOptions(TextOf(reply.YearList)), { keepPlaceholder: true });
      const gateway = TextOf(reply.PaymentGateway);
      byId<HTMLInputElement>('hid_paymentgateway')!.value = gateway;
      const name = byId('lblgateway');
      if (name) name.textContent = gateway;
      if (UsesToken(gateway)) {
        byId<HTMLInputElement>('hid_twocheckoutpubkey')!.value = TextOf(reply.TwoCheckoutPublishableKey);
        byId<HTMLInputElement>('hid_twocheckoutsellerid')!.value = TextOf(reply.TwoCheckoutSellerId);
      }
    } else {
      byId('tabcard')?.remove();
      byId('panecard')?.remove();
      byId('paytabs')?.classList.add('tabs-two');
    }
  }

  /** Loads the invoice; the buttons work only once it has loaded. */
  async LoadPageDetail(): Promise<void> {
    setPayButtons(false);
    const reply = await LoadInvoiceInformation(this.BillingInformation, false);
    if (!reply || reply.status !== true) {
      ShowNote(byId('paynote'), InvoiceNotLoadedMessage, true);
      return;
    }
    this.invoiceLoaded = true;
    this.applyInvoice(reply);
    setPayButtons(true);
  }

  /** Asks the tokenizer for a token, again at once after the retry code, up to `TokenAttempts` in all. */
  async tokenRequest(attempt = 1): Promise<TokenOutcome> {
    if (!this.tokenizer) {
      // Offline when the device became ready: set the tokenizer up now that a payment asks for it.
      if (attempt !== 1 || !HasInternet()) return unavailable();
      this.tokenizer = await loadTokenizer();
      if (!this.tokenizer) return unavailable();
    }
    const tokenizer = this.tokenizer;
    const outcome = await new Promise<TokenOutcome>((resolve) =>
      tokenizer.requestToken(
        {
          sellerId: valueOf('hid_twocheckoutsellerid'),
          publishableKey: valueOf('hid_twocheckoutpubkey'),
          ccNo: valueOf('txtcardnumber'),
          cvv: valueOf('txtcode'),
          expMonth: valueOf('txtmonth'),
          expYear: valueOf('txtyear'),
        },
        (token) => resolve({ token }),
        (error) => resolve({ error }),
      ),
    );
    if ('error' in outcome && outcome.error.errorCode === RetryTokenErrorCode && attempt < TokenAttempts)
      return this.tokenRequest(attempt + 1);
    return outcome;
  }

  private async payByCard(done: () => void): Promise<void> {
    const form: CardForm = {
      cardno: valueOf('txtcardnumber'),
      year: valueOf('txtyear'),
      month: valueOf('txtmonth'),
      cvc: valueOf('txtcode'),
      holder: valueOf('txtcardholdername'),
    };
    const refusal = CardRefusal(form);
    if (refusal) return refuse(refusal, done);
    const base = PaymentBase(this.user!, this.BillingInformation ?? {});
    const gateway = valueOf('hid_paymentgateway');
    if (!UsesToken(gateway))
      return PayAmount('PayInvoiceByCreditCard', CardPayment(base, form, gateway, null), done);
    const outcome = await this.tokenRequest();
    if ('error' in outcome) return refuse(outcome.error.errorMsg, done);
    await PayAmount('PayInvoiceByCreditCard', CardPayment(base, form, gateway, outcome.token), done);
  }

  private async payByCash(done: () => void): Promise<void> {
    const form: CashForm = { amount: valueOf('txtamount'), txid: valueOf('txttransactionid') };
    const refusal = CashRefusal(form, this.decimalSeparator);
    if (refusal) return refuse(refusal, done);
    const base = PaymentBase(this.user!, this.BillingInformation ?? {});
    await PayAmount('PayInvoiceByOther', CashPayment(base, form), done);
  }

  private onPay(pay: (done: () => void) => Promise<void>): (event: Event) => void {
    return (event) => {
      if (!this.invoiceLoaded || !this.user) return;
      this.payGate.run(
        (done) => {
          SetPageLoading();
          void pay(done);
        },
        event.currentTarget as Element | null,
      );
    };
  }

  /** The screen's document-ready work: controls, the header block and the invoice, whatever the connection. */
  async StartPayNow(): Promise<void> {
    byId('btnback')?.addEventListener('click', backToInvoice);
    document
      .querySelectorAll<HTMLElement>('#paytabs [role="tab"]')
      .forEach((tab) => tab.addEventListener('click', () => selectTab(tab)));
    const digits = ['txtcardnumber', 'txtcode']
      .map((id) => byId<HTMLInputElement>(id))
      .filter((el) => el !== null);
    setAsNumeric(digits, DigitsOnly);
    byId('btnpay_bycash')?.addEventListener(
      'click',
      this.onPay((done) => this.payByCash(done)),
    );
    byId('btnpay_bycreditcard')?.addEventListener(
      'click',
      this.onPay((done) => this.payByCard(done)),
    );
    setPayButtons(false);
    setInvoiceTopPanel();
    this.user = await SignedInUser();
    if (!this.user) return;
    this.BillingInformation = await readBillingRow();
    if (!this.BillingInformation) return navigateTo(NUVAROPages.NewInvoice);
    await this.LoadPageDetail();
  }

  /** The screen's device-ready work: the tokenizer, when there is a connection. */
  async PayNowDeviceReady(): Promise<void> {
    if (!HasInternet()) return;
    this.tokenizer = await loadTokenizer();
  }
}
