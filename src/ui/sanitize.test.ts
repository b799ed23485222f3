// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { SetCRMBaseUrl } from '../common/page/settings';
import { plainText, safeMarkup, storedMarkup } from './sanitize';

describe('safeMarkup', () => {
  // Expected strings are exact. A removed form leaves its input behind, while a removed script
  // takes its text with it. The tracker image loses only its src; projectdata/a.png keeps its own
  // because the hook's pattern accepts a path with no colon before the first slash.
  it.each([
    ['<p onclick="steal()">hi</p>', '<p>hi</p>'],
    ['<script>alert(1)</script><b>x</b>', '<b>x</b>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe>ok', 'ok'],
    ['<form action="https://x.example/"><input name="p"></form>', '<input name="p">'],
    ['<img src="https://tracker.example/p.gif">', '<img>'],
    ['<img src="projectdata/a.png">', '<img src="projectdata/a.png">'],
    ['<div id="sig" style="color:red">s</div>', '<div id="sig" style="color:red">s</div>'],
  ])('%s', (input, expected) => {
    expect(safeMarkup(input)).toBe(expected);
  });

  it('keeps links, opened outside', () => {
    // The input carries neither target nor rel. The hook adds both after the attributes have been
    // filtered, and only where an href is left, which is why the javascript: link above comes out
    // as a bare anchor.
    expect(safeMarkup('<a href="https://x.example/">x</a>')).toBe(
      '<a href="https://x.example/" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });
});

describe('pictures of the CRM server', () => {
  // The base is compared with a slash appended, so crm.example.tracker.test fails although it
  // begins with the same characters. The srcset is dropped although its first address is on the
  // CRM server: one value can list several hosts, so fromCrmServer is not consulted for it.
  it.each([
    [
      '<img src="https://crm.example/DataDisplay.ashx?image=Calandarimg/accept.png">',
      '<img src="https://crm.example/DataDisplay.ashx?image=Calandarimg/accept.png">',
    ],
    ['<img src="https://crm.example.tracker.test/p.gif">', '<img>'],
    ['<img srcset="https://crm.example/a.png 1x, https://tracker.test/p.gif 2x">', '<img>'],
  ])('%s', (input, expected) => {
    SetCRMBaseUrl('https://crm.example');
    try {
      expect(safeMarkup(input)).toBe(expected);
    } finally {
      // The base URL outlives the test, so it is reset even when the expectation throws; otherwise
      // later cases would run with crm.example still accepted.
      SetCRMBaseUrl('');
    }
  });
});

describe('markup that is stored and sent', () => {
  const body =
    '<p><b style="color:#c00">Bold</b><img src="https://cdn.example/logo.png" alt="logo">' +
    '<img src="http://cdn.example/a.gif" srcset="https://cdn.example/b.png 2x"></p>';

  it('keeps remote pictures and formatting; the shown form drops the remote loads', () => {
    const stored = storedMarkup(body);
    expect(stored).toContain('src="https://cdn.example/logo.png"');
    expect(stored).toContain('src="http://cdn.example/a.gif"');
    expect(stored).toContain('srcset="https://cdn.example/b.png 2x"');
    expect(stored).toContain('<b style="color:#c00">Bold</b>');
    const shown = safeMarkup(body);
    // One check covers all three addresses in the body: both src values and the srcset.
    expect(shown).not.toContain('cdn.example');
    expect(shown).toContain('<b style="color:#c00">Bold</b>');
  });

  it.each([
    '<img src="https://x.example/a.png" onerror="steal()">',
    '<script>steal()</script><p>text</p>',
    '<img src="javascript:steal()">',
    '<a href="javascript:steal()">link</a>',
    '<iframe src="https://x.example/"></iframe>',
    '<form action="https://x.example/"><input></form>',
    '<p style="x" onclick="steal()">text</p>',
  ])('still removes what can run: %s', (attack) => {
    expect(storedMarkup(attack)).not.toMatch(/steal|javascript:|<iframe|<form|<script/i);
  });

  it('leaves the next shown markup without remote loads', () => {
    // Both calls share the module's keepRemoteImages flag. The first run sets it, so this order
    // shows that the permission does not carry over into the second.
    storedMarkup(body);
    expect(safeMarkup(body)).not.toContain('cdn.example');
  });
});

describe('plainText', () => {
  it('reads text without running or loading anything', () => {
    // Removing the image leaves a space on both sides of the gap; plainText folds them into one.
    expect(plainText('<p>Hello <img src=x onerror="window.__ran=1"> world</p>')).toBe('Hello world');
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});
