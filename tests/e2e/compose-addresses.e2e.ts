// The compose screen's address fields at phone size (390 × 844, touch): suggestions that show the whole name and
// the whole address, each on a line of its own, and typed text that cannot be an address, which stays where it
// was typed with "Invalid email address." beside it.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { contact, CONTACTS } from './compose-fixtures';
import { ComposePage } from './pages/compose';

/**
 * A name and an address far longer than the other contacts' put the line layout to the test on a
 * 390 pixel screen.
 */
const LONG_NAME = 'Maximiliane Konstantina von Hohenzollern-Sigmaringen';
const LONG_ADDRESS = 'maximiliane.konstantina.hohenzollern@sigmaringen-logistics.example';

describe('address suggestions', () => {
  it('show the name and the address each on a line of its own, neither cut, within the screen', async ({
    stack,
  }) => {
    // The long name is divided at its spaces: "Maximiliane" is stored as the first name and the
    // rest as the last name. The suggestion has to join the two again to equal LONG_NAME.
    const compose = await ComposePage.open(
      stack,
      { type: 'new', eid: 0 },
      {
        contacts: [
          ...CONTACTS,
          contact(LONG_NAME.split(' ')[0], LONG_NAME.split(' ').slice(1).join(' '), LONG_ADDRESS, 804),
        ],
      },
    );
    await compose.ready();
    await compose.addressInput('To').tap();
    // Typing key by key raises the keyboard events a person would cause. The letter "a" occurs in
    // all four contacts, so each of them should be offered.
    await compose.addressInput('To').pressSequentially('a');
    await compose.suggestions.first().waitFor();
    await compose.shot('compose-suggestions');
    const options = await compose.suggestions.evaluateAll((els) =>
      els.map((option) => {
        // An option has either a name line and an address line or a single address line. Priya,
        // stored without a last name, is expected in the second form.
        const lines = Array.from(option.querySelectorAll<HTMLElement>('.ts-name, .ts-addr, .ts-addr-only'));
        // Positions are compared with one pixel of tolerance for fractional layout. A line counts
        // as cut when its content is wider than its box or its right edge lies beyond 390, the
        // viewport's width.
        return {
          lines: lines.map((l) => l.textContent),
          // each line starts below the one before it
          stacked: lines.every(
            (l, i) =>
              i === 0 || l.getBoundingClientRect().top >= lines[i - 1].getBoundingClientRect().bottom - 1,
          ),
          cut: lines.filter((l) => l.scrollWidth > l.clientWidth + 1 || l.getBoundingClientRect().right > 390)
            .length,
        };
      }),
    );
    // The count is checked separately because arrayContaining would accept extra options. The
    // order of the suggestions is left open.
    expect(options).toHaveLength(4);
    expect(options).toEqual(
      expect.arrayContaining([
        { lines: ['Amelia Hart', '[amelia.hart@northwind-supply.example]'], stacked: true, cut: 0 },
        { lines: [LONG_NAME, `[${LONG_ADDRESS}]`], stacked: true, cut: 0 },
        { lines: ['priya.raman@lotus-textiles.example'], stacked: true, cut: 0 },
        { lines: ['Tomasz Nowak', '[t.nowak@baltic-freight.example]'], stacked: true, cut: 0 },
      ]),
    );
    // the usual name and address take one line each
    const heights = await compose.suggestions.evaluateAll((els) =>
      els
        .filter((o) => o.textContent!.includes('Amelia'))
        .flatMap((option) =>
          Array.from(option.querySelectorAll<HTMLElement>('.ts-name, .ts-addr, .ts-addr-only')).map((l) => {
            // Height divided by line height gives the number of text lines: 40 pixels at a line
            // height of 20 would be 2. The style must resolve to a length, since "normal" would
            // give NaN.
            const lineHeight = parseFloat(getComputedStyle(l).lineHeight);
            return Math.round(l.getBoundingClientRect().height / lineHeight);
          }),
        ),
    );
    expect(heights).toEqual([1, 1]);
    await compose.pickSuggestion('Amelia Hart');
    expect(await compose.entries('To')).toEqual(['Amelia Hart [amelia.hart@northwind-supply.example]×']);
  });
});

describe('typed text that is not an address', () => {
  // The cases cover a word without an @, a domain without a dot, and such a domain inside the
  // bracketed form. The last row repeats the first with the field left by touch instead of Enter.
  it.for([
    ['Enter', 'zed'],
    ['Enter', 'zed@localhost'],
    ['Enter', 'Zed <zed@x>'],
    ['leaving the field', 'zed'],
  ] as const)(
    'after %s says "Invalid email address." at the field and keeps "%s" there to mend',
    async ([how, typed], { stack }) => {
      const compose = await ComposePage.open(stack, { type: 'new', eid: 0 });
      await compose.ready();
      await compose.addressInput('To').tap();
      await compose.addressInput('To').fill(typed);
      if (how === 'Enter') await compose.addressInput('To').press('Enter');
      else await compose.subjectField.tap();
      await expect.poll(() => compose.refusalAt('To')).toBe('Invalid email address.');
      // A refused text must neither turn into an entry nor vanish nor raise a dialog, so the
      // input, the entries and the dialog are each looked at.
      expect(await compose.addressInput('To').inputValue()).toBe(typed);
      expect(await compose.entries('To')).toEqual([]);
      expect(await compose.dialogText()).toBeNull();
      await compose.shot(`compose-invalid-${how === 'Enter' ? 'enter' : 'blur'}`);

      // mending it clears the message, and the address is taken
      await compose.addressInput('To').tap();
      await compose.addressInput('To').fill('zed@partner.example');
      // The message has to go while the text is being edited, so this is awaited before Enter
      // turns the text into an entry.
      await expect.poll(() => compose.refusalAt('To')).toBeNull();
      await compose.addressInput('To').press('Enter');
      expect(await compose.entries('To')).toEqual(['zed@partner.example×']);
    },
  );

  it('in Cc is said at Cc, not at To', async ({ stack }) => {
    const compose = await ComposePage.open(stack, { type: 'new', eid: 0 });
    await compose.ready();
    await compose.showCcBcc();
    await compose.addressInput('Cc').tap();
    await compose.addressInput('Cc').fill('not an address');
    await compose.addressInput('Cc').press('Enter');
    await expect.poll(() => compose.refusalAt('Cc')).toBe('Invalid email address.');
    // Each field has its own message; a refusal at Cc must leave To without one.
    expect(await compose.refusalAt('To')).toBeNull();
    expect(await compose.addressInput('Cc').inputValue()).toBe('not an address');
  });
});
