// @vitest-environment jsdom
// A product row's VAT choices: the customer's VAT list from the server, or the product's own VAT.
import { beforeEach, describe, expect, it } from 'vitest';
import { EditorRows } from './editor-rows';
import { EditorState } from './editor-state';

/**
 * Product 501's VAT id 2 is in the customer's list below and 502's id 9 is not, which gives the
 * tests both a match and a miss.
 */
const products = [
  { value: '501', text: 'Oak pallet', Price: '18.50', vatid: '2', vat: 'VAT 20%', currentquantity: '5' },
  { value: '502', text: 'Stretch film', Price: '4.00', vatid: '9', vat: 'Old rate 5%', currentquantity: '5' },
];

// The customer's VAT list as a form-mode reply carries it: angle brackets escaped.
const CustomerVat =
  '&lt;option value="1"&gt;Zero&lt;/option&gt;&lt;option value="2"&gt;VAT 20%&lt;/option&gt;' +
  '&lt;option value="3" onclick="steal()"&gt;&lt;b&gt;Reduced&lt;/b&gt;&lt;/option&gt;';

let state: EditorState;
beforeEach(() => {
  // `AddProductRow` returns without building anything when this box is absent, so it must exist
  // before a row is asked for.
  document.body.innerHTML = '<div id="invoiceitems_list"></div>';
  state = new EditorState();
  state.productlist = products;
});

function vatOfNewRow(productId?: string) {
  new EditorRows(state, () => {}).AddProductRow(productId);
  // Without a position the row is appended, so the last select belongs to the newest row even when
  // one test adds two.
  const vat = Array.from(document.querySelectorAll<HTMLSelectElement>('#invoiceitems_list .ddlvat')).at(-1)!;
  return {
    value: vat.value,
    options: Array.from(vat.options, (o) => [o.value, o.textContent]),
    markup: vat.innerHTML,
  };
}

describe("a product row's VAT choices", () => {
  it("without the customer's list: the product's own VAT, or VAT 0 for an empty row", () => {
    expect(vatOfNewRow('501')).toMatchObject({ value: '2', options: [['2', 'VAT 20%']] });
    expect(vatOfNewRow()).toMatchObject({ value: '0', options: [['0', 'VAT']] });
  });

  it("the customer's list, as text only, with the product's VAT chosen", () => {
    state.CustomerInformation = { Vat: CustomerVat };
    const vat = vatOfNewRow('501');
    // Id 2 is the second option, so this value cannot come from a select falling back to its
    // first.
    expect(vat.value).toBe('2');
    expect(vat.options).toEqual([
      ['1', 'Zero'],
      ['2', 'VAT 20%'],
      ['3', 'Reduced'],
    ]);
    // `textContent` reads "Reduced" with or without a nested element, so only the markup shows
    // whether tags or attributes came through.
    expect(vat.markup).not.toMatch(/onclick|<b>/);
  });

  it("a VAT id the customer's list does not hold: the product's own VAT first, chosen", () => {
    state.CustomerInformation = { Vat: CustomerVat };
    // Setting 9 on the three listed options matches none, so the row draws them again behind its
    // own choice.
    expect(vatOfNewRow('502')).toMatchObject({
      value: '9',
      options: [
        ['9', 'Old rate 5%'],
        ['1', 'Zero'],
        ['2', 'VAT 20%'],
        ['3', 'Reduced'],
      ],
    });
  });
});
