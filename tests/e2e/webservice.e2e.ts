// The web-service client and the page map in the built app, against the stand-in service.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { hooksReady, type Stack } from './harness';
import type { ServiceParams } from '../../src/common/service/webservice';

/**
 * The page is handed back only after hooksReady has resolved, because the tests go straight on to
 * window.__nuvaro inside it.
 */
async function open(stack: Stack, path: string): Promise<Page> {
  const page = await stack.newPage();
  // Registered before goto so that a dialog raised during loading is dismissed too; with
  // Playwright an unanswered dialog blocks the page. A dismissal that fails, for instance because
  // the page has closed meanwhile, is ignored.
  page.on('dialog', (d) => void d.dismiss().catch(() => {}));
  await page.goto(`${stack.baseUrl}/${path}`);
  await hooksReady(page);
  return page;
}

/** One call of getJSONData inside the page. */
function call(
  page: Page,
  method: string,
  httpMethod: string,
  params: ServiceParams | null,
  jsoncall?: unknown,
): Promise<any> {
  // evaluate takes a single argument, so the values travel as one tuple. An omitted jsoncall
  // becomes the marker 'form', which keeps it apart from an explicit false: false still reaches
  // ws.call as a fourth argument.
  return page.evaluate(
    ([m, h, p, j]) => {
      const ws = window.__nuvaro.webservice;
      return j === 'form'
        ? ws.call(ws.GetServiceUrl(m as string), h as string, p)
        : ws.call(ws.GetServiceUrl(m as string), h as string, p, j);
    },
    [method, httpMethod, params, jsoncall === undefined ? 'form' : jsoncall] as const,
  );
}

describe('web-service client in the browser', () => {
  it('calls a method in both modes; form mode keeps "&", "<" and ">" escaped, JSON mode does not', async ({
    stack,
  }) => {
    await stack.control.seed({
      country: [{ country_id: 7, isdcode: '44.0', country_nm: 'Trinidad & Tobago <TT>' }],
    });
    const page = await open(stack, 'index.html');
    const form = await call(page, 'NUVAROCountry', 'GET', {});
    const json = await call(page, 'NUVAROCountry', 'POST', {}, true);
    // The escapes are part of the parsed value here: form mode does not turn them back into the
    // seeded characters.
    expect(form.Information[0].country_nm).toBe('Trinidad &amp; Tobago &lt;TT&gt;');
    expect(json.Information[0].country_nm).toBe('Trinidad & Tobago <TT>');
    const log = await stack.control.log('NUVAROCountry');
    // The order of entries is fixed because the first call is awaited before the second starts.
    expect(log.map((e) => [e.path, e.mode, e.httpMethod])).toEqual([
      ['/NUVARO_api/mobileservice.asmx/NUVAROCountry', 'form', 'GET'],
      ['/NUVARO_api/mobileservice.asmx/NUVAROCountry', 'json', 'POST'],
    ]);
  });

  it('a failed request passes null in each mode, and a refused one fails the envelope check', async ({
    stack,
  }) => {
    const page = await open(stack, 'index.html');
    // Two failures are armed, one for each of the next two calls; the refused call further down
    // needs a fault of its own.
    await stack.control.fault({ method: 'NUVAROCountry', kind: 'http500', times: 2 });
    expect(await call(page, 'NUVAROCountry', 'GET', {})).toBeNull();
    expect(await call(page, 'NUVAROCountry', 'POST', {}, false)).toBeNull();
    await stack.control.fault({ method: 'NUVAROCountry', kind: 'statusfalse', times: 1 });
    const refused = await call(page, 'NUVAROCountry', 'GET', {});
    expect(refused.Response.Status).toBe(false);
    expect(await page.evaluate((r) => window.__nuvaro.webservice.CheckJSONResult(r, 'e2e'), refused)).toBe(
      false,
    );
  });

  it('a reply that never comes fails after the time-out setting', async ({ stack }) => {
    const page = await open(stack, 'index.html');
    // The setting has to be in place before the request starts, and half a second keeps the wait
    // for the null result short.
    await page.evaluate(() => window.__nuvaro.settings.SetRequestTimeoutSeconds(0.5));
    await stack.control.fault({ method: 'NUVAROCountry', kind: 'noreply', times: 1 });
    expect(await call(page, 'NUVAROCountry', 'POST', {})).toBeNull();
  });
});

describe('page map in the browser', () => {
  it('each page of the map that the build holds reads its own query string and page name', async ({
    stack,
  }) => {
    const first = await open(stack, 'index.html');
    const pages = await first.evaluate(() => window.__nuvaro.navigation.NUVAROPages);
    expect(Object.keys(pages)).toHaveLength(21);
    // Encoding turns the address into a%26b%3Dc%40x.test. Unencoded, its "&" would end the value
    // at "a" and add a fourth parameter, b.
    const query = 'lastpage=billingsearch&itemid=55&selectedemailid=' + encodeURIComponent('a&b=c@x.test');
    let checked = 0;
    for (const file of Object.values(pages)) {
      const head = await fetch(`${stack.baseUrl}/${file}`, { method: 'HEAD' });
      if (!head.ok) continue; // not built yet
      const page = await open(stack, `${file}?${query}`);
      const seen = await page
        .evaluate(() => {
          const nav = window.__nuvaro.navigation;
          return {
            href: location.href,
            params: nav.GetQueryStringParams(),
            name: nav.GetCurrentWebPageName(location.href),
          };
        })
        .catch(() => null); // the page moved on (e.g. the sign-in page forwarding a signed-in user)
      // Closed before the checks, so pages that are skipped below do not stay open either.
      await page.close();
      // Catches a redirect that finished before evaluate ran: the values read then belong to
      // another page.
      if (!seen || !seen.href.includes(`/${file}?`)) continue;
      expect(seen.name).toBe(file.replace(/\.html$/, ''));
      expect(seen.params).toEqual({
        lastpage: 'billingsearch',
        itemid: '55',
        selectedemailid: 'a&b=c@x.test',
      });
      checked++;
    }
    // Both skips above pass silently, so without this the test would succeed with no page checked
    // at all.
    expect(checked).toBeGreaterThan(0);
  });

  it('LoadComposeEmail opens the compose page with its four keys', async ({ stack }) => {
    const page = await open(stack, 'dashboard.html');
    // The wait starts before the call that triggers the navigation, and both must finish before
    // the URL is read.
    await Promise.all([
      page.waitForURL(/email_compose\.html\?/),
      page.evaluate(() => window.__nuvaro.navigation.LoadComposeEmail('new', 0, 'a&b=c@x.test')),
    ]);
    const url = new URL(page.url());
    expect(url.pathname.endsWith('/email_compose.html')).toBe(true);
    // The number 0 arrives as the text '0', and the address comes back whole despite its "&" and
    // "=". Extra keys are tolerated here, and lastpage is checked separately for presence only.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      type: 'new',
      eid: '0',
      selectedemailid: 'a&b=c@x.test',
    });
    expect(url.searchParams.has('lastpage')).toBe(true);
  });
});
