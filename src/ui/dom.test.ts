// @vitest-environment happy-dom
// Drawing a template in place of what an element holds.
import { html } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { byId, drawInto } from './dom';

beforeEach(() => {
  document.body.innerHTML = '<ul id="list"><li>from the page</li></ul>';
});

const texts = () => Array.from(byId('list')!.children, (li) => li.textContent);

describe('drawInto', () => {
  it("replaces the page's own markup, and every earlier drawing, with the template", () => {
    const list = byId('list')!;
    drawInto(
      list,
      html`<li>one</li>
        <li>two</li>`,
    );
    expect(texts()).toEqual(['one', 'two']);
    drawInto(
      list,
      ['three'].map((t) => html`<li>${t}</li>`),
    );
    expect(texts()).toEqual(['three']);
  });

  it('keeps the handlers of the drawn elements, and values stay text', () => {
    const clicks: string[] = [];
    const name = '<img src=x onerror=alert(1)>';
    drawInto(byId('list')!, html`<li><button @click=${() => clicks.push('tap')}>${name}</button></li>`);
    const button = byId('list')!.querySelector('button')!;
    button.click();
    expect(clicks).toEqual(['tap']);
    expect(button.textContent).toBe(name);
    expect(button.querySelector('img')).toBeNull();
  });
});
