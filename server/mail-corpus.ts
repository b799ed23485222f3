// A large, deterministic mailbox for the demo user: thousands of mails across the system and personal folders
// and both of the user's main accounts, older than the hand-written fixture mails, with bodies that hold links,
// pictures and inline styles, and attachments whose files exist under files/projectdata/.
import type { Row, Tables } from './state';

const FOLDERS = [
  'inbox',
  'inbox',
  'inbox',
  'inbox',
  'Sent',
  'Sent',
  'junk',
  'trash',
  'Projects',
  'Suppliers',
  'Warehouse',
];
const PEOPLE = [
  ['Amelia Hart', 'amelia.hart@northwind-supply.example'],
  ['Jonas Berg', 'jonas.berg@fjordline.example'],
  ['Priya Nair', 'priya.nair@tradewinds.example'],
  ['Luis Ortega', 'l.ortega@costa-freight.example'],
  ['Mei Chen', 'mei.chen@lotus-imports.example'],
  ["Sean O'Neil", "o'neil@harbour-pilots.example"],
];
const SUBJECTS = [
  'Order confirmation',
  'Invoice reminder',
  'Delivery schedule',
  'Price update',
  'Meeting notes',
  'Stock report',
];
const FILES = [
  ['1710000001_Quarterly report Q1.pdf', 'Quarterly report Q1.pdf', '616 Bytes'],
  ['1710000003_price-list.csv', 'price-list.csv', '93 Bytes'],
  ['1710000005_meeting-notes.txt', 'meeting-notes.txt', '71 Bytes'],
];
const USER_ADDRESS = 'dana.morell@harbourline.example';
/** The sender's logo in the mail signatures: a small drawing of our own, as an SVG data address. */
const LOGO =
  'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHdpZHRoPSIxMjAiIGhlaWdodD0iMjgiIHZpZXdCb3g9IjAgMCAxMjAgMjgiPjxyZWN0IHdpZHRoPSIyOCIgaGVpZ2h0PSIyOCIgcng9IjYiIGZpbGw9IiMxZjVmOGIiLz48cGF0aCBkPSJNNiAxOSBMMTQgNyBMMjIgMTkgWiIgZmlsbD0iI2ZmZiIvPjx0ZXh0IHg9IjM0IiB5PSIxOSIgZm9udC1mYW1pbHk9Ikdlb3JnaWEsc2VyaWYiIGZvbnQtc2l6ZT0iMTQiIGZpbGw9IiMxZjVmOGIiPk5vcnRod2luZDwvdGV4dD48L3N2Zz4=';
/** Attachment ids count down from here with the mail's age, below the hand-written fixtures' ids, so that the
 * download by id (highest first) brings the newest mails' attachments first. */
const TOP_ATTACHMENT_ID = 7000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm:ss", `minutes` before 2024-03-04 00:00 UTC, the day of the first hand-written mail. */
function before(minutes: number): string {
  const d = new Date(Date.UTC(2024, 2, 4) - minutes * 60000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/**
 * `count` mails, each 47 minutes older than the one before, with server ids from `topId` down: older mail has
 * lower ids, as on the server, and all of it lies below the hand-written fixture mails.
 */
function MailCorpus(count = 6200, topId = 8900): Tables {
  const emails: Row[] = [];
  const emailath: Row[] = [];
  for (let i = 0; i < count; i++) {
    const msgid = topId - i;
    const folder = FOLDERS[i % FOLDERS.length];
    const [name, address] = PEOPLE[i % PEOPLE.length];
    const subject = `${SUBJECTS[i % SUBJECTS.length]} #${msgid}`;
    const sent = folder === 'Sent';
    const withFile = i % 9 === 0;
    const dt = before(i * 47 + 30);
    const body =
      `<div style="font-family:Georgia,serif;color:#233"><p>Hello Dana,</p>` +
      `<p>${subject}: the details are on <a href="https://portal.northwind-supply.example/orders/${msgid}">our portal</a>.</p>` +
      `<p><img src="${LOGO}" alt="Northwind Supply" width="120" height="28"></p>` +
      `<p style="margin-top:12px">Regards,<br>${name}</p></div>`;
    emails.push({
      msgid,
      msgfrm: sent ? `Dana Morell <${USER_ADDRESS}>` : `${name} <${address}>`,
      msgto: sent ? address : USER_ADDRESS,
      sub: subject,
      message: body,
      dt,
      attcount: (withFile ? '1' : '0') + (i % 13 === 0 ? 'e' : '') + (i % 29 === 0 ? 'i' : ''),
      status: i % 4 === 0 ? 0 : 1,
      infolder: folder,
      flgstate: ['flgdefault.png', 'flgred.png', 'flggreen.png'][i % 3],
      deletemsg: 0,
      configid: i % 5 === 0 ? 302 : 301,
      msgcc: i % 7 === 0 ? 'ops@harbourline.example' : '',
      msgbcc: '',
      catag: 'New',
      lastupdatedate: dt,
      lastupdatefrom: 'web',
      iscalevent: '0',
      fromname: sent ? 'Dana Morell' : name,
      plaintext: `Hello Dana, ${subject}`.slice(0, 30),
      shortdes: `${subject}`.slice(0, 30),
      att: '',
      privacyflag: i % 17 === 0 ? 'Private' : 'Public',
      differtype: 'inbox',
      action: '',
    });
    if (withFile) {
      const [athname, origname, size] = FILES[i % FILES.length];
      emailath.push({
        athid: TOP_ATTACHMENT_ID - emailath.length,
        msgid,
        origname,
        athname,
        data: '',
        size,
        dt,
        lastupdatedate: dt,
        lastupdatefrom: 'web',
        del: 0,
        differtype: 'inbox',
        athtype: sent ? 'ath2' : 'ath1',
      });
    }
  }
  return { emails, emailath };
}

/** The fixture tables with the corpus appended to their mail and attachment rows. */
export function WithMailCorpus(tables: Tables, count?: number): Tables {
  const corpus = MailCorpus(count);
  return {
    ...tables,
    emails: [...(tables.emails ?? []), ...corpus.emails],
    emailath: [...(tables.emailath ?? []), ...corpus.emailath],
  };
}
