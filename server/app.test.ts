import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { SERVICE_PATH_LOWER, SERVICE_PATH_UPPER, servicePath } from '../src/common/service/service-methods';
import { RawText } from './envelope';
import { registerTestMethod } from './methods/index';
import { testControl, type TestControl } from './test-control';
import { formResult, formText, jsonPost, jsonResult, startApp, type Running } from '../tests/support/server';

// Test-only methods: one echoes its parameters, one answers a text that is not JSON, one fails.
registerTestMethod('__echo', (params, ctx) => ({ params, mode: ctx.mode, httpMethod: ctx.httpMethod }));
// Wrapped in RawText so that it skips JSON encoding; a plain string would arrive in quotes.
registerTestMethod('__raw', () => new RawText('plain <b>text</b>'));
registerTestMethod('__throws', () => {
  throw new Error('broken handler');
});

/**
 * The service has two path spellings, one for methods starting with a capital and one for the
 * rest, so each method answers on one of them only.
 */
const ECHO = SERVICE_PATH_LOWER + '__echo';
const COUNTRY = SERVICE_PATH_UPPER + 'NUVAROCountry';

/**
 * Shared by the groups below and set once in beforeAll, so a test that changes server state relies
 * on the reset before the next one.
 */
let run: Running;
let ctl: TestControl;

beforeAll(async () => {
  run = await startApp({ testMode: true });
  ctl = testControl(run.base);
});
afterAll(() => run.app.close());
// Restores the fixtures and clears faults and log, which lets tests take the first log entry as
// their own call.
beforeEach(() => ctl.reset());

describe('wire forms', () => {
  // Query values are decoded but stay text: a=1 arrives as '1' and b=x%20y as 'x y'.
  it('form-mode GET answers XML with the JSON text inside the string element', async () => {
    const res = await fetch(`${run.base}${ECHO}?a=1&b=x%20y`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    const body = await res.text();
    expect(
      body.startsWith('<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">'),
    ).toBe(true);
    expect(formResult(body)).toEqual({ params: { a: '1', b: 'x y' }, mode: 'form', httpMethod: 'GET' });
  });

  // The mode follows the content type, not the HTTP method: this POST still counts as form mode,
  // and n stays the text '5'.
  it('form-encoded POST takes its parameters from the body', async () => {
    const res = await fetch(run.base + ECHO, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ data: '{"username":"demo"}', n: '5' }).toString(),
    });
    expect(formResult(await res.text())).toEqual({
      params: { data: '{"username":"demo"}', n: '5' },
      mode: 'form',
      httpMethod: 'POST',
    });
  });

  it('JSON POST answers {"d": JSON text} and keeps the body types', async () => {
    const res = await jsonPost(run.base + ECHO, { company: 101, flag: true, name: 'x' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await res.text();
    // The value of d is itself JSON text, so a client parses twice: first the envelope, then d.
    expect(typeof (JSON.parse(body) as { d: unknown }).d).toBe('string');
    expect(jsonResult(body)).toEqual({
      params: { company: 101, flag: true, name: 'x' },
      mode: 'json',
      httpMethod: 'POST',
    });
  });

  // The quotes in the subject show the two layers: JSON puts a backslash before them, and the XML
  // escaping leaves them alone.
  it('escapes & < > in form mode only', async () => {
    const subject = 'Tom & Jerry <sales> "quoted"';
    const form = await (await fetch(`${run.base}${ECHO}?s=${encodeURIComponent(subject)}`)).text();
    const inner = formText(form);
    expect(inner).toContain('Tom &amp; Jerry &lt;sales&gt; \\"quoted\\"');
    // Matches an ampersand that starts none of the three entities, or a bare angle bracket; either
    // would break the XML.
    expect(inner).not.toMatch(/&(?!amp;|lt;|gt;)|<|>/);
    const json = await (await jsonPost(run.base + ECHO, { s: subject })).text();
    expect((jsonResult(json) as { params: { s: string } }).params.s).toBe(subject);
    expect(json).not.toContain('&amp;');
  });

  it('a RawText result is sent as is, escaped in form mode', async () => {
    const body = await (await fetch(run.base + SERVICE_PATH_LOWER + '__raw')).text();
    // No quotes surround the text, which shows it was not encoded as JSON, yet its tags are
    // escaped to fit inside the string element.
    expect(formText(body)).toBe('plain &lt;b&gt;text&lt;/b&gt;');
  });

  // The second body parses, but an array has no names to take parameters from, so it is refused
  // like broken JSON.
  it.each([
    ['a body that is not JSON', '{"a":'],
    ['a JSON body that is not an object', '[1,2]'],
  ])('JSON mode with %s answers 500', async (_label, body) => {
    const res = await fetch(run.base + ECHO, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body,
    });
    expect(res.status).toBe(500);
  });

  it('a failing handler answers 500 with the method named', async () => {
    const res = await fetch(run.base + SERVICE_PATH_LOWER + '__throws');
    expect(res.status).toBe(500);
    expect(await res.text()).toContain('__throws');
  });

  // A browser asks this before a cross-origin JSON POST and sends the call only if Content-Type is
  // among the allowed headers.
  it('answers the CORS preflight of a JSON call', async () => {
    const res = await fetch(run.base + ECHO, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('Content-Type');
  });
});

describe('path spelling', () => {
  // Letter case counts in the folder, the asmx name and the method name. NUVAROCountry on the
  // lower-case path fails although both parts exist, because they do not belong together.
  it.each([
    ['upper-case method on the lower-case path', SERVICE_PATH_LOWER + 'NUVAROCountry', 404],
    ['lower-case method on the upper-case path', SERVICE_PATH_UPPER + '__echo', 404],
    ['mixed-case service folder', '/Nuvaro_Api/mobileservice.asmx/NUVAROCountry', 404],
    ['mixed-case asmx name', '/NUVARO_api/MobileService.asmx/NUVAROCountry', 404],
    ['method name in another case', SERVICE_PATH_UPPER + 'nuvarocountry', 404],
    ['unknown method', SERVICE_PATH_LOWER + 'noSuchMethod', 404],
    ['upper-case method on its path', COUNTRY, 200],
    ['lower-case method on its path', ECHO, 200],
  ])('%s (%s) answers %i', async (_label, path, status) => {
    const res = await fetch(run.base + path);
    expect(res.status).toBe(status);
    if (status === 404) expect(await res.text()).toMatch(/Wrong path|Unknown web method/);
  });

  // The method exists but is called on the other spelling, so the refusal can tell the caller
  // which path to use.
  it('names the right path in the refusal', async () => {
    const res = await fetch(run.base + SERVICE_PATH_LOWER + 'GetEmailFileDownloadLink');
    expect(await res.text()).toContain(servicePath('GetEmailFileDownloadLink'));
  });

  // A refused call is logged under the name taken from its path, so a test can see a misspelled
  // call as well as a good one.
  it('logs refused calls with their status', async () => {
    await fetch(run.base + SERVICE_PATH_LOWER + 'NUVAROCountry');
    const [entry] = await ctl.log();
    expect(entry).toMatchObject({
      method: 'NUVAROCountry',
      path: SERVICE_PATH_LOWER + 'NUVAROCountry',
      status: 404,
    });
  });
});

describe('methods of this area', () => {
  it('NUVAROCountry answers the envelope with the country rows', async () => {
    const reply = formResult(await (await fetch(run.base + COUNTRY)).text()) as {
      Response: { Status: boolean };
      Information: { country_id: number; isdcode: string; country_nm: string }[];
    };
    expect(reply.Response.Status).toBe(true);
    expect(reply.Information.length).toBeGreaterThanOrEqual(20);
    // The dialling code is text with a decimal part, '44.0' and not 44, so clients have to cope
    // with that form.
    expect(reply.Information).toContainEqual({
      country_id: 19,
      isdcode: '44.0',
      country_nm: 'United Kingdom',
    });
    for (const c of reply.Information) expect(c.isdcode).toMatch(/^\d+\.0$/);
  });

  // The file name holds spaces and an ampersand, which must survive the query encoding, the XML
  // escaping and the link itself.
  it('GetEmailFileDownloadLink links the file of the attachment record, and the link serves it', async () => {
    const url = `${run.base}${SERVICE_PATH_UPPER}GetEmailFileDownloadLink?id=7004&athid=${encodeURIComponent('1710000004_Terms & Conditions.txt')}`;
    const raw = await (await fetch(url)).text();
    expect(formText(raw)).toContain('Terms &amp; Conditions.txt');
    const { downloadlink } = formResult(raw) as { downloadlink: string };
    expect(downloadlink).toBe(`${run.base}/projectdata/1710000004_Terms & Conditions.txt`);
    // The link comes back unencoded, with plain spaces, so it is encoded before use. encodeURI
    // leaves the ampersand as it is, which is allowed in a path.
    const file = await fetch(encodeURI(downloadlink));
    expect(file.status).toBe(200);
    expect(await file.text()).toContain('terms of sale');
  });

  // With no record for id 999 the link is built from the given name, without a check that the file
  // exists: gone.pdf gets a link that then answers 404.
  it('GetEmailFileDownloadLink of an unknown id names the given file; a path in it gives no link', async () => {
    const link = async (id: string, athid: string) =>
      (
        formResult(
          await (
            await fetch(
              `${run.base}${SERVICE_PATH_UPPER}GetEmailFileDownloadLink?id=${id}&athid=${encodeURIComponent(athid)}`,
            )
          ).text(),
        ) as { downloadlink: string }
      ).downloadlink;
    expect(await link('999', 'gone.pdf')).toBe(`${run.base}/projectdata/gone.pdf`);
    expect((await fetch(`${run.base}/projectdata/gone.pdf`)).status).toBe(404);
    expect(await link('999', '../../package.json')).toBe('');
  });

  // Id 1 finds the seeded row, and the link is built from that row's athname. This shows that the
  // method reads the live tables and not the fixtures.
  it('seeded attachment rows are used for the link', async () => {
    await ctl.seed({ emailath: [{ athid: 1, athname: '1710000005_meeting-notes.txt' }] });
    const res = await jsonPost(run.base + SERVICE_PATH_UPPER + 'GetEmailFileDownloadLink', {
      id: 1,
      athid: '',
    });
    expect(jsonResult(await res.text())).toEqual({
      downloadlink: `${run.base}/projectdata/1710000005_meeting-notes.txt`,
    });
  });
});

describe('faults', () => {
  // A function, so each use sends a new form-mode GET and meets the fault planted just before it.
  const countryForm = () => fetch(run.base + COUNTRY);

  it('transport: the connection is dropped', async () => {
    await ctl.fault({ method: 'NUVAROCountry', kind: 'transport' });
    // Dropping the connection leaves no HTTP status to check: fetch itself rejects, and only the
    // log tells which fault was at work.
    await expect(countryForm()).rejects.toThrow();
    expect((await ctl.log('NUVAROCountry'))[0].fault).toBe('transport');
  });

  it('http500', async () => {
    await ctl.fault({ method: 'NUVAROCountry', kind: 'http500' });
    expect((await countryForm()).status).toBe(500);
  });

  it('noreply: the call is held open', async () => {
    await ctl.fault({ method: 'NUVAROCountry', kind: 'noreply' });
    // The call would wait without end, so the client gives up after 150 ms.
    await expect(fetch(run.base + COUNTRY, { signal: AbortSignal.timeout(150) })).rejects.toThrow();
    const [entry] = await ctl.log('NUVAROCountry');
    expect(entry.fault).toBe('noreply');
    // The call is logged when it arrives, and no status follows as no reply was sent.
    expect(entry.status).toBeUndefined();
  });

  it('badxml: a reply that is not well-formed, in either mode', async () => {
    // Two uses, one for the form call and one for the JSON call below.
    await ctl.fault({ method: 'NUVAROCountry', kind: 'badxml', times: 2 });
    const form = await (await countryForm()).text();
    expect(form).toContain('<string');
    // The opening tag is there and the closing one is not, so an XML reader fails on the envelope
    // itself.
    expect(form).not.toContain('</string>');
    const json = await (await jsonPost(run.base + COUNTRY, {})).text();
    expect(() => JSON.parse(json)).toThrow();
  });

  it('badjson: a well-formed envelope around text that is not JSON', async () => {
    await ctl.fault({ method: 'NUVAROCountry', kind: 'badjson', times: 2 });
    const form = await (await countryForm()).text();
    // The envelope can be read and only the text inside fails to parse, which sets this fault
    // apart from badxml.
    expect(() => formText(form)).not.toThrow();
    expect(() => formResult(form)).toThrow(SyntaxError);
    const json = await (await jsonPost(run.base + COUNTRY, {})).text();
    expect(typeof (JSON.parse(json) as { d: unknown }).d).toBe('string');
    expect(() => jsonResult(json)).toThrow(SyntaxError);
  });

  it('statusfalse: Response.Status false with the message given', async () => {
    await ctl.fault({
      method: 'NUVAROCountry',
      kind: 'statusfalse',
      message: 'Country list & more unavailable',
    });
    const raw = await (await countryForm()).text();
    expect(formResult(raw)).toEqual({
      Response: { Status: false, ErrorMessage: 'Country list & more unavailable' },
      Information: null,
    });
    // The message goes through the normal encoding, so its ampersand is escaped on the wire and
    // plain again in the parsed result above.
    expect(formText(raw)).toContain('&amp; more');
  });

  it('delay: the normal reply, later', async () => {
    await ctl.fault({ method: 'NUVAROCountry', kind: 'delay', delayMs: 80 });
    // Taken after the fault is planted, so that request does not count towards the delay.
    const t0 = Date.now();
    const res = await countryForm();
    // A little under the 80 ms asked for, as timers and the clock are rounded differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(75);
    expect((formResult(await res.text()) as { Response: { Status: boolean } }).Response.Status).toBe(true);
  });

  // The pattern is regular expression source sent as text. Its greedy middle runs to the last
  // closing bracket, so the whole row list is swapped for an empty one while the Response part
  // stays.
  it('rewrite: the normal reply with its first match replaced', async () => {
    await ctl.fault({
      method: 'NUVAROCountry',
      kind: 'rewrite',
      times: 1,
      pattern: '"Information":\\[.*\\]',
      replacement: '"Information":[]',
    });
    expect(formResult(await (await countryForm()).text())).toEqual({
      Response: { Status: true, ErrorMessage: '' },
      Information: [],
    });
    // The single use is spent, so the second call gets its rows again.
    const next = formResult(await (await countryForm()).text()) as { Information: unknown[] };
    expect(next.Information.length).toBeGreaterThan(0);
  });

  it('times counts calls down; other methods are untouched', async () => {
    await ctl.fault({ method: 'NUVAROCountry', kind: 'http500', times: 2 });
    // A call to another method passes untouched and does not use up a count: both failures are
    // still to come for the country calls.
    expect((await fetch(run.base + ECHO)).status).toBe(200);
    // The awaits in the array run one after another, so the replies stand in call order.
    expect([
      (await countryForm()).status,
      (await countryForm()).status,
      (await countryForm()).status,
    ]).toEqual([500, 500, 200]);
  });

  // No count is given, so the rule stays in force after its first hit and must be removed by
  // clearFaults or a reset.
  it('"*" hits every method; clearFaults removes it; reset clears faults', async () => {
    await ctl.fault({ method: '*', kind: 'http500' });
    expect((await fetch(run.base + ECHO)).status).toBe(500);
    expect((await countryForm()).status).toBe(500);
    await ctl.clearFaults('*');
    expect((await countryForm()).status).toBe(200);
    await ctl.fault({ method: 'NUVAROCountry', kind: 'http500' });
    await ctl.reset();
    expect((await countryForm()).status).toBe(200);
  });

  // In turn: an unknown kind, no method, a count of zero, a negative delay, a pattern that does
  // not compile, a rewrite without replacement, and a pattern that is too long.
  it.each([
    [{ method: 'NUVAROCountry', kind: 'explode' }],
    [{ kind: 'http500' }],
    [{ method: 'NUVAROCountry', kind: 'http500', times: 0 }],
    [{ method: 'NUVAROCountry', kind: 'delay', delayMs: -1 }],
    [{ method: 'NUVAROCountry', kind: 'rewrite', pattern: '(', replacement: '' }],
    [{ method: 'NUVAROCountry', kind: 'rewrite', pattern: 'x' }],
    [{ method: 'NUVAROCountry', kind: 'rewrite', pattern: 'x'.repeat(501), replacement: '' }],
  ])('refuses the fault %j', async (rule) => {
    const res = await jsonPost(run.base + '/__test/fault', rule);
    expect(res.status).toBe(400);
    // A refused rule must leave nothing behind, so the next call answers as usual.
    expect((await countryForm()).status).toBe(200);
  });
});

describe('test endpoints', () => {
  it('logs method, path, mode and parameters', async () => {
    await fetch(`${run.base}${ECHO}?q=1`);
    await jsonPost(run.base + ECHO, { n: 2 });
    const log = await ctl.log('__echo');
    // Entries stand in call order, and parameters are logged as received: the text '1' from the
    // query, the number 2 from JSON.
    expect(log.map((e) => [e.method, e.path, e.mode, e.httpMethod, e.params, e.status])).toEqual([
      ['__echo', ECHO, 'form', 'GET', { q: '1' }, 200],
      ['__echo', ECHO, 'json', 'POST', { n: 2 }, 200],
    ]);
    await ctl.clearLog();
    // An empty log here also shows that the test endpoints do not log their own calls.
    expect(await ctl.log()).toEqual([]);
  });

  it('seed replaces or appends rows; reset brings the fixtures back and clears the log', async () => {
    // Counted rather than written out, so the comparison after the reset follows the fixtures.
    const fixtureCount = (await ctl.rows('country')).length;
    // Tables named here are replaced as a whole. A table the fixtures lack, like scratchpad, is
    // created by seeding it and reads as empty after the reset.
    await ctl.seed({
      country: [{ country_id: 900, isdcode: '1.0', country_nm: 'Testland' }],
      scratchpad: [{ id: 1 }],
    });
    expect(await ctl.rows('country')).toEqual([{ country_id: 900, isdcode: '1.0', country_nm: 'Testland' }]);
    expect(await ctl.rows('scratchpad')).toEqual([{ id: 1 }]);
    await ctl.seed(
      { country: [{ country_id: 901, isdcode: '2.0', country_nm: 'Otherland' }] },
      { append: true },
    );
    // One replaced row plus one appended make two, and the web method sees them as well as the
    // test endpoint.
    const reply = formResult(await (await fetch(run.base + COUNTRY)).text()) as { Information: unknown[] };
    expect(reply.Information).toHaveLength(2);

    await ctl.reset();
    expect(await ctl.rows('country')).toHaveLength(fixtureCount);
    expect(await ctl.rows('scratchpad')).toEqual([]);
    expect(await ctl.log()).toEqual([]);
  });

  it('a change made through the live state is undone by reset', async () => {
    // Changes both a row and the list, so a reset that restored only one of them would fail below.
    run.app.state.country[0].country_nm = 'Changed';
    run.app.state.country.pop();
    const live = run.app.state;
    run.app.reset();
    // Reset refills the same state object, so a reference taken earlier keeps showing the current
    // tables.
    expect(run.app.state).toBe(live);
    expect(run.app.state.country[0].country_nm).toBe('Australia');
    expect(run.app.state.country).toHaveLength(20);
  });

  // In turn: rows that are not a list, rows that are not objects, a list in place of the tables,
  // and no tables at all.
  it.each([[{ tables: { country: 'x' } }], [{ tables: { country: [1, 2] } }], [{ tables: [] }], [{}]])(
    'refuses the seed %j',
    async (body) => {
      expect((await jsonPost(run.base + '/__test/state', body)).status).toBe(400);
    },
  );

  it('the fixtures hold the demo sign-in with its mail accounts', () => {
    const demo = run.app.demoSignIn();
    expect(demo).toEqual({ username: 'demo', password: 'demo123' });
    const user = run.app.state.users.find((u) => u.username === 'demo');
    expect(run.app.state.mailconfig.filter((m) => m.username === 'demo').length).toBeGreaterThan(0);
    // The demo user's company must exist in the company table, or the fixtures would not fit
    // together.
    expect(run.app.state.company.map((c) => c.Company_ID)).toContain(user?.companyid);
  });

  it('unknown test endpoints answer 404', async () => {
    expect((await fetch(run.base + '/__test/nothing')).status).toBe(404);
  });
});

describe('outside test mode', () => {
  let plain: Running;
  // Started without testMode and with a country table of its own.
  beforeAll(async () => {
    plain = await startApp({
      fixtures: { country: [{ country_id: 1, isdcode: '354.0', country_nm: 'Iceland' }] },
    });
  });
  afterAll(() => plain.app.close());

  it.each([
    ['GET', '/__test/log'],
    ['POST', '/__test/reset'],
    ['POST', '/__test/fault'],
    ['POST', '/__test/state'],
  ])('%s %s is 404', async (method, path) => {
    // fetch refuses a GET that carries a body, so only the POST rows send one.
    const res = await fetch(plain.base + path, { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(404);
  });

  it('keeps no log and still answers the methods, from the fixtures it was given', async () => {
    const res = await fetch(plain.base + COUNTRY);
    expect((formResult(await res.text()) as { Information: unknown[] }).Information).toEqual([
      { country_id: 1, isdcode: '354.0', country_nm: 'Iceland' },
    ]);
    // A call was just made, so the empty log means that recording is off, not that nothing
    // happened.
    expect(plain.app.log).toEqual([]);
    // Given fixtures replace table by table: users was not passed and still has its default rows.
    expect(plain.app.state.users.length).toBeGreaterThan(0);
  });
});

describe('static files', () => {
  let withDist: Running;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'nuvaro-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>sign in</title>');
    writeFileSync(join(dist, 'email.html'), '<!doctype html><title>mail</title>');
    writeFileSync(join(dist, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    withDist = await startApp({ staticDir: dist });
  });
  afterAll(() => withDist.app.close());

  /** A GET with the path sent exactly as written (fetch would resolve dot segments first). */
  function rawGet(path: string): Promise<number> {
    const { hostname, port } = new URL(withDist.base);
    return new Promise((done, fail) => {
      const req = request({ hostname, port, path, method: 'GET' }, (res) => {
        // The body is not wanted, but it has to be drained so that the response can end and free
        // its socket.
        res.resume();
        done(res.statusCode ?? 0);
      });
      req.on('error', fail);
      req.end();
    });
  }

  // A query string plays no part in finding the file. The projectdata files are not in the
  // temporary folder, so they are served from a place of their own. A null type skips the header
  // check.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/email.html?lastpage=Dashboard', 200, 'text/html; charset=utf-8'],
    ['/sqlite3.wasm', 200, 'application/wasm'],
    ['/projectdata/1710000001_Quarterly%20report%20Q1.pdf', 200, 'application/pdf'],
    ['/projectdata/1710000002_site-photo.png', 200, 'image/png'],
    ['/missing.html', 404, null],
  ])('GET %s answers %i', async (path, status, type) => {
    const res = await fetch(withDist.base + path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
  });

  it('HEAD answers the size without a body', async () => {
    const res = await fetch(withDist.base + '/projectdata/1710000003_price-list.csv', { method: 'HEAD' });
    expect(res.status).toBe(200);
    // HEAD must still tell the size that a GET would send, although the body is empty.
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0);
    expect(await res.text()).toBe('');
  });

  // Paths that lead out of the served folders, with dots, slashes or backslashes written plainly
  // or percent-encoded, then a null character and a broken escape that cannot be decoded.
  it.each([
    '/../server/app.ts',
    '/projectdata/../../app.ts',
    '/projectdata/..%2f..%2fapp.ts',
    '/projectdata/%2e%2e/%2e%2e/app.ts',
    '/..%5c..%5cpackage.json',
    '/%2e%2e%2f%2e%2e%2fpackage.json',
    '/projectdata/x%00.txt',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const status = await rawGet(path);
    // Which status comes back depends on the step that stops the path, so any of the three counts
    // as a refusal.
    expect([400, 403, 404]).toContain(status);
  });

  // The file exists, so the answer is about the method and not a missing page.
  it('other request methods on files answer 405', async () => {
    expect((await fetch(withDist.base + '/index.html', { method: 'PUT', body: 'x' })).status).toBe(405);
  });
});
