// The product rows of the invoice and receipt editor: a product picker per row (a product of the list or free
// text), quantity, price, VAT and discount, the merging of a product chosen twice, the stock check, the
// barcode look-up and the item list that the totals and the save send.
import { html, render } from 'lit-html';
import { showAlertMessage } from '../common/page/messages';
import { GetHTMLString } from '../common/text/text';
import { setAsNumeric } from '../common/text/validation';
import { barcodeScanner } from '../platform/barcode';
import { createPicker, type Picker, type PickerOption } from '../ui/select';
import { safeOptions } from '../ui/sanitize';
import {
  AmountFormatOf,
  InvoiceSettingOf,
  ProductList,
  ReadAmount,
  WriteAmount,
  byId,
  Editor,
  EditorHooks,
  type Row,
} from './editor-state';
import { TextOf } from './handover';

const QuantityIncreased = 'Quantity increased for existing product.';
const InvalidProduct = 'Invalid product!';
const ScanPrompt = 'Place a barcode inside the scan area';
const RowFadeMs = 600;

/** One entry of the item list, every member as text from its row. */
export interface ItemEntry {
  qty: string;
  price: string;
  distype: string;
  discount: string;
  vat: string;
  id: string;
  name: string;
}

interface RowState {
  /** The product id of a row built for a product of the list; null for an empty row. */
  token: string | null;
  /** The product's name, or the free text chosen in the picker. */
  name: string;
  currentquantity: string;
  incoming_po_qty: string;
  Outofstock: string;
  picker: Picker | null;
}

const rowStates = new WeakMap<HTMLElement, RowState>();
let rowSerial = 0;

const list = () => byId('invoiceitems_list');
export const productRows = (): HTMLElement[] =>
  Array.from(list()?.querySelectorAll<HTMLElement>('.productpanel') ?? []);
/** The rows that count: a row removed with × is gone at once, also while it fades out. */
const liveRows = () => productRows().filter((r) => !r.classList.contains('fading'));
const part = <T extends HTMLElement>(row: HTMLElement, cls: string) => row.querySelector<T>('.' + cls);
const stateOf = (row: HTMLElement) => rowStates.get(row);

function productOf(id: string): Row | undefined {
  return ProductList().find((p) => String(p.value) === id);
}

const soldOut = (p: Row) => String(p.currentquantity) === '0' && String(p.Outofstock) === '0';

function productOptions(): PickerOption[] {
  return ProductList()
    .map((p) => ({
      value: TextOf(p.value),
      label: soldOut(p) ? `${TextOf(p.text)} - Out Of Stock` : `${TextOf(p.text)} - ${TextOf(p.Price)}`,
      disabled: soldOut(p),
    }))
    .sort((a, b) => a.label.localeCompare(b.label));
}

/** The VAT options of a row: the customer's VAT choices; without them the product's own VAT, or "VAT" (0). */
function vatOptions(product: Row | undefined): string {
  const vat = Editor.CustomerInformation?.Vat;
  if (typeof vat === 'string' && vat.trim() !== '') return safeOptions(GetHTMLString(vat));
  const option = document.createElement('option');
  option.value = product ? TextOf(product.vatid) : '0';
  option.textContent = product ? TextOf(product.vat) || 'VAT' : 'VAT';
  return option.outerHTML;
}

function rowTemplate(n: number, product: Row | undefined, fixedVat: boolean) {
  const sign = AmountFormatOf()?.company_sign;
  return html`<div class="row-head">
      <label for="txtproduct_${n}">Product</label>
      <button type="button" class="icon-button row-barcode" aria-label="Scan barcode">
        <span class="barcode-icon" aria-hidden="true"></span>
      </button>
      <button type="button" class="icon-button row-remove" aria-label="Remove product">
        <span aria-hidden="true">&times;</span>
      </button>
    </div>
    <input id="txtproduct_${n}" class="txtproduct" placeholder="Search product" autocomplete="off" />
    <div class="row-grid">
      <div class="row-field">
        <label for="txtqty_${n}">Quantity</label>
        <input
          id="txtqty_${n}"
          type="text"
          class="txtqty"
          inputmode="decimal"
          .value=${product ? '1' : '0'}
        />
      </div>
      <div class="row-field">
        <label for="txtprice_${n}">Price</label>
        <input
          id="txtprice_${n}"
          type="text"
          class="txtprice"
          inputmode="decimal"
          .value=${product ? TextOf(product.PriceWithoutSign) : ''}
          ?disabled=${!!product}
        />
      </div>
      <div class="row-field">
        <label for="ddlvat_${n}">VAT</label>
        ${
          fixedVat
            ? html`<span class="vattext" id="ddlvat_${n}">${TextOf(product?.vat)}</span>
                <input type="hidden" class="hidevat" .value=${TextOf(product?.vatid)} />`
            : html`<select id="ddlvat_${n}" class="ddlvat" aria-label="Select VAT"></select>`
        }
      </div>
      <div class="row-field">
        <label for="txtdiscount_${n}">Discount</label>
        <div class="discount-pair">
          <select class="ddldistype" aria-label="Discount type">
            <option value="0">%</option>
            ${
              sign !== undefined && GetCustomerSettingObjectExists()
                ? html`<option value="1">${TextOf(sign)}</option>`
                : null
            }
          </select>
          <input
            id="txtdiscount_${n}"
            type="text"
            class="txtdiscount"
            inputmode="decimal"
            .value=${product ? TextOf(product.discount) || '0' : '0'}
          />
        </div>
      </div>
    </div>
    <input type="hidden" class="hideval" .value=${product ? TextOf(product.value) : '0'} />`;
}

const GetCustomerSettingObjectExists = () => AmountFormatOf() !== null;

function removeRow(row: HTMLElement): void {
  row.classList.add('fading');
  setTimeout(() => {
    stateOf(row)?.picker?.destroy();
    row.remove();
    EditorHooks.loadCalculationPanel();
  }, RowFadeMs);
}

/** Quantity field left: the stock check, then the totals again. */
function leaveQuantity(row: HTMLElement): void {
  QtyValidation(row);
  EditorHooks.loadCalculationPanel();
}

/**
 * Builds a row for a product id (an empty row without one), in place of the row at `position` or at the end;
 * `done` runs when the row's picker is ready.
 */
export function AddProductRow(productId?: string | null, position?: number | null, done?: () => void): void {
  const box = list();
  if (!box) return;
  const product = productId ? productOf(String(productId)) : undefined;
  const n = ++rowSerial;
  const row = document.createElement('div');
  row.className = 'productpanel';
  const fixedVat = !!product && Number(InvoiceSettingOf()?.AmountDisplay ?? 0) !== 0;
  render(rowTemplate(n, product, fixedVat), row);
  const state: RowState = {
    token: product ? TextOf(product.value) : null,
    name: product ? TextOf(product.text) : '',
    currentquantity: product ? TextOf(product.currentquantity) || '0' : '0',
    incoming_po_qty: product ? TextOf(product.incoming_po_qty) || '0' : '0',
    Outofstock: product ? TextOf(product.Outofstock) || '0' : '0',
    picker: null,
  };
  rowStates.set(row, state);
  const vat = part<HTMLSelectElement>(row, 'ddlvat');
  if (vat) {
    vat.innerHTML = vatOptions(product);
    if (product) vat.value = TextOf(product.vatid);
    // A VAT id the choices do not hold keeps the product's own VAT rather than falling back to another.
    if (product && vat.value !== TextOf(product.vatid)) {
      vat.prepend(new Option(TextOf(product.vat) || 'VAT', TextOf(product.vatid), true, true));
      vat.value = TextOf(product.vatid);
    }
  }
  const old = position !== undefined && position !== null ? productRows()[position] : undefined;
  if (old) {
    stateOf(old)?.picker?.destroy();
    old.replaceWith(row);
  } else box.append(row);

  part(row, 'row-remove')?.addEventListener('click', () => removeRow(row));
  const setting = AmountFormatOf();
  if (setting) {
    for (const r of productRows()) {
      setAsNumeric(
        [part<HTMLInputElement>(r, 'txtqty'), part(r, 'txtprice'), part(r, 'txtdiscount')].filter(
          (el): el is HTMLInputElement => el instanceof HTMLInputElement,
        ),
        setting as never,
      );
    }
  }
  if (product) EditorHooks.loadCalculationPanel();
  vat?.addEventListener('change', () => EditorHooks.loadCalculationPanel());
  part(row, 'ddldistype')?.addEventListener('change', () => EditorHooks.loadCalculationPanel());
  part(row, 'txtqty')?.addEventListener('blur', () => leaveQuantity(row));
  part(row, 'txtprice')?.addEventListener('blur', () => EditorHooks.loadCalculationPanel());
  part(row, 'txtdiscount')?.addEventListener('blur', () => EditorHooks.loadCalculationPanel());

  const field = part<HTMLInputElement>(row, 'txtproduct')!;
  const picker = createPicker(field, {
    options: productOptions(),
    placeholder: 'Search product',
    openOnFocus: false,
    closeAfterSelect: true,
    createNoun: 'product',
    create: (text) => {
      if (text === '') return null;
      picker?.widget.removeOption('0');
      return { value: '0', label: text };
    },
    onChange: (value) => chooseProduct(row, value),
  });
  state.picker = picker;
  if (state.token) picker.set(state.token, true);
  part(row, 'row-barcode')?.addEventListener('click', () => scannBarcodeProduct(row));
  done?.();
}

/** A product chosen in a row's picker. */
function chooseProduct(row: HTMLElement, value: string): void {
  const state = stateOf(row);
  if (!state || value === '') return;
  if (value === '0') {
    const option = state.picker?.widget.options['0'] as { label?: string } | undefined;
    state.name = option?.label ?? '';
    EditorHooks.loadCalculationPanel();
    return;
  }
  const holder = liveRows().find((r) => stateOf(r)?.token === value);
  if (!holder) {
    AddProductRow(value, productRows().indexOf(row));
    return;
  }
  // The product is in the list already: raise that row's quantity instead of listing it twice.
  if (state.token) state.picker?.set(state.token, true);
  else state.picker?.set('', true);
  const qty = part<HTMLInputElement>(holder, 'txtqty');
  if (!qty || qty.value.trim() === '') return;
  qty.value = WriteAmount((ReadAmount(qty.value) ?? 0) + 1);
  leaveQuantity(holder);
  showAlertMessage(QuantityIncreased);
  if (!state.token && holder !== row) removeRow(row);
}

/**
 * The stock check of a row: false, with a message, when its quantity exceeds what may be sold (the stock on
 * hand, plus the incoming quantity for a product that may be sold beyond its stock). Empty and freely typed
 * rows hold no stock figures and are not checked.
 */
function QtyValidation(row: HTMLElement): boolean {
  const state = stateOf(row);
  const qty = part<HTMLInputElement>(row, 'txtqty');
  if (!state || !qty || state.token === null) return true;
  const wanted = ReadAmount(qty.value);
  if (wanted === null) return true;
  const stock = Number(state.currentquantity) || 0;
  const limit = stock + (String(state.Outofstock) === '1' ? Number(state.incoming_po_qty) || 0 : 0);
  const ok = wanted <= limit;
  qty.setAttribute('aria-invalid', ok ? 'false' : 'true');
  if (!ok) showAlertMessage(`Not enough stock for ${state.name}: ${WriteAmount(limit)} available.`);
  return ok;
}

/** The rows as the totals and the save send them; rows without a name or quantity are left out. */
export function getItemListArray(): ItemEntry[] {
  const items: ItemEntry[] = [];
  for (const row of liveRows()) {
    const state = stateOf(row);
    if (!state) continue;
    const qty = part<HTMLInputElement>(row, 'txtqty')?.value ?? '';
    const amount = ReadAmount(qty);
    if (amount === null || amount === 0 || state.name.trim() === '') continue;
    const vat =
      part<HTMLSelectElement>(row, 'ddlvat')?.value ?? part<HTMLInputElement>(row, 'hidevat')?.value;
    items.push({
      qty,
      price: part<HTMLInputElement>(row, 'txtprice')?.value || '0',
      distype: part<HTMLSelectElement>(row, 'ddldistype')?.value ?? '0',
      discount: part<HTMLInputElement>(row, 'txtdiscount')?.value ?? '0',
      vat: vat ?? '0',
      id: state.token ?? '0',
      name: state.name,
    });
  }
  return items;
}

/** Removes every row and adds one empty row. */
export function clearProductRows(done?: () => void): void {
  for (const row of productRows()) {
    stateOf(row)?.picker?.destroy();
    row.remove();
  }
  AddProductRow(null, null, done);
}

/** Scans a barcode and chooses its product in the row's picker. */
function scannBarcodeProduct(row: HTMLElement): void {
  void barcodeScanner
    .scan({
      prompt: ScanPrompt,
      flipCamera: true,
      torch: true,
      resultDisplayMs: 500,
      animations: false,
      beep: true,
    })
    .then((result) => {
      if ('error' in result) {
        showAlertMessage(result.error);
        return;
      }
      if (result.cancelled) return;
      const found = ProductList().find((p) => TextOf(p.barcode) === result.text);
      if (!found) {
        showAlertMessage(InvalidProduct);
        return;
      }
      const picker = stateOf(row)?.picker;
      if (!picker) return;
      picker.set(TextOf(found.value), false);
    });
}
