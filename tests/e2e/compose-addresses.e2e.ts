// The compose screen's address fields at phone size (390 × 844, touch): suggestions that show the whole name and
// the whole address, each on a line of its own, and typed text that cannot be an address, which stays where it
// was typed with "Invalid email address." beside it.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { contact, CONTACTS, openPhonePage, shot } from './compose-fixtures';
import { dialogText } from './session-pages';

const NEW_MAIL = 'email_compose.html?type=new&eid=0&lastpage=email&selectedemailid=0';
const LONG_NAME = 'Maximiliane Konstantina von Hohenzollern-Sigmaringen';
const LONG_ADDRESS = 'maximiliane.konstantina.hohenzollern@sigmaringen-logistics.example';

async function formReady(page: Page): Promise<void> {
  await page.locator('.jodit-wysiwyg').waitFor();
  await expect.poll(() => page.locator('#ddlfrom option').count()).toBeGreaterThan(0);
}

const field = (page: Page, name: 'To' | 'Cc' | 'Bcc') => page.locator(`#txt${name}-ts-control`);
const entries = (page: Page, name: 'To' | 'Cc' | 'Bcc') =>
  page.locator(`#txt${name}-ts-control`).locator('xpath=..').locator('.item').allTextContents();
/** The refusal shown at a field, or null. */
const refusalAt = (page: Page, name: 'To' | 'Cc' | 'Bcc') =>
  page.evaluate((id) => {
    const input = document.getElementById(id)!;
    const message = (input.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((m) => document.getElementById(m))
      .find((m) => m && !m.hidden && m.offsetParent !== null);
    if (!message) return null;
    const box = message.getBoundingClientRect();
    const fieldBox = input.closest('.ts-wrapper')!.getBoundingClientRect();
    // beside the field: just below it, within its row
    const near = box.top >= fieldBox.top && box.top - fieldBox.bottom < 30;
    return near ? message.textContent : `far from the field: ${message.textContent}`;
  }, `txt${name}-ts-control`);

describe('address suggestions', () => {
  it('show the name and the address each on a line of its own, neither cut, within the screen', async ({
    stack,
  }) => {
    const page = await openPhonePage(stack, NEW_MAIL, {
      contacts: [
        ...CONTACTS,
        contact(LONG_NAME.split(' ')[0], LONG_NAME.split(' ').slice(1).join(' '), LONG_ADDRESS, 804),
      ],
    });
    await formReady(page);
    await field(page, 'To').tap();
    await field(page, 'To').pressSequentially('a');
    await page.locator('.ts-dropdown .option').first().waitFor();
    await shot(page, 'compose-suggestions');
    const options = await page.$$eval('.ts-dropdown .option', (els) =>
      els.map((option) => {
        const lines = Array.from(option.querySelectorAll<HTMLElement>('.ts-name, .ts-addr, .ts-addr-only'));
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
    const heights = await page.$$eval('.ts-dropdown .option', (els) =>
      els
        .filter((o) => o.textContent!.includes('Amelia'))
        .flatMap((option) =>
          Array.from(option.querySelectorAll<HTMLElement>('.ts-name, .ts-addr, .ts-addr-only')).map((l) => {
            const lineHeight = parseFloat(getComputedStyle(l).lineHeight);
            return Math.round(l.getBoundingClientRect().height / lineHeight);
          }),
        ),
    );
    expect(heights).toEqual([1, 1]);
    await page.locator('.ts-dropdown .option', { hasText: 'Amelia Hart' }).tap();
    expect(await entries(page, 'To')).toEqual(['Amelia Hart [amelia.hart@northwind-supply.example]×']);
  });
});

describe('typed text that is not an address', () => {
  it.for([
    ['Enter', 'zed'],
    ['Enter', 'zed@localhost'],
    ['Enter', 'Zed <zed@x>'],
    ['leaving the field', 'zed'],
  ] as const)(
    'after %s says "Invalid email address." at the field and keeps "%s" there to mend',
    async ([how, typed], { stack }) => {
      const page = await openPhonePage(stack, NEW_MAIL);
      await formReady(page);
      await field(page, 'To').tap();
      await field(page, 'To').fill(typed);
      if (how === 'Enter') await field(page, 'To').press('Enter');
      else await page.locator('#txtSubject').tap();
      await expect.poll(() => refusalAt(page, 'To')).toBe('Invalid email address.');
      expect(await field(page, 'To').inputValue()).toBe(typed);
      expect(await entries(page, 'To')).toEqual([]);
      expect(await dialogText(page)).toBeNull();
      await shot(page, `compose-invalid-${how === 'Enter' ? 'enter' : 'blur'}`);

      // mending it clears the message, and the address is taken
      await field(page, 'To').tap();
      await field(page, 'To').fill('zed@partner.example');
      await expect.poll(() => refusalAt(page, 'To')).toBeNull();
      await field(page, 'To').press('Enter');
      expect(await entries(page, 'To')).toEqual(['zed@partner.example×']);
    },
  );

  it('in Cc is said at Cc, not at To', async ({ stack }) => {
    const page = await openPhonePage(stack, NEW_MAIL);
    await formReady(page);
    await page.locator('#lnkccbcc').tap();
    await field(page, 'Cc').tap();
    await field(page, 'Cc').fill('not an address');
    await field(page, 'Cc').press('Enter');
    await expect.poll(() => refusalAt(page, 'Cc')).toBe('Invalid email address.');
    expect(await refusalAt(page, 'To')).toBeNull();
    expect(await field(page, 'Cc').inputValue()).toBe('not an address');
  });
});
