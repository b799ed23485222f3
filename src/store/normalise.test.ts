import { describe, expect, it } from 'vitest';
import { ReplaceEmailIdTags } from './normalise';

describe('ReplaceEmailIdTags', () => {
  it.each([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a number', 0, '0'],
    ['a decimal number', 12.5, '12.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['plain text', 'Hello', 'Hello'],
    ['the three entities', 'a &amp; b &lt;i&gt;', 'a & b <i>'],
    ['a backtick', 'it`s', "it's"],
    ['several backticks', '``', "''"],
    ['a twice-escaped less-than sign', '&amp;lt;', '&lt;'],
    ['a twice-escaped greater-than sign', '&amp;gt;', '&gt;'],
    ['a twice-escaped ampersand', '&amp;amp;', '&amp;'],
    ['an entity without its semicolon', '&lt b', '&lt b'],
    ['an entity in capitals', '&LT;', '&LT;'],
    ['other entities', '&quot;&#39;&nbsp;', '&quot;&#39;&nbsp;'],
    ['entities next to each other', '&lt;&lt;&gt;&amp;', '<<>&'],
    ['a nested object', { a: '&amp;' }, '{"a":"&"}'],
  ])('%s', (_name, value, expected) => {
    expect(ReplaceEmailIdTags(value)).toBe(expected);
  });
});
