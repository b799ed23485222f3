// The mailbox beside raw work in Chromium: the first page of 50 rows drawn and a local search over 6000 stored
// mails (the app's query and lit-html rows beside the same query and plain DOM rows), and the first bulk download
// of 6000 mails (the app's one transaction beside raw inserts of the same rows in one transaction).
import { median, ratio, withStack } from './common';

export async function mailboxBench(): Promise<void> {
  await withStack(async (stack) => {
    const page = await stack.newPage();
    await page.goto(`${stack.baseUrl}/bench-mailbox.html`);
    await page.waitForFunction(() => window.mailboxBench !== undefined);
    const r = await page.evaluate(() => window.mailboxBench!);
    const rows: [string, string, string][] = [
      ['first bulk download of 6000', 'downloadStore', 'downloadRaw'],
      ['first 50 rows of the inbox', 'listStore', 'listRaw'],
      ['local search, first 50 hits', 'searchStore', 'searchRaw'],
    ];
    console.log('median of 5 rounds in one page over 6000 stored mails');
    for (const [label, app, base] of rows) {
      const a = median(r.times[app]);
      const b = median(r.times[base]);
      console.log(
        `${label.padEnd(30)} app ${a.toFixed(1).padStart(8)} ms   raw ${b.toFixed(1).padStart(8)} ms   ratio ${ratio(a, b)} (target at most 1.5x)`,
      );
    }
    for (const [what, difference] of Object.entries(r.differences))
      if (difference) console.log(`the plain ${what} rows differ from the app's: ${difference}`);
  });
}
