// The hand-over row's reader and the full rewrite of billing search, on the real engine.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useInProcessSql } from '../../tests/support/sql';
import { SetLoginUserDetail } from '../common/page/session';
import { NUVARODBS, OpenAllDb, RunStatement, SelectRecord, StoreDatabaseInformation } from '../store';
import {
  BillingInformation,
  OpenCompanyDocument,
  ResetBillingInformation,
  loadBillingDetail,
} from './handover';

const navigated: string[] = [];
vi.mock('../platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/location')>()),
  currentHref: () => 'http://app.test/www/billingsearch.html',
  navigateTo: vi.fn((url: string) => navigated.push(url)),
}));

const store = (record: Record<string, unknown>) =>
  new Promise((resolve) => StoreDatabaseInformation(record, 'Billing', NUVARODBS.CommonDb, resolve));
const read = (type?: string) => new Promise<boolean>((resolve) => loadBillingDetail(resolve, type));
const rows = () =>
  new Promise<Record<string, unknown>[]>((resolve) =>
    SelectRecord(
      'SELECT id, type, companyid, callby, CustomerNr, isReceipt FROM Billing',
      NUVARODBS.CommonDb,
      (r) => resolve(r ? Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)) : []),
    ),
  );

beforeEach(async () => {
  navigated.length = 0;
  ResetBillingInformation();
  SetLoginUserDetail({ NID: 5001, Company_ID: 101 });
  await useInProcessSql();
  await new Promise((resolve) => OpenAllDb(resolve));
});

describe('loadBillingDetail', () => {
  it.each([
    ['any type', undefined, true],
    ["the row's type", 'customer', true],
    ['another type', 'invoice', false],
    ['a type that is SQL text', "customer' OR '1'='1", false],
  ])('asked for %s finds the row or not', async (_name, type, found) => {
    await store({ id: '0', type: 'customer', companyid: 101, CustomerNr: '1001', isReceipt: 0 });
    expect(await read(type)).toBe(found);
    expect(BillingInformation).toEqual(
      found ? expect.objectContaining({ type: 'customer', CustomerNr: 1001, id: 0 }) : null,
    );
  });

  it('keeps the row it read when a later read finds none or fails', async () => {
    await store({ id: 7, type: 'invoice', companyid: 101, CustomerNr: '' });
    expect(await read()).toBe(true);
    expect(BillingInformation).toEqual(expect.objectContaining({ id: 7, CustomerNr: '' }));
    expect(await read('customer')).toBe(false);
    await new Promise((resolve) => RunStatement('DROP TABLE Billing', [], resolve));
    expect(await read()).toBe(false);
    expect(BillingInformation).toEqual(expect.objectContaining({ id: 7 }));
  });
});

describe('opening a document of the whole company', () => {
  it.each([
    ['invoice', 0],
    ['receipt', 1],
  ] as const)(
    'an %s replaces any row by one with no customer, then points it at the document',
    async (kind, isReceipt) => {
      await store({ id: 3, type: 'invoice', companyid: 101, CustomerNr: 1003, callby: 0 });
      OpenCompanyDocument(7004, kind);
      await vi.waitFor(() => expect(navigated).toHaveLength(1));
      expect(navigated[0]).toBe(`invoiceInformation.html?lastpage=billingsearch&type=${kind}`);
      expect(await rows()).toEqual([
        { id: 7004, type: 'customer', companyid: 101, callby: 1, CustomerNr: '', isReceipt },
      ]);
    },
  );

  it('stays when the row cannot be stored', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await new Promise((resolve) => RunStatement('DROP TABLE Billing', [], resolve));
    OpenCompanyDocument(7004, 'invoice');
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('error in OpenCompanyDocument: the hand-over row was not stored'),
    );
    expect(navigated).toEqual([]);
    log.mockRestore();
  });
});
