/*
 * Checks the invitee rules as plain input and output: typed text must come back as an address with
 * an optional label, or as null, and a contact row as a suggestion.
 */
import { describe, expect, it } from 'vitest';
import { ContactOption, ParseInviteeEntry } from './invitees';

describe('typed invitees', () => {
  // Each refused row breaks one rule: no "@", a doubled or leading dot, a one-label domain, a
  // hyphen at a label's edge, text after the bracket, two addresses.
  it.each([
    ['amelia.hart@northwind-supply.example', { value: 'amelia.hart@northwind-supply.example', label: null }],
    ['  A.B@X.EXAMPLE ', { value: 'A.B@X.EXAMPLE', label: null }],
    ["o'neil+`tag`@mail.example.co", { value: "o'neil+`tag`@mail.example.co", label: null }],
    ['Amelia Hart <amelia@nw.example>', { value: 'amelia@nw.example', label: 'Amelia Hart' }],
    ['<amelia@nw.example>', { value: 'amelia@nw.example', label: null }],
    ['amelia', null],
    ['a..b@x.example', null],
    ['.a@x.example', null],
    ['a@x', null],
    ['a@-x.example', null],
    ['a@x-.example', null],
    ['Amelia <amelia@nw.example> extra', null],
    ['a@x.example, b@y.example', null],
  ])('%j', (text, expected) => {
    expect(ParseInviteeEntry(text)).toEqual(expected);
  });

  it('offers a contact by its trimmed name', () => {
    expect(ContactOption({ firstnm: ' Amelia ', lastnm: 'Hart ', email1: 'a@x.example' })).toEqual({
      value: 'a@x.example',
      label: 'Amelia Hart',
    });
    expect(ContactOption({ firstnm: '', lastnm: null, email1: 'a@x.example' })).toEqual({
      value: 'a@x.example',
      label: null,
    });
  });
});
