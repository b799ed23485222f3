// No screen scrolls sideways at phone width: every screen in its main states, over texts as long as a user may
// type them (a 300-character contact name, long subjects, places, addresses and amounts), keeps its document as
// wide as the 390-pixel screen; what does not fit wraps or is cut with an ellipsis.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { LONG_NAME, SCREENS, signInPage, walkIt as it, walkShot } from './screen-walk';

const WIDTH = 390;

/** The document's width, and the shown elements that reach past the screen's right edge (for the message). */
const overflow = (p: Page) =>
  p.evaluate((width) => {
    const wide = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > width + 1)
      .slice(0, 5)
      .map((el) => `${el.tagName.toLowerCase()}#${el.id}.${String(el.className).split(' ').join('.')}`);
    return { scrollWidth: document.documentElement.scrollWidth, wide };
  }, WIDTH);

describe('no screen scrolls sideways at 390 px', () => {
  it('the long contact name is 300 characters', () => {
    expect(LONG_NAME).toHaveLength(300);
  });

  it.for(SCREENS.map((s) => [s.name, s] as const))('%s', async ([name, state], { walk }) => {
    await state.show(walk.page);
    await walkShot(walk.page, `width-${name}`);
    const found = await overflow(walk.page);
    expect(found.scrollWidth, `too wide: ${found.wide.join(', ')}`).toBeLessThanOrEqual(WIDTH);
  });

  it('sign-in', async ({ walk }) => {
    const signIn = await signInPage(walk.stack);
    await walkShot(signIn, 'width-sign-in');
    expect((await overflow(signIn)).scrollWidth).toBeLessThanOrEqual(WIDTH);
  });
});
