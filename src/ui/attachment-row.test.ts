// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, type DeviceFacts } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { downloads } from '../platform/downloads';
import { files, type FileError } from '../platform/files';
import { network, type ConnectionType } from '../platform/network';
import { html, render } from 'lit-html';
import { DownloadFile, LoadingIcon } from '../common/files/attachments';
import { PageState } from '../common/page/page-state';
import { getJSONData } from '../common/service/webservice';
import { GetAttachmentRow, type AthRowObj } from './attachment-row';

vi.mock('../common/service/webservice', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/service/webservice')>()),
  getJSONData: vi.fn(),
}));

const iPhone: DeviceFacts = {
  platform: 'iOS',
  uuid: 'u',
  model: 'iPhone15,2',
  manufacturer: 'Apple',
  osVersion: '17.4',
};
const android: DeviceFacts = {
  platform: 'Android',
  uuid: 'u',
  model: 'Pixel',
  manufacturer: 'Google',
  osVersion: '14',
};

let connection: ConnectionType;
const jsonData = vi.mocked(getJSONData);

beforeEach(() => {
  document.body.innerHTML = '';
  connection = 'wifi';
  PageState.TempFileStoragePath = 'file:///lib/attachments/';
  vi.spyOn(network, 'getConnectionType').mockImplementation(() => connection);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  jsonData.mockReset();
});
afterEach(() => {
  vi.restoreAllMocks();
  PageState.TempFileStoragePath = '';
});

function row(over: Partial<AthRowObj>): AthRowObj {
  return {
    page: 'emaildetail',
    ext: 'pdf',
    athid: 'a.pdf',
    athname: 'a.pdf',
    athsize: '2 KB',
    athpath: '',
    downloadtype: '',
    ...over,
  };
}

function place(row: ReturnType<typeof GetAttachmentRow>): HTMLElement {
  const host = document.createElement('div');
  render(html`${row}`, host);
  document.body.appendChild(host);
  return host;
}

describe('GetAttachmentRow', () => {
  it.each(['composeemail', 'addcalendar', 'ComposeEmail', 'ADDCALENDAR'])(
    '%s gives a removable chip',
    (page) => {
      const host = place(
        GetAttachmentRow(
          row({ page, ext: 'docx', athid: '12345678.docx', athname: 'plan.docx', athsize: '3 KB' }),
        ),
      );
      const chip = host.firstElementChild!;
      expect(chip.className).toBe('ath-item');
      expect(Array.from(chip.children).map((c) => c.className)).toEqual([
        'athicon',
        'filename',
        'athsize',
        'removeathitem',
      ]);
      expect(chip.querySelector('img')!.getAttribute('src')).toBe('images/docx.gif');
      expect(chip.querySelector('.filename')!.textContent).toBe('plan.docx');
      expect(chip.querySelector('.athsize')!.textContent).toBe('(3 KB)');
      const remove = chip.querySelector('.removeathitem')!;
      expect(remove.getAttribute('data-athid')).toBe('12345678.docx');
      expect(remove.parentElement).toBe(chip);
    },
  );

  it.each(['emaildetail', 'calendarview', 'EmailDetail', 'CalendarView'])(
    '%s gives a download item',
    (page) => {
      const host = place(GetAttachmentRow(row({ page, athsize: '10 MB' })));
      const li = host.querySelector('li.attachmentListDn')!;
      const tap = li.querySelector('[data-athtoken]')!;
      expect(li.children).toHaveLength(1);
      expect(tap.getAttribute('data-athtoken')).toBe('a.pdf');
      expect(Array.from(tap.children).map((c) => c.className)).toEqual(['fileicon', 'filename', 'filesize']);
      expect(tap.querySelector('.fileicon img')!.getAttribute('src')).toBe('images/pdf.gif');
      expect(tap.querySelector('.filesize')!.textContent).toBe('(10 MB)');
    },
  );

  it.each(['', 'email', 'calendar', 'composeemail ', null])('kind %j gives the empty text', (page) => {
    expect(GetAttachmentRow(row({ page: page as string }))).toBe('');
  });

  it('an extension in capitals asks for the picture in capitals', () => {
    const host = place(GetAttachmentRow(row({ ext: 'PDF' })));
    expect(host.querySelector('img')!.getAttribute('src')).toBe('images/PDF.gif');
  });

  it('names, sizes and ids are text and data, never markup', () => {
    const nasty = `x"><img src=x onerror="alert(1)">&amp; 'q' <b>b</b>.pdf`;
    for (const page of ['composeemail', 'emaildetail']) {
      const host = place(
        GetAttachmentRow(
          row({
            page,
            athid: nasty,
            athname: nasty,
            athsize: '<i>1 KB</i>',
            ext: '"><script>',
            athpath: nasty,
          }),
        ),
      );
      expect(host.querySelectorAll('script, b, i')).toHaveLength(0);
      expect(host.querySelectorAll('img')).toHaveLength(1);
      expect(host.querySelector('.filename')!.textContent).toBe(nasty);
      expect(
        host
          .querySelector('[data-athid], [data-athtoken]')!
          .getAttribute(page === 'composeemail' ? 'data-athid' : 'data-athtoken'),
      ).toBe(nasty);
      expect(host.querySelector('img')!.getAttribute('onerror')).toBeNull();
    }
  });
});

describe('DownloadFile', () => {
  function handOff() {
    return vi.spyOn(downloads, 'handToDownloadManager').mockImplementation((_u, cb) => cb(true, null));
  }

  it('a tap on a download item passes the row data, also with quotes and ampersands in the name', () => {
    vi.spyOn(device, 'getFacts').mockReturnValue(android);
    const hand = handOff();
    const name = `Q&A "final" <v2>.pdf`;
    const path = `https://crm.example/projectdata/Q&A "final" <v2>.pdf`;
    const host = place(
      GetAttachmentRow(row({ athid: name, athname: name, athpath: path, downloadtype: 'Direct' })),
    );
    (host.querySelector('.filename') as HTMLElement).click();
    expect(hand).toHaveBeenCalledWith(path, expect.any(Function));
  });

  it('offline: only the toast, also on iOS for a file kept before', () => {
    vi.spyOn(device, 'getFacts').mockReturnValue(iPhone);
    connection = 'none';
    const toast = vi.spyOn(dialogs, 'toast').mockImplementation(() => {});
    const exists = vi.spyOn(files, 'exists');
    const hand = handOff();
    DownloadFile('https://crm/projectdata/a.pdf', 'a.pdf', 'direct');
    DownloadFile('991', 'a.pdf', 'indirect');
    expect(toast).toHaveBeenCalledTimes(2);
    expect(toast.mock.calls[0][0]).toBe('Downloading attachments require internet connection!');
    expect(exists).not.toHaveBeenCalled();
    expect(hand).not.toHaveBeenCalled();
    expect(jsonData).not.toHaveBeenCalled();
  });

  it('indirect: asks for the link in form mode with GET, then hands it on unescaped', () => {
    vi.spyOn(device, 'getFacts').mockReturnValue(android);
    const hand = handOff();
    jsonData.mockImplementation((_url, _m, _p, cb) =>
      cb({ downloadlink: 'https://crm/dl.ashx?id=991&amp;f=a.pdf' }),
    );
    DownloadFile('991', 'a.pdf', 'indirect');
    const [url, method, params, , jsoncall] = jsonData.mock.calls[0];
    expect(url).toMatch(/\/NUVARO_api\/mobileservice\.asmx\/GetEmailFileDownloadLink$/);
    expect(method).toBe('GET');
    expect(params).toEqual({ id: '991', athid: 'a.pdf' });
    expect(jsoncall).toBeUndefined();
    expect(hand).toHaveBeenCalledWith('https://crm/dl.ashx?id=991&f=a.pdf', expect.any(Function));
  });

  it.each([
    ['no reply', null],
    ['a reply without a link', { Response: { Status: false } }],
  ])('indirect with %s shows the default failure text', (_label, reply) => {
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    const hand = handOff();
    jsonData.mockImplementation((_u, _m, _p, cb) => cb(reply as never));
    DownloadFile('991', 'a.pdf', 'indirect');
    expect(alert).toHaveBeenCalledWith('Error, Please try again!');
    expect(hand).not.toHaveBeenCalled();
  });

  describe('on iOS', () => {
    let kept: Set<string>;
    let fetchOutcome: FileError | null;
    let pending: Array<() => void>;
    beforeEach(() => {
      vi.spyOn(device, 'getFacts').mockReturnValue(iPhone);
      kept = new Set();
      fetchOutcome = null;
      pending = [];
      vi.spyOn(files, 'exists').mockImplementation((p, cb) => cb(kept.has(p)));
      vi.spyOn(downloads, 'downloadToPath').mockImplementation((_u, p, progress, cb) => {
        pending.push(() => {
          progress(50, 100);
          if (!fetchOutcome) kept.add(p);
          cb(fetchOutcome);
        });
      });
      vi.spyOn(downloads, 'openLocalFile').mockImplementation((_p, cb) => cb(true, null));
    });
    const finish = () => pending.splice(0).forEach((f) => f());

    it('fetches once into the attachment directory, then opens the kept copy without a fetch', () => {
      const host = place(
        GetAttachmentRow(
          row({ athid: 'a b.pdf', athpath: 'https://crm/projectdata/a b.pdf', downloadtype: 'direct' }),
        ),
      );
      const icon = host.querySelector('img')!;
      DownloadFile('https://crm/projectdata/a b.pdf', 'a b.pdf', 'direct');
      expect(icon.getAttribute('src')).toBe(LoadingIcon);
      expect(downloads.downloadToPath).toHaveBeenCalledWith(
        'https://crm/projectdata/a%20b.pdf',
        'file:///lib/attachments/a b.pdf',
        expect.any(Function),
        expect.any(Function),
      );
      finish();
      expect(icon.getAttribute('src')).toBe('images/pdf.gif');
      expect(downloads.openLocalFile).toHaveBeenCalledWith(
        'file:///lib/attachments/a b.pdf',
        expect.any(Function),
      );

      DownloadFile('https://crm/projectdata/a b.pdf', 'a b.pdf', 'direct');
      expect(downloads.downloadToPath).toHaveBeenCalledTimes(1);
      expect(downloads.openLocalFile).toHaveBeenCalledTimes(2);
    });

    it('indirect still asks for the link first when a copy is kept', () => {
      kept.add('file:///lib/attachments/a.pdf');
      jsonData.mockImplementation((_u, _m, _p, cb) => cb({ downloadlink: 'https://crm/x/a.pdf' }));
      DownloadFile('991', 'a.pdf', 'indirect');
      expect(jsonData).toHaveBeenCalledTimes(1);
      expect(downloads.downloadToPath).not.toHaveBeenCalled();
      expect(downloads.openLocalFile).toHaveBeenCalledTimes(1);
    });

    it('encodes the link as a whole URI: an escape already there is escaped again', () => {
      DownloadFile('https://crm/projectdata/50%20off ü.pdf?a=1&b=(2)#x', 'n.pdf', 'DIRECT');
      expect(vi.mocked(downloads.downloadToPath).mock.calls[0][0]).toBe(
        'https://crm/projectdata/50%2520off%20%C3%BC.pdf?a=1&b=(2)#x',
      );
    });

    it('a failed fetch tells the user and leaves the icon as it was, also after a second tap during the fetch', () => {
      const toast = vi.spyOn(dialogs, 'toast').mockImplementation(() => {});
      fetchOutcome = { code: 'NOT_FOUND_ERR', message: '404' };
      const host = place(GetAttachmentRow(row({ athid: 'r.pdf' })));
      const icon = host.querySelector('img')!;
      DownloadFile('https://crm/projectdata/r.pdf', 'r.pdf', 'direct');
      DownloadFile('https://crm/projectdata/r.pdf', 'r.pdf', 'direct');
      expect(icon.getAttribute('src')).toBe(LoadingIcon);
      finish();
      expect(toast.mock.calls.map((c) => c[0])).toEqual([
        'File not exist on server!',
        'File not exist on server!',
      ]);
      expect(icon.getAttribute('src')).toBe('images/pdf.gif');
      expect(downloads.openLocalFile).not.toHaveBeenCalled();
    });

    it('a server name with path parts is kept under its base name inside the directory', () => {
      DownloadFile('https://crm/projectdata/x.pdf', '../../Library/evil.pdf', 'direct');
      expect(vi.mocked(downloads.downloadToPath).mock.calls[0][1]).toBe('file:///lib/attachments/evil.pdf');
    });
  });

  it('elsewhere the link goes unchanged to the download manager and nothing is opened', () => {
    vi.spyOn(device, 'getFacts').mockReturnValue(android);
    const hand = handOff();
    const open = vi.spyOn(downloads, 'openLocalFile');
    DownloadFile('https://crm/projectdata/a b.pdf', 'a b.pdf', 'direct');
    expect(hand).toHaveBeenCalledWith('https://crm/projectdata/a b.pdf', expect.any(Function));
    expect(open).not.toHaveBeenCalled();
  });
});
