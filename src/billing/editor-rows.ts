// The product rows of the invoice and receipt editor: a product picker per row (a product of the list or free
// text), quantity, price, VAT and discount, the merging of a product chosen twice, the stock check, the
// barcode look-up and the item list that the totals and the save send. The screen makes one `EditorRows` with
// the page state and what to do when the rows change (ask for the totals again).
import { html, render } from 'lit-html';
import { showAlertMessage } from '../common/page/messages';
import { GetHTMLString } from '../common/text/text';
import { setAsNumeric } from '../common/text/validation';
import { barcodeScanner } from '../platform/barcode';
import { createPicker, type Picker, type PickerOption } from '../ui/select';
import { choice, optionsTemplate, readOptions } from '../ui/options';
import { byId, drawElement } from '../ui/dom';
import type { EditorState, Row } from './editor-state';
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

const list = () => byId('invoiceitems_list');
/** The product rows on the page, in their order. */
export const productRows = (): HTMLElement[] =>
  Array.from(list()?.querySelectorAll<HTMLElement>('.productpanel') ?? []);
/** The rows that count: a row removed with × is gone at once, also while it fades out. */
const liveRows = () => productRows().filter((r) => !r.classList.contains('fading'));
const part = <T extends HTMLElement>(row: HTMLElement, cls: string) => row.querySelector<T>('.' + cls);

const soldOut = (p: Row) => String(p.currentquantity) === '0' && String(p.Outofstock) === '0';

/** The VAT options of a row: the customer's VAT choices; without them the product's own VAT, or "VAT" (0). */
function vatOptions(state: EditorState, product: Row | undefined) {
  const vat = state.CustomerInformation?.Vat;
  if (typeof vat === 'string' && vat.trim() !== '') return readOptions(GetHTMLString(vat));
  const value = product ? TextOf(product.vatid) : '0';
  const label = product ? TextOf(product.vat) || 'VAT' : 'VAT';
  return [choice(value, label)];
}

function rowTemplate(n: number, product: Row | undefined, fixedVat: boolean, sign: string | undefined) {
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
            ${sign !== undefined ? html`<option value="1">${TextOf(sign)}</option>` : null}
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

/** The product rows of one editor page. */
export class EditorRows {
  private readonly rowStates = new WeakMap<HTMLElement, RowState>();
  private rowSerial = 0;
  /** The product picker created last. */
  select_product: Picker | null = null;

  /**
   * `state` is the page's state; `changed` runs whenever what the rows send may have changed (the totals are
   * asked for again).
   */
  constructor(
    private readonly state: EditorState,
    private readonly changed: () => void,
  ) {}

  private stateOf(row: HTMLElement): RowState | undefined {
    return this.rowStates.get(row);
  }

  private productOf(id: string): Row | undefined {
    return this.state.ProductList().find((p) => String(p.value) === id);
  }

  private productOptions(): PickerOption[] {
    return this.state
      .ProductList()
      .map((p) => ({
        value: TextOf(p.value),
        label: soldOut(p) ? `${TextOf(p.text)} - Out Of Stock` : `${TextOf(p.text)} - ${TextOf(p.Price)}`,
        disabled: soldOut(p),
      }))
      .sort((a, b) => a.label.localeCompare(b.label));
  }

  private removeRow(row: HTMLElement): void {
    row.classList.add('fading');
    setTimeout(() => {
      this.stateOf(row)?.picker?.destroy();
      row.remove();
      this.changed();
    }, RowFadeMs);
  }

  /** Quantity field left: the stock check, then the totals again. */
  private leaveQuantity(row: HTMLElement): void {
    this.QtyValidation(row);
    this.changed();
  }

  /**
   * Builds a row for a product id (an empty row without one), in place of the row at `position` or at the end;
   * `done` runs when the row's picker is ready.
   */
  AddProductRow(productId?: string | null, position?: number | null, done?: () => void): void {
    const box = list();
    if (!box) return;
    const product = productId ? this.productOf(String(productId)) : undefined;
    const n = ++this.rowSerial;
    const fixedVat = !!product && Number(this.state.InvoiceSettingOf()?.AmountDisplay ?? 0) !== 0;
    const sign = this.state.AmountFormatOf()?.company_sign;
    const row = drawElement(html`<div class="productpanel">${rowTemplate(n, product, fixedVat, sign)}</div>`);
    const state: RowState = {
      token: product ? TextOf(product.value) : null,
      name: product ? TextOf(product.text) : '',
      currentquantity: product ? TextOf(product.currentquantity) || '0' : '0',
      incoming_po_qty: product ? TextOf(product.incoming_po_qty) || '0' : '0',
      Outofstock: product ? TextOf(product.Outofstock) || '0' : '0',
      picker: null,
    };
    this.rowStates.set(row, state);
    const vat = part<HTMLSelectElement>(row, 'ddlvat');
    if (vat) {
      const choices = vatOptions(this.state, product);
      render(optionsTemplate(choices), vat);
      if (product) vat.value = TextOf(product.vatid);
      // A VAT id the choices do not hold keeps the product's own VAT rather than falling back to another.
      if (product && vat.value !== TextOf(product.vatid)) {
        const own = choice(TextOf(product.vatid), TextOf(product.vat) || 'VAT', true);
        render(optionsTemplate([own, ...choices]), vat);
        vat.value = TextOf(product.vatid);
      }
    }
    const old = position !== undefined && position !== null ? productRows()[position] : undefined;
    if (old) {
      this.stateOf(old)?.picker?.destroy();
      old.replaceWith(row);
    } else box.append(row);

    part(row, 'row-remove')?.addEventListener('click', () => this.removeRow(row));
    const setting = this.state.AmountFormatOf();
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
    if (product) this.changed();
    vat?.addEventListener('change', () => this.changed());
    part(row, 'ddldistype')?.addEventListener('change', () => this.changed());
    part(row, 'txtqty')?.addEventListener('blur', () => this.leaveQuantity(row));
    part(row, 'txtprice')?.addEventListener('blur', () => this.changed());
    part(row, 'txtdiscount')?.addEventListener('blur', () => this.changed());

    const field = part<HTMLInputElement>(row, 'txtproduct')!;
    const picker = createPicker(field, {
      options: this.productOptions(),
      placeholder: 'Search product',
      openOnFocus: false,
      closeAfterSelect: true,
      createNoun: 'product',
      create: (text) => {
        if (text === '') return null;
        picker?.widget.removeOption('0');
        return { value: '0', label: text };
      },
      onChange: (value) => this.chooseProduct(row, value),
    });
    state.picker = picker;
    this.select_product = picker;
    if (state.token) picker.set(state.token, true);
    part(row, 'row-barcode')?.addEventListener('click', () => void this.scannBarcodeProduct(row));
    done?.();
  }

  /** A product chosen in a row's picker. */
  private chooseProduct(row: HTMLElement, value: string): void {
    const state = this.stateOf(row);
    if (!state || value === '') return;
    if (value === '0') {
      const option = state.picker?.widget.options['0'] as { label?: string } | undefined;
      state.name = option?.label ?? '';
      this.changed();
      return;
    }
    const holder = liveRows().find((r) => this.stateOf(r)?.token === value);
    if (!holder) {
      this.AddProductRow(value, productRows().indexOf(row));
      return;
    }
    // The product is in the list already: raise that row's quantity instead of listing it twice.
    if (state.token) state.picker?.set(state.token, true);
    else state.picker?.set('', true);
    const qty = part<HTMLInputElement>(holder, 'txtqty');
    if (!qty || qty.value.trim() === '') return;
    qty.value = this.state.WriteAmount((this.state.ReadAmount(qty.value) ?? 0) + 1);
    this.leaveQuantity(holder);
    showAlertMessage(QuantityIncreased);
    if (!state.token && holder !== row) this.removeRow(row);
  }

  /**
   * The stock check of a row: false, with a message, when its quantity exceeds what may be sold (the stock on
   * hand, plus the incoming quantity for a product that may be sold beyond its stock). Empty and freely typed
   * rows hold no stock figures and are not checked.
   */
  QtyValidation(row: HTMLElement): boolean {
    const state = this.stateOf(row);
    const qty = part<HTMLInputElement>(row, 'txtqty');
    if (!state || !qty || state.token === null) return true;
    const wanted = this.state.ReadAmount(qty.value);
    if (wanted === null) return true;
    const stock = Number(state.currentquantity) || 0;
    const limit = stock + (String(state.Outofstock) === '1' ? Number(state.incoming_po_qty) || 0 : 0);
    const ok = wanted <= limit;
    qty.setAttribute('aria-invalid', ok ? 'false' : 'true');
    if (!ok)
      showAlertMessage(`Not enough stock for ${state.name}: ${this.state.WriteAmount(limit)} available.`);
    return ok;
  }

  /** The rows as the totals and the save send them; rows without a name or quantity are left out. */
  getItemListArray(): ItemEntry[] {
    const items: ItemEntry[] = [];
    for (const row of liveRows()) {
      const state = this.stateOf(row);
      if (!state) continue;
      const qty = part<HTMLInputElement>(row, 'txtqty')?.value ?? '';
      const amount = this.state.ReadAmount(qty);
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

  /** Removes every row (each with its picker); `clearProductRows` adds the empty row after. */
  removeRows(): void {
    for (const row of productRows()) {
      this.stateOf(row)?.picker?.destroy();
      row.remove();
    }
  }

  /** Removes every row and adds one empty row. */
  clearProductRows(done?: () => void): void {
    this.removeRows();
    this.AddProductRow(null, null, done);
  }

  /** Scans a barcode and chooses its product in the row's picker. */
  async scannBarcodeProduct(row: HTMLElement): Promise<void> {
    const result = await barcodeScanner.scan({
      prompt: ScanPrompt,
      flipCamera: true,
      torch: true,
      resultDisplayMs: 500,
      animations: false,
      beep: true,
    });
    if ('error' in result) {
      showAlertMessage(result.error);
      return;
    }
    if (result.cancelled) return;
    const found = this.state.ProductList().find((p) => TextOf(p.barcode) === result.text);
    if (!found) {
      showAlertMessage(InvalidProduct);
      return;
    }
    const picker = this.stateOf(row)?.picker;
    if (!picker) return;
    picker.set(TextOf(found.value), false);
  }
}
