// @vitest-environment happy-dom
// The customer search of the accounts screen on the real engine: what it finds, in which order, and what the
// list shows while the user types.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useInProcessSql } from '../../tests/support/sql';
import { NUVARODBS, OpenAllDb, SelectRecord, StoreDatabaseInformation } from '../store';
import { network } from '../platform/network';
import { BindAccountsSearch, CustomerSearchQuery, SelectCustomers, ShowAccountsHint } from './accounts';

/**
 * The names are picked for the order and the matching: "baltic" in lower case comes before
 * "Nordic" only when case is ignored, and "100" starts two numbers but sits in the middle of one
 * name.
 */
const customers = [
  [1001, 'Northwind Supply Co'],
  [1002, 'baltic Freight'],
  [2050, 'Nordic 100 Ltd'],
  [3001, 'Élan Café'],
  [3002, '50% Off Outlet'],
] as const;

// The store answers through callbacks, so each step is wrapped in a promise and awaited; no test
// searches before all five customers are stored.
beforeEach(async () => {
  await useInProcessSql();
  await new Promise((resolve) => OpenAllDb(resolve));
  for (const [nr, name] of customers) {
    await new Promise((resolve) =>
      StoreDatabaseInformation(
        { value: nr, text: name, Lastupdatedate: '2024-01-01 00:00:00', Mobile_Number: '' },
        'Company',
        NUVARODBS.CommonDb,
        resolve,
      ),
    );
  }
});

/**
 * Keeps the order of the rows. A store error arrives as null and also becomes an empty list here.
 */
const find = (text: string) =>
  new Promise<unknown[]>((resolve) =>
    SelectCustomers(CustomerSearchQuery(text), (rows) => resolve((rows ?? []).map((r) => r.name))),
  );

describe('customer search', () => {
  // The text is matched as a prefix of the name or the number. "100" finds 1001 and 1002 but not
  // "Nordic 100 Ltd", whose number is 2050, and the result is sorted by name, not by number.
  it.each([
    ['a name prefix in any case of ASCII letters', 'NOR', ['Nordic 100 Ltd', 'Northwind Supply Co']],
    ['a number prefix that matches no name', '100', ['baltic Freight', 'Northwind Supply Co']],
    ['text inside a name, not at its start', 'wind', []],
    ['a quote', "' OR 1=1 --", []],
    ['a name with a percent sign', '50%', ['50% Off Outlet']],
  ])('%s', async (_name, text, expected) => {
    expect(await find(text)).toEqual(expected);
  });

  it('is asked for with the text as a bound value', () => {
    const query = CustomerSearchQuery("x' --");
    expect(query.sql).not.toContain("x'");
    expect(query.args).toEqual(["x' --%", "x' --%"]);
  });
});

describe('the search box', () => {
  // Each call builds new elements and a new binding, so the counter of the latest search starts at
  // zero in each test.
  function setUp() {
    document.body.innerHTML = '<input id="txtsearch"><div id="accounts_list"></div>';
    const box = document.getElementById('txtsearch') as HTMLInputElement;
    const list = document.getElementById('accounts_list') as HTMLElement;
    BindAccountsSearch(box, list);
    // The value is set before the event because the handler reads the box, not the key.
    const type = (value: string) => {
      box.value = value;
      box.dispatchEvent(new KeyboardEvent('keyup', { key: value.slice(-1) || 'Backspace' }));
    };
    const names = () => Array.from(list.querySelectorAll('.customer-name'), (el) => el.textContent);
    return { type, names, list };
  }

  // The three searches are numbered 1, 2 and 3 before any answer is handled. Answers 1 and 2 no
  // longer match the latest number and are dropped.
  it('two letters typed quickly show only the customers that begin with both, each once', async () => {
    const { type, names } = setUp();
    type('n');
    type('no');
    type('nor');
    await vi.waitFor(() => expect(names()).toEqual(['Nordic 100 Ltd', 'Northwind Supply Co']));
    // Every answer has arrived once a later read has: the list still holds the latest text's customers only.
    await new Promise((resolve) => SelectRecord('SELECT 1', NUVARODBS.CommonDb, resolve));
    expect(names()).toEqual(['Nordic 100 Ltd', 'Northwind Supply Co']);
  });

  // The empty text starts no query but still raises the counter to 2, so the answer for "n",
  // numbered 1, is dropped. Counting only texts that are not empty would let it overwrite the
  // hint.
  it('deleting the text empties the list, and a late answer does not bring it back', async () => {
    const { type, names, list } = setUp();
    type('n');
    type('');
    await new Promise((resolve) => SelectRecord('SELECT 1', NUVARODBS.CommonDb, resolve));
    expect(names()).toEqual([]);
    expect(list.textContent).toContain("Type a customer's name or number");
  });

  // This note needs an empty result; a store error would leave the list blank.
  it('a text that finds nobody says so', async () => {
    const { type, list } = setUp();
    type('zz');
    await vi.waitFor(() => expect(list.textContent).toContain('No customer found for "zz"'));
  });
});

describe('the hint while the page starts', () => {
  it.each([
    ['online', 'wifi', "Type a customer's name or number to find the account."],
    ['offline', 'none', ''],
  ] as const)('%s: %j', (_state, type, text) => {
    // The spy sits on the shared network object, so it is removed again after the check.
    vi.spyOn(network, 'getConnectionType').mockReturnValue(type);
    document.body.innerHTML = '<div id="accounts_list"></div>';
    ShowAccountsHint();
    expect(document.getElementById('accounts_list')!.textContent!.trim()).toBe(text);
    vi.restoreAllMocks();
  });
});
