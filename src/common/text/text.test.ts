import { describe, expect, it } from 'vitest';
import {
  CreateLink,
  GetHTMLString,
  IsEmptyData,
  ReplaceEmailIdTags,
  bytesToSize,
  capitalizeFirstLetter,
  extractEmails,
} from './text';
import { ReplaceEmailIdTags as storeNormalise } from '../../store/normalise';

describe('ReplaceEmailIdTags', () => {
  it('is the store normalisation itself', () => {
    expect(ReplaceEmailIdTags).toBe(storeNormalise);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
    ['it`s', "it's"],
    ['a &amp; b &lt;c&gt;', 'a & b <c>'],
  ])('%o gives %o', (value, expected) => {
    expect(ReplaceEmailIdTags(value)).toBe(expected);
  });
});

describe('GetHTMLString', () => {
  it.each([
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['&lt;p&gt;a &amp; b&lt;/p&gt;', '<p>a &amp; b</p>'],
    ['&amp;lt;', '&amp;lt;'],
    ['&lt;&lt;&gt;&gt;', '<<>>'],
    ['plain', 'plain'],
    ['', ''],
  ])('%s gives %s', (text, expected) => {
    expect(GetHTMLString(text)).toBe(expected);
  });
});

describe('extractEmails', () => {
  it.each([
    ['no address here', null],
    ['just an @ sign', null],
    ['a@b.com, c.d@e-f.org', ['a@b.com', 'c.d@e-f.org']],
    ['Write to John.Doe@Example.COM.', ['John.Doe@Example.COM']],
    ['<x_y@mail.example.co.uk>', ['x_y@mail.example.co.uk']],
    ['first+tag@example.com', ['first+tag@example.com']],
    ["ann+crm@x.com and o'neil@x.com.", ['ann+crm@x.com', "o'neil@x.com"]],
    ["'quoted@x.com' <dana.m@x.co.uk>;", ['quoted@x.com', 'dana.m@x.co.uk']],
    ['Dana <dana@x.com>, "Ann" <ann@y.org>', ['dana@x.com', 'ann@y.org']],
    ['no dot after the at sign: a@localhost', null],
    ['a@b.c@d.e', ['a@b.c']],
  ])('%s gives %o', (text, expected) => {
    expect(extractEmails(text)).toEqual(expected);
  });
});

describe('IsEmptyData', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [0, true],
    [false, true],
    ['0', false],
    [' ', false],
    ['text', false],
    [1, false],
    [{}, false],
  ])('%o gives %s', (value, expected) => {
    expect(IsEmptyData(value)).toBe(expected);
  });
});

describe('bytesToSize', () => {
  const KB = 1024;
  const MB = KB * KB;
  const GB = MB * KB;
  const TB = GB * KB;
  it.each([
    [0, '0 Byte'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [KB, '1 KB'],
    [KB + 511, '1 KB'],
    [KB + 512, '2 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1 MB'],
    [MB + MB / 2, '2 MB'],
    [GB - 1, '1024 MB'],
    [GB, '1 GB'],
    [TB - 1, '1024 GB'],
    [TB, '1 TB'],
    [TB * 1024, '1024 TB'],
    ['2048', '2 KB'],
  ])('%s bytes give %s', (bytes, label) => {
    expect(bytesToSize(bytes)).toBe(label);
  });

  it.each([[-5], [NaN], ['abc']])('%s is labelled as nothing', (bytes) => {
    expect(bytesToSize(bytes)).toBe('0 Byte');
  });
});

describe('capitalizeFirstLetter', () => {
  it.each([
    ['inbox', 'Inbox'],
    ['sent items', 'Sent items'],
    ['Drafts', 'Drafts'],
    ['', ''],
    ['éa', 'Éa'],
  ])('%s gives %s', (text, expected) => {
    expect(capitalizeFirstLetter(text)).toBe(expected);
  });
});

describe('CreateLink', () => {
  const a = (href: string, shown: string): string => `<a href="${href}" target="_blank">${shown}</a>`;

  it.each([
    [
      'a web address with a scheme',
      'see https://example.com/a/b ok',
      `see ${a('https://example.com/a/b', 'example.com/a/b')} ok`,
    ],
    [
      'the web host prefix',
      'visit www.example.com, then',
      `visit ${a('http://www.example.com', 'example.com')}, then`,
    ],
    [
      'a bare domain',
      'bare example.org/path here',
      `bare ${a('http://example.org/path', 'example.org/path')} here`,
    ],
    [
      'a query with escaped ampersands',
      'http://x.com/?a=1&amp;b=2.',
      `${a('http://x.com/?a=1&amp;b=2', 'x.com/?a=1&amp;b=2')}.`,
    ],
    [
      'an e-mail address',
      'mail john.doe@example.co.uk.',
      `mail ${a('mailto:john.doe@example.co.uk', 'john.doe@example.co.uk')}.`,
    ],
    [
      'a phone number with a country code',
      'call +1 555 123 4567 now',
      `call ${a('tel:+15551234567', '+1 555 123 4567')} now`,
    ],
    ['a phone number with an area code', '(022) 2345-6789', a('tel:02223456789', '(022) 2345-6789')],
    ['a long run of digits', 'mobile 9876543210', `mobile ${a('tel:9876543210', '9876543210')}`],
    [
      'a mobile number whose last group has seven digits',
      'call +49 170 1234567 now',
      `call ${a('tel:+491701234567', '+49 170 1234567')} now`,
    ],
    ['an area code and an eight-digit number', '030 12345678', a('tel:03012345678', '030 12345678')],
    ['balanced brackets in a path', 'https://a.com/(b)) x', `${a('https://a.com/(b)', 'a.com/(b)')}) x`],
    [
      'an address ended by a non-breaking space',
      'www.a.com&nbsp;next',
      `${a('http://www.a.com', 'a.com')}&nbsp;next`,
    ],
  ])('links %s', (_label, text, expected) => {
    expect(CreateLink(text)).toBe(expected);
  });

  it.each([
    ['file names', 'see report.pdf and notes.txt'],
    ['abbreviations', 'e.g. this, i.e. that'],
    ['mentions and hashtags', '#launch @team'],
    ['dates and times', 'on 2024-01-31 20:00:00 or 31-01-2024'],
    ['short numbers and amounts', 'invoice 1234567, total 1234567.50, code 12 34'],
    ['a version number', 'version 1.2.3'],
  ])('leaves %s plain', (_label, text) => {
    expect(CreateLink(text)).toBe(text);
  });

  it('leaves tags, attributes and existing links alone', () => {
    const html =
      '<p style="font-family: a.com">go to <a href="http://x.com">x.com</a> or y.com</p>' +
      '<img alt="a>b.com" src="http://c.com/p.png"><!-- z.com -->';
    expect(CreateLink(html)).toBe(
      '<p style="font-family: a.com">go to <a href="http://x.com">x.com</a> or ' +
        a('http://y.com', 'y.com') +
        '</p><img alt="a>b.com" src="http://c.com/p.png"><!-- z.com -->',
    );
  });

  it('gives no link a style class and shortens nothing', () => {
    const long = `https://example.com/${'segment/'.repeat(20)}end`;
    const out = CreateLink(long);
    expect(out).not.toContain('class=');
    expect(out).toBe(a(long, long.replace('https://', '')));
  });

  it('never takes a quote or an angle bracket into a link', () => {
    const out = CreateLink('http://a.com/"onmouseover="x');
    expect(out).toBe(`${a('http://a.com/', 'a.com/')}"onmouseover="x`);
  });
});
