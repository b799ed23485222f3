// Warm navigation: the bytes a page load between two pages of the app takes from the network once the browser
// has the build's files, beside the size of the page's own HTML. Median of LOADS loads.
import { recordTransfers } from '../tests/e2e/transfers';
import { seedUser, sql } from '../tests/e2e/session-pages';
import { median, ratio, withStack } from './common';

const LOADS = 7;
const PAGES = ['dashboard', 'email'];

export async function navigationBench(): Promise<void> {
  await withStack(async (stack) => {
    const context = await stack.browser.newContext({ baseURL: stack.baseUrl });
    const page = await context.newPage();
    await seedUser(page, stack.baseUrl);
    for (const name of PAGES) await page.goto(`/${name}.html`);
    const total: number[] = [];
    const html: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const name = PAGES[i % PAGES.length];
      const stop = await recordTransfers(page);
      await page.goto(`/${name}.html`);
      await sql(page, 'SELECT 1');
      const transfers = await stop();
      total.push(transfers.reduce((sum, t) => sum + t.bytes, 0));
      // The page's HTML as the build has it.
      const reply = await fetch(`${stack.baseUrl}/${name}.html`);
      html.push((await reply.arrayBuffer()).byteLength);
    }
    const t = median(total);
    const h = median(html);
    console.log(`warm navigation between ${PAGES.join(' and ')}, median of ${LOADS}`);
    console.log(`bytes over the network ${t.toFixed(0)}, page HTML ${h.toFixed(0)}`);
    console.log(`ratio ${ratio(t, h)} (target at most 1.5x)`);
  });
}
