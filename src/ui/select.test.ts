// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPicker, createSearchSelect, createTagInput, type TagEntry } from './select';

const parseAddress = (text: string): TagEntry | null => {
  const named = /^(.*)<([^<>\s]+@[^<>\s]+\.[a-z]+)>$/i.exec(text);
  if (named) return { value: named[2], label: named[1].trim() };
  return /^[^\s@<>]+@[^\s@<>]+\.[a-z]+$/i.test(text) ? { value: text } : null;
};

function field(): HTMLInputElement {
  const input = document.createElement('input');
  document.body.appendChild(input);
  return input;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('createTagInput', () => {
  function make(suggestions: TagEntry[] = []) {
    const refused: string[] = [];
    const tags = createTagInput(field(), {
      suggestions,
      parseFreeEntry: parseAddress,
      refusal: 'Invalid email address.',
      onRefuse: (m) => refused.push(m),
    });
    return { tags, refused };
  }

  it('offers a suggestion once per value and adds a value once', () => {
    const { tags } = make([
      { value: 'a@x.com', label: 'Ann A' },
      { value: 'a@x.com', label: 'Ann Again' },
      { value: 'b@x.com', label: null },
    ]);
    // Options are keyed by value, and the first suggestion with a value wins, so "Ann Again" is
    // never offered.
    expect(Object.keys(tags.widget.options).sort()).toEqual(['a@x.com', 'b@x.com']);
    tags.add({ value: 'a@x.com', label: 'Ann A' });
    tags.add({ value: 'a@x.com', label: 'Ann A' });
    tags.add({ value: 'new@y.org', label: 'new@y.org' });
    expect(tags.entries()).toEqual([
      { value: 'a@x.com', label: 'Ann A' },
      { value: 'new@y.org', label: 'new@y.org' },
    ]);
  });

  it.each([
    ['Jane Doe <jane@x.com>', { value: 'jane@x.com', label: 'Jane Doe' }],
    ['  joe@x.com ', { value: 'joe@x.com', label: null }],
  ])('takes free entry %j', (text, entry) => {
    const { tags, refused } = make();
    tags.widget.createItem(text);
    expect(tags.entries()).toEqual([entry]);
    expect(refused).toEqual([]);
  });

  it.each(['joe', 'joe@localhost', 'a b@x.com'])(
    'refuses %j with the message and offers no entry',
    (text) => {
      const { tags, refused } = make();
      tags.input.value = text;
      tags.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // Exactly one message is expected. The keydown listener sends it, and createFilter rejects
      // the same text, so the create callback does not run and refuse it a second time.
      expect(refused).toEqual(['Invalid email address.']);
      expect(tags.widget.canCreate(text)).toBe(false);
      expect(tags.entries()).toEqual([]);
    },
  );

  it('does not create an address that is already on offer', () => {
    const { tags } = make([{ value: 'a@x.com', label: 'Ann A' }]);
    // The address parses well, but acceptable returns null for a value found in the widget's
    // options, which leaves picking the suggestion as the way to enter it.
    expect(tags.widget.canCreate('a@x.com')).toBe(false);
  });

  it('shows labels and addresses as text, never as markup', () => {
    const { tags } = make([{ value: 'x@x.com', label: '<img src=x onerror=alert(1)>' }]);
    tags.add({ value: 'x@x.com', label: '<img src=x onerror=alert(1)>' });
    const item = tags.widget.control.querySelector('.item');
    expect(item?.querySelector('img')).toBeNull();
    // Reading the label back through textContent shows that it was escaped, not stripped: the
    // tag's characters are still there, followed by the value in brackets.
    expect(item?.textContent).toContain('<img src=x onerror=alert(1)> [x@x.com]');
  });
});

describe('createPicker and createSearchSelect', () => {
  it('makes a new choice from free entry, or refuses it with a message', () => {
    const refused: string[] = [];
    const picked: string[] = [];
    const picker = createPicker(field(), {
      options: [{ value: '1', label: 'Acme' }],
      // A returned string is a refusal and an object is a new choice: "Zz" has two characters and
      // is refused, "Zeta Ltd" has eight and becomes new:Zeta Ltd.
      create: (text) => (text.length < 3 ? 'Name too short' : { value: 'new:' + text, label: text }),
      onRefuse: (m) => refused.push(m),
      onChange: (v) => picked.push(v),
    });
    picker.widget.setTextboxValue('Zeta Ltd');
    // Setting the text fires no typing event here, so the list is refreshed by hand to draw the
    // create row; false keeps the refresh from opening the list.
    picker.widget.refreshOptions(false);
    expect(picker.widget.dropdown_content.textContent).toContain('Add new Zeta Ltd…');
    picker.widget.createItem('Zeta Ltd');
    picker.widget.createItem('Zz');
    expect(picker.value()).toBe('new:Zeta Ltd');
    // The refused "Zz" calls back without data, so the earlier choice stays and onChange is not
    // called again.
    expect(picked).toEqual(['new:Zeta Ltd']);
    expect(refused).toEqual(['Name too short']);
  });

  it('keeps the list closed after a pick made right after typing', () => {
    // Fake timers go in before the picker exists, so any delay the widget schedules is under the
    // test's control.
    vi.useFakeTimers();
    try {
      const picker = createPicker(field(), {
        options: [{ value: '1', label: 'Site survey kit' }],
        openOnFocus: false,
        closeAfterSelect: true,
        create: (text) => ({ value: '0', label: text }),
      });
      const widget = picker.widget;
      const type = (text: string) => {
        widget.control_input.value = text;
        widget.control_input.dispatchEvent(new Event('input'));
      };
      widget.focus();
      type('Site');
      vi.advanceTimersByTime(1000);
      expect(widget.isOpen).toBe(true);
      type('Site survey');
      // No time has passed since the second typing, so this holds only because refreshThrottle is
      // 0 and the list is redrawn within the input event.
      expect(widget.dropdown_content.textContent).toContain('Add new Site survey');
      widget.createItem('Site survey');
      expect(picker.value()).toBe('0');
      expect(widget.isOpen).toBe(false);
      // Nothing typed before the pick brings the list back over the form afterwards.
      vi.advanceTimersByTime(1000);
      // A refresh still pending from the typing would fire within this second and reopen the list.
      expect(widget.isOpen).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('picks among the options of a select', () => {
    const select = document.createElement('select');
    select.innerHTML = '<option value="a">Alpha</option><option value="b">Beta</option>';
    document.body.appendChild(select);
    const picked: string[] = [];
    const picker = createSearchSelect(select, { onChange: (v) => picked.push(v) });
    // addItem is called without its silent flag, so onChange fires; Picker.set is silent unless
    // told otherwise. The original select must follow the choice as well, since code may read its
    // value directly.
    picker.widget.addItem('b');
    expect(picker.value()).toBe('b');
    expect(select.value).toBe('b');
    expect(picked).toEqual(['b']);
  });
});
