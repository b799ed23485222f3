// Every screen in its main states, checked with axe-core against WCAG 2 A and AA: no serious or critical
// violation. The states are those of the phone-width walk (long texts in the stand-in's data), and the sign-in
// page of a device where nobody is signed in.
import { describe, expect } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { SCREENS, signInPage, walkIt as it, walkShot } from './screen-walk';

/** The serious and critical WCAG 2 A/AA violations of the page as it is, one line per rule and element. */
async function violations(p: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page: p })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

describe('no serious or critical WCAG 2 A/AA violation', () => {
  it.for(SCREENS.map((s) => [s.name, s] as const))('%s', async ([name, state], { walk }) => {
    await state.show(walk.page);
    await walkShot(walk.page, `axe-${name}`);
    expect(await violations(walk.page)).toEqual([]);
  });

  it('sign-in', async ({ walk }) => {
    const signIn = await signInPage(walk.stack);
    expect(await violations(signIn)).toEqual([]);
  });
});

describe('the chart kind on show', () => {
  it('is marked for the eye and announced as pressed, and the mark follows a tap', async ({ walk }) => {
    const { page } = walk;
    await SCREENS.find((s) => s.name === 'sales graphs')!.show(page);
    const kinds = () =>
      page.$$eval('[data-chart-kind]', (buttons) =>
        buttons.map((b) => ({
          name: b.getAttribute('aria-label'),
          pressed: b.getAttribute('aria-pressed'),
          look: `${getComputedStyle(b).backgroundColor} ${getComputedStyle(b).color}`,
        })),
      );
    const before = await kinds();
    expect(before.map((k) => `${k.name}:${k.pressed}`)).toEqual([
      'Area-Chart:true',
      'Pie-Chart:false',
      'Line-Chart:false',
      'Bar-Chart:false',
    ]);
    await page.locator('[data-chart-kind="pie"]').tap();
    const after = await kinds();
    expect(after.map((k) => k.pressed)).toEqual(['false', 'true', 'false', 'false']);
    // the pressed one looks unlike the rest, and the rest alike
    expect(after[1].look).not.toBe(after[0].look);
    expect(new Set([after[0].look, after[2].look, after[3].look]).size).toBe(1);
    expect(after[1].look).toBe(before[0].look);
    await walkShot(page, 'axe-sales-graphs-pie');
  });
});
