// @vitest-environment jsdom
// Address entry, signature text and the stored body of a composed mail.
import { describe, expect, it } from 'vitest';
import { ContactSuggestions, ParseFreeAddress, RecipientList, ReplyAllEntries } from './addresses';
import { BuildStoredBody, NewBody, ReplyHeader, SignatureBlock, TaglineBlock } from './compose-body';
import { KeyExtension, MakeAttachmentKey } from './compose-attachments';
import { SignatureToHtml, SignatureToText, TextToSignature } from './signature';

// The address keeps its case and loses only the outer spaces. A label comes only from the name
// before angle brackets. The domain needs a dot, no part of it may begin with a hyphen, and a
// space in a bare address refuses the whole text.
describe('ParseFreeAddress', () => {
  it.each([
    ['jane@x.com', { value: 'jane@x.com', label: null }],
    ['  Jane.Doe+crm@Mail.Example.co.uk ', { value: 'Jane.Doe+crm@Mail.Example.co.uk', label: null }],
    ["o'neil`s@x-y.com", { value: "o'neil`s@x-y.com", label: null }],
    ['Jane Doe  <jane@x.com>', { value: 'jane@x.com', label: 'Jane Doe' }],
    ['jane', null],
    ['jane@localhost', null],
    ['jane@-x.com', null],
    ['jane..doe@x.com', null],
    ['Jane <jane@x>', null],
    ['a b@x.com', null],
  ])('%j', (text, entry) => {
    expect(ParseFreeAddress(text)).toEqual(entry);
  });
});

describe('recipients', () => {
  // Addresses are read out of the value, so the first entry alone gives two. Labels never reach
  // the result, and the join is a comma without a space.
  it('takes every address of each entry, and nothing from an entry without one', () => {
    expect(
      RecipientList([
        { value: 'Amelia <a@x.com>, b@y.org' },
        { value: 'no address here' },
        { value: 'c@z.net', label: 'C' },
      ]),
    ).toBe('a@x.com,b@y.org,c@z.net');
    expect(RecipientList([])).toBe('');
  });

  // Both name parts are trimmed and both are needed: Priya has no last name, so the label is null.
  // A contact without an address is dropped.
  it('offers contacts by name, or by address alone when a name is missing', () => {
    expect(
      ContactSuggestions([
        { firstnm: ' Amelia ', lastnm: 'Hart ', email1: 'a@x.com' },
        { firstnm: 'Priya', lastnm: null, email1: 'p@x.com' },
        { firstnm: 'No', lastnm: 'Mail', email1: '' },
      ]),
    ).toEqual([
      { value: 'a@x.com', label: 'Amelia Hart' },
      { value: 'p@x.com', label: null },
    ]);
  });

  it('answers all but the own accounts, each address once', () => {
    const source = {
      msgfrm: 'Amelia &lt;a@x.com&gt;',
      msgto: 'me@own.com,b@y.org',
      msgcc: 'b@y.org, other@own.com',
      msgbcc: null,
    };
    expect(ReplyAllEntries(source, ['me@own.com', 'other@own.com']).map((e) => e.value)).toEqual([
      'a@x.com',
      'b@y.org',
    ]);
  });
});

describe('signature text', () => {
  // Only the exact lower-case form without a slash becomes a line break; the other spellings are
  // shown as text.
  it.each([
    ['Dana<br>Sales', 'Dana\nSales'],
    ['a<br/>b<BR>c', 'a<br/>b<BR>c'],
    [null, ''],
  ])('%j shows as %j', (stored, shown) => {
    expect(SignatureToText(stored)).toBe(shown);
  });

  // A carriage return with its line feed makes one break, not two. On the way into the body
  // everything except that break is escaped, so typed tags show as characters.
  it('stores lines as typed and enters the body as text', () => {
    expect(TextToSignature('Jane <jane@x.com>\r\nit`s me')).toBe('Jane <jane@x.com><br>it`s me');
    expect(SignatureToHtml('Jane <jane@x.com><br><b>x</b>')).toBe(
      'Jane &lt;jane@x.com&gt;<br>&lt;b&gt;x&lt;/b&gt;',
    );
  });
});

describe('the stored body', () => {
  const editor = NewBody('Dana') + '<p onclick="x()">See www.example.com<script>bad()</script></p>';

  // A draft still carries the tagline element, only hidden by its style, so both bodies come from
  // the same editor content.
  it('shows the tagline on Send only, links addresses and keeps no script', () => {
    const sent = BuildStoredBody(editor, true);
    expect(sent.message).toContain('<div id="crm_tagline_div"><br><br>Powered by NUVARO</div>');
    expect(sent.message).toContain('<div id="div_signaturevalue">Dana</div>');
    expect(sent.message).toMatch(/<a [^>]*href="[^"]*www\.example\.com/);
    expect(sent.message).not.toMatch(/onclick|script|bad\(\)/);
    const draft = BuildStoredBody(editor, false);
    expect(draft.message).toContain('<div id="crm_tagline_div" style="display:none">');
  });

  // An empty signature and the line breaks of the tagline add nothing to the preview; 40 letters
  // are cut to 30.
  it('previews the first 30 characters of the text, the tagline included', () => {
    expect(BuildStoredBody(SignatureBlock('') + TaglineBlock(), true).preview).toBe('Powered by NUVARO');
    expect(BuildStoredBody('<p>' + 'x'.repeat(40) + '</p>', true).preview).toBe('x'.repeat(30));
  });

  // Months count from zero, so 2 is March. The entity already in the name is not escaped a second
  // time, while the raw angle brackets are.
  it('dates a reply header on the device clock, with an ordinal day', () => {
    const header = ReplyHeader('Tom &amp; <Co>', new Date(2024, 2, 3, 14, 5));
    expect(header).toBe('<br/><br/>On Sun, 3rd March 2024 at 02:05 pm Tom &amp; &lt;Co&gt; wrote:<br/><br/>');
  });
});

describe('attachment keys', () => {
  // The extension is what follows the last dot, stripped of other characters: "/etc/passwd"
  // becomes "etcpasswd". A name without a dot serves whole, and an empty extension leaves out the
  // dot.
  it.each([
    ['offer.pdf', /^\d{8}\.pdf$/],
    ['README', /^\d{8}\.README$/],
    ['archive.tar.gz', /^\d{8}\.gz$/],
    ['../../etc/passwd', /^\d{8}\.etcpasswd$/],
    ['a.b/../c', /^\d{8}\.c$/],
    ['...', /^\d{8}$/],
  ])('%j gives a key of digits and letters only', (name, pattern) => {
    const key = MakeAttachmentKey(name, () => false);
    expect(key).toMatch(pattern);
    expect(key).not.toMatch(/[/\\]|\.\./);
  });

  it('draws a key again while it is taken', () => {
    const offered: string[] = [];
    // The callback says "taken" for the first two keys and "free" at the third, so the third must
    // be the one returned.
    const key = MakeAttachmentKey('photo.JPG', (k) => {
      offered.push(k);
      return offered.length < 3;
    });
    expect(offered).toHaveLength(3);
    expect(key).toBe(offered[2]);
    expect(KeyExtension('photo.JPG')).toBe('JPG');
  });
});
