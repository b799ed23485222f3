// @vitest-environment happy-dom
// Drawing a template in place of what an element holds.
import { html } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { byId, drawElement, drawInto } from './dom';

// The list starts with an item that lit-html did not draw, so a drawing that appended instead of
// replacing would show up in the texts.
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
    // This drawing is an array of templates and is shorter than the last, so a leftover "two"
    // would fail the check.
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
    // The handler was bound while the button sat in a fragment; it still fires because the nodes
    // are moved into the list, not copied.
    button.click();
    expect(clicks).toEqual(['tap']);
    expect(button.textContent).toBe(name);
    expect(button.querySelector('img')).toBeNull();
  });
});

describe('drawElement', () => {
  it('makes the one element of a template, unplaced, with its handlers and its values as text', () => {
    const clicks: string[] = [];
    const label = '<b>x</b>';
    const note = drawElement(
      html`<p class="note" role="alert">
        ${label}<button @click=${() => clicks.push('again')}>Try again</button>
      </p>`,
    );
    expect(note.isConnected).toBe(false);
    expect(note.tagName).toBe('P');
    expect(note.className).toBe('note');
    expect(note.querySelector('b')).toBeNull();
    // The trim drops the template's own line breaks around the content; label and button touch in
    // the template, so their texts join without a space.
    expect(note.textContent?.trim()).toBe('<b>x</b>Try again');
    byId('list')!.after(note);
    note.querySelector('button')!.click();
    expect(clicks).toEqual(['again']);
    expect(document.querySelector('#list + p.note')).toBe(note);
  });

  it('refuses a template that draws no element', () => {
    // Bare text gives the fragment a text node but no first element child, which is what makes the
    // call throw.
    expect(() => drawElement(html`only text`)).toThrow('the template draws no element');
  });
});
