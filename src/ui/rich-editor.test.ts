// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createRichEditor } from './rich-editor';

// Emptying the body detaches the textarea and the editor markup built around it, so lookups in the
// next test cannot meet leftovers.
afterEach(() => {
  document.body.innerHTML = '';
});

function make() {
  const host = document.createElement('textarea');
  document.body.appendChild(host);
  return createRichEditor(host);
}

describe('createRichEditor', () => {
  it('keeps div ids, inline styles and an empty signature block', () => {
    // No settings are passed, so the editor runs on its defaults, including the cleanHTML options
    // that let the empty signature div stay.
    const editor = make();
    const body =
      '<br><br><div id="div_signaturevalue"></div>' +
      '<div id="crm_tagline_div" style="display:none"><br><br>Powered by NUVARO</div>';
    editor.setHtml(body);
    const html = editor.getHtml();
    expect(html).toContain('<div id="div_signaturevalue"></div>');
    expect(html).toContain('<div id="crm_tagline_div" style="display:none">');
    // The live editing area is queried too, because the div has to survive setHtml as well as the
    // read in getHtml.
    expect(editor.editable.querySelector('#div_signaturevalue')).not.toBeNull();
  });

  it.each([
    ['<p onclick="steal()">hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">l</a>', '<img src="x"><a>l</a>'],
  ])('sanitises %s on the way in and out', (input, expected) => {
    const editor = make();
    editor.setHtml(input);
    // Reading the live area checks setHtml alone; getHtml sanitises again and would hide markup
    // that had got in.
    expect(editor.editable.innerHTML).not.toMatch(/onclick|onerror|script|javascript:/);
    expect(editor.getHtml()).toContain(expected);
    expect(editor.getHtml()).not.toMatch(/onclick|onerror|script|javascript:/);
  });

  it('sanitises markup typed into the editable area when it is read', () => {
    const editor = make();
    // Assigning innerHTML goes around setHtml, so only the sanitising inside getHtml can remove
    // the handler here.
    editor.editable.innerHTML = '<div id="a" style="color:red" onmouseover="x()">t</div>';
    expect(editor.getHtml()).toBe('<div id="a" style="color:red">t</div>');
  });
});
