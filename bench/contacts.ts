// The contacts list of 2000 stored contacts with its letter groups, beside the same queries drawn as plain rows.
import { median, ratio, withStack } from './common';

export async function contactsBench(): Promise<void> {
  await withStack(async (stack) => {
    const page = await stack.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${stack.baseUrl}/bench-contacts.html`);
    await page.waitForFunction(() => window.contactsBench !== undefined);
    const r = await page.evaluate(() => window.contactsBench!);
    const a = median(r.app);
    const w = median(r.raw);
    console.log(`${r.rows} rows listed; ${r.app.length} builds each, alternating`);
    console.log(`contacts list median ${a.toFixed(1)} ms`);
    console.log(`raw queries   median ${w.toFixed(1)} ms`);
    console.log(`ratio ${ratio(a, w)} (target at most 1.5x)`);
  });
}
