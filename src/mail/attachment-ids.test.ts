// The attachment rows a compose save stores get ids no row of the table holds, a server attachment's included,
// and never the same id twice; on the real SQL engine, with an in-memory file system behind the device files.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// vi.hoisted runs this before the imports below are evaluated, so modules that touch window,
// DOMParser or Element while loading already find them.
vi.hoisted(() => {
  const load = process.getBuiltinModule('node:module').createRequire(import.meta.url);
  const { window } = new (load('jsdom').JSDOM)('');
  Object.assign(globalThis, { window, DOMParser: window.DOMParser, Element: window.Element });
});

import { PageState } from '../common/page/page-state';
import { files } from '../platform/files';
import {
  hasFile,
  insert,
  installMemoryFiles,
  MEMORY_DIR,
  openFreshStore,
  putFile,
  resetSyncPage,
  sql,
} from '../../tests/support/sync';
import { AddAttachment, type AttachmentMap } from './compose-attachments';
import { SendMail, type ComposeForm, type StoreResult } from './compose-store';

beforeEach(async () => {
  resetSyncPage('attachment-ids-uuid');
  await openFreshStore();
  PageState.TempFileStoragePath = MEMORY_DIR;
  installMemoryFiles();
  // The mocks strip the MEMORY_DIR prefix, so the in-memory files are keyed by bare file name; the
  // timer makes the answer arrive asynchronously.
  vi.spyOn(files, 'exists').mockImplementation((path, cb) =>
    setTimeout(() => cb(hasFile(path.slice(MEMORY_DIR.length))), 0),
  );
  vi.spyOn(files, 'writeFile').mockImplementation((path, blob, cb) => {
    // The callback runs only after putFile, so a caller told that the write is done can already
    // find the file.
    void blob.arrayBuffer().then((b) => {
      putFile(path.slice(MEMORY_DIR.length), Buffer.from(b).toString('base64'));
      cb(null);
    });
  });
});

const text = (name: string, content: string) => ({
  name,
  size: content.length,
  sizeLabel: '',
  type: 'text/plain',
  // The content must come as a data URL: ReadAttachmentFiles fails an entry whose text has no
  // comma, and what follows the comma is written as the file's base64.
  read: () =>
    new Promise<string | null>((resolve) =>
      setTimeout(() => resolve('data:text/plain;base64,' + btoa(content)), 0),
    ),
});

describe('attachment ids of a composed mail', () => {
  it('never repeat, and never take the id of a stored server attachment', async () => {
    // This row stands for an attachment the server already knows; its athid is the one the new
    // rows must avoid.
    await insert('emailath', {
      athid: 10000041,
      msgid: 9,
      origname: 'server.pdf',
      athname: 'server.pdf',
      data: '',
      size: '',
      dt: '',
      lastupdatedate: '',
      lastupdatefrom: '',
      del: 0,
      differtype: 'inbox',
      athtype: 'ath1',
    });
    // Both random sources keep giving the same value: the server's id, then a few others.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const words = [41, 41, 41, 42, 43, 44, 45, 46];
    let n = 0;
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((a: Uint32Array) => {
      // The index stops at the last word, so a ninth draw and later ones give 46 again instead of
      // undefined.
      a[0] = words[Math.min(n++, words.length - 1)];
      return a;
    }) as typeof globalThis.crypto.getRandomValues);
    const map: AttachmentMap = new Map();
    // Both names end in txt, so the two map keys can differ only in their digits.
    AddAttachment(map, text('a.txt', 'alpha'));
    AddAttachment(map, text('b.txt', 'beta'));
    const form: ComposeForm = {
      type: 'new',
      sourceId: 0,
      configid: '301',
      fromAddress: 'dana@x.example',
      to: [{ value: 'a@x.example' }],
      cc: [],
      bcc: [],
      subject: 'Ids',
      editorHtml: '<p>Hello</p>',
      attachments: map,
      draft: null,
      lastAction: null,
      sourceAttachments: [],
    };
    const result = await new Promise<StoreResult>((done) => SendMail(form, { name: 'Dana' }, done));
    expect(result.ok).toBe(true);
    const ids = (await sql('SELECT athid FROM emailath ORDER BY local_id')).map((r) => Number(r.athid));
    // One server row plus one row for each of the two attachments.
    expect(ids).toHaveLength(3);
    // A Set drops duplicates, so a size of 3 shows that the new ids differ from each other and
    // from 10000041.
    expect(new Set(ids).size).toBe(3);
  });
});
