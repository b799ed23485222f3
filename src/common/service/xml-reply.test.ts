import { describe, expect, it } from 'vitest';
import { readXmlReply } from './xml-reply';

const DECL = '<?xml version="1.0" encoding="utf-8"?>\n';

describe('readXmlReply', () => {
  it.each([
    [
      'the service envelope',
      DECL + '<string xmlns="http://tempuri.org/">{"a":"x &amp; y"}</string>',
      '{"a":"x &amp; y"}',
    ],
    [
      'escaped markup stays escaped',
      '<string>&lt;b&gt;R&amp;D&lt;/b&gt;</string>',
      '&lt;b&gt;R&amp;D&lt;/b&gt;',
    ],
    ['other references are decoded', '<string>&quot;q&quot; &#65;&#x42; &apos;</string>', '"q" AB \''],
    ['a reference to an ampersand comes out escaped', '<string>&#38;&#60;</string>', '&amp;&lt;'],
    ['a raw ">" is written escaped', '<string>a > b</string>', 'a &gt; b'],
    ['the first string element counts', '<r><x/><string>1</string><string>2</string></r>', '1'],
    ['an empty element', '<string/>', ''],
    ['comments inside stay as they are', '<string>1<!-- c --></string>', '1<!-- c -->'],
    ['no string element', DECL + '<result>1</result>', null],
    ['a BOM, doctype and trailing blanks', '\uFEFF<!DOCTYPE string><string>2</string>\n ', '2'],
  ])('%s', (_label, xml, content) => {
    expect(readXmlReply(xml)).toEqual({ wellFormed: true, stringContent: content });
  });

  it.each([
    ['an unclosed element', DECL + '<string xmlns="http://tempuri.org/">{"Response":{"Status":true'],
    ['mismatched end tag', '<string>1</str>'],
    ['a bare ampersand', '<string>a & b</string>'],
    ['an unknown entity', '<string>&nbsp;</string>'],
    ['two root elements', '<a/><b/>'],
    ['text outside the root', 'x<string>1</string>'],
    ['no element at all', DECL],
    ['plain text', 'Internal Server Error'],
    ['a duplicate attribute', '<string a="1" a="2">1</string>'],
    ['an unquoted attribute', '<string a=1>1</string>'],
    ['an unclosed comment', '<string><!-- 1</string>'],
  ])('%s is not well-formed', (_label, xml) => {
    expect(readXmlReply(xml).wellFormed).toBe(false);
  });
});
