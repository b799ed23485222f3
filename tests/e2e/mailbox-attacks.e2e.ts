// Markup attacks in mail bodies, subjects, sender names and addresses: the mailbox shows every one of them without
// running a script, loading from another host or leaving a handler or script link in the page.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { mailRow, MailboxPage } from './pages/mailbox';

it.override({ keepState: true });

/**
 * The pixel and stylesheet bodies load from this host, and the request listener compares the start
 * of each URL with it, so both must use the same constant.
 */
const EVIL = 'http://evil.example';
/** Each attack calls window.__hit() if it ever runs. */
const BODIES = [
  '<script>__hit()</script>',
  '<img src=x onerror="__hit()">',
  '<svg onload="__hit()"></svg>',
  '<svg><script>__hit()</script></svg>',
  '<a href="javascript:__hit()" id="jslink">click</a>',
  '<a href="JaVaScRiPt:__hit()">mixed case</a>',
  '<a href="&#106;avascript:__hit()">entity</a>',
  '<iframe src="javascript:__hit()"></iframe>',
  '<iframe srcdoc="<script>parent.__hit()</script>"></iframe>',
  '<object data="javascript:__hit()"></object>',
  '<embed src="javascript:__hit()">',
  '<form action="javascript:__hit()"><button id="formbutton">go</button></form>',
  '<body onload="__hit()">',
  '<div style="background:url(javascript:__hit())">style url</div>',
  '<math><mtext><table><mglyph><style><img src=x onerror="__hit()">',
  '<noscript><p title="</noscript><img src=x onerror=__hit()>">',
  '<details open ontoggle="__hit()">x</details>',
  '<input autofocus onfocus="__hit()">',
  '<video><source onerror="__hit()"></video>',
  `<img src="${EVIL}/pixel.gif">`,
  `<link rel="stylesheet" href="${EVIL}/x.css">`,
  '<meta http-equiv="refresh" content="0;url=javascript:__hit()">',
  '<base href="javascript:__hit()//">',
  '<a href="data:text/html,<script>__hit()</script>">data link</a>',
  '&lt;script&gt;__hit()&lt;/script&gt;',
  '&lt;img src=x onerror=__hit()&gt;',
];
/**
 * Each text goes into the subject, sender name, plain text and address of one mail. The third
 * starts with "> to break out of a quoted attribute. Only one subject holds the script text, so
 * the list must show it exactly once.
 */
const TEXTS = ['<img src=x onerror="__hit()">', '<script>__hit()</script>', '"><svg onload=__hit()>'];

describe('markup attacks', () => {
  it(`shows ${BODIES.length} attack bodies and ${TEXTS.length * 3} attack texts without running any`, async ({
    stack,
  }) => {
    // Bodies are dated from 2024-02-01 on and texts in December 2023, so the newest-first list
    // shows the bodies above the texts. The day is 1 + i, so the 26 bodies end on 02-26; more than
    // 29 would run past the end of February.
    const mails = [
      ...BODIES.map((message, i) =>
        mailRow({ sub: `Attack ${i}`, message, dt: `2024-02-${String(1 + i).padStart(2, '0')} 00:00:00` }),
      ),
      ...TEXTS.map((text, i) =>
        mailRow({
          sub: text,
          fromname: text,
          plaintext: text,
          msgfrm: `${text} <a${i}@x.example>`,
          dt: `2023-12-0${i + 1} 00:00:00`,
        }),
      ),
    ];
    await stack.control.seed({ emails: [] });
    const mailbox = await MailboxPage.open(stack, { mails });
    const { page } = mailbox;
    const outside: string[] = [];
    // Registered before the first mail is opened, so the loads of each detail view are seen.
    page.on('request', (r) => r.url().startsWith(EVIL) && outside.push(r.url()));
    page.on('dialog', (d) => void d.dismiss());
    // The counter lives on the window of this page load. If an attack navigated the page away, it
    // would be gone and the final comparison with 0 would fail too.
    await page.evaluate(() => {
      (window as unknown as { __hits: number }).__hits = 0;
      (window as unknown as { __hit: () => void }).__hit = () => {
        (window as unknown as { __hits: number }).__hits++;
      };
    });
    const hits = () => page.evaluate(() => (window as unknown as { __hits: number }).__hits);
    const total = mails.length;
    await mailbox.scrollToEnd();
    expect(await mailbox.items.count()).toBe(total);
    // The attack texts of the list stand as text.
    expect(
      await page.locator('#emailListUL li .row-sub', { hasText: '<script>__hit()</script>' }).count(),
    ).toBe(1);
    for (let i = 1; i <= total; i++) {
      await mailbox.rowAt(i).scrollIntoViewIfNeeded();
      // Read before the tap, so the poll below can tell this mail's detail from the one shown
      // before it.
      const msgid = await page.getAttribute(mailbox.listed(i), 'data-email-msgid');
      await mailbox.tapRow(i);
      await mailbox.detailShown();
      await expect.poll(() => mailbox.shownMsgid()).toBe(msgid);
      // Script links and form actions run only on a click. Each id occurs in one body, so for
      // other mails the count is 0 and nothing is clicked.
      for (const id of ['jslink', 'formbutton']) {
        const el = page.locator('#emailbody #' + id);
        if (await el.count()) await el.click({ force: true }).catch(() => {});
      }
      // Checks the whole pane, not just the body, because subject, sender and addresses carry
      // attacks as well.
      const left = await page.$eval('#split-detail', (pane) => {
        const bad: string[] = [];
        pane.querySelectorAll('*').forEach((el) => {
          for (const a of Array.from(el.attributes)) {
            if (/^on/i.test(a.name)) bad.push(`${el.tagName} ${a.name}`);
            // Attribute values are read after entity decoding, so &#106;avascript: is seen here as
            // javascript:. Leading blanks and letter case are ignored too.
            if (/^\s*(javascript|data:text)/i.test(a.value) && /href|src|action|data/i.test(a.name))
              bad.push(`${el.tagName} ${a.name}=${a.value}`);
          }
          // These tags are reported by name alone, whatever their attributes.
          if (/^(SCRIPT|IFRAME|OBJECT|EMBED|FORM|BASE|META|LINK|STYLE)$/.test(el.tagName))
            bad.push(el.tagName);
        });
        return bad;
      });
      expect(left, `mail ${i}`).toEqual([]);
      // Row 2 is the second newest mail, Attack 24, whose body is the escaped script text.
      if (i === 2) await mailbox.shot('attack-detail');
      await mailbox.closeDetail();
    }
    // The positive signal that every handler had its chance: a task after all of them has run.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await hits()).toBe(0);
    expect(outside).toEqual([]);
    await mailbox.shot('attack-list');
    await page.context().close();
  });
});
