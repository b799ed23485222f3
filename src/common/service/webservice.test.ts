// The web-service client against the stand-in CRM service over real HTTP.
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type FaultKind, type ServiceApp } from '../../../server/app';
import { okEnvelope, RawText } from '../../../server/envelope';
import { hasMethod, registerTestMethod } from '../../../server/methods';
import { SERVICE_PATH_LOWER, UPPER_CASE_METHODS, servicePath } from './service-methods';
import { SetCRMBaseUrl, SetRequestTimeoutSeconds } from '../page/settings';
import {
  CheckJSONResult,
  GetServiceUrl,
  JSON_METHOD,
  getJSONData,
  getJSONDataAsync,
  type ServiceParams,
  type ServiceUrl,
} from './webservice';

const calls: string[] = [];
vi.mock('../page/messages', () => ({
  ClearPageLoading: vi.fn(() => calls.push('ClearPageLoading')),
  showAlertMessage: vi.fn((text: string | null) => calls.push('alert:' + text)),
}));

// Methods of this test only: an echo of what the service received, a reply without JSON, a JSON null.
registerTestMethod('echoClientTest', (params, ctx) =>
  okEnvelope({ params, mode: ctx.mode, httpMethod: ctx.httpMethod, note: 'R&D <b>bold</b>' }),
);
registerTestMethod('rawClientTest', () => new RawText('plain words, no JSON'));
registerTestMethod('nullClientTest', () => null);

let app: ServiceApp;
let baseUrl: string;

beforeAll(async () => {
  app = createApp({
    testMode: true,
    quiet: true,
    fixtures: { country: [{ country_id: 7, isdcode: '44.0', country_nm: 'Trinidad & Tobago <TT>' }] },
  });
  await new Promise<void>((done) => app.server.listen(0, '127.0.0.1', () => done()));
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  SetCRMBaseUrl(baseUrl);
});

afterAll(async () => {
  SetCRMBaseUrl('');
  await app.close();
});

beforeEach(() => {
  app.reset();
  calls.length = 0;
  SetRequestTimeoutSeconds(60);
});

afterEach(() => vi.restoreAllMocks());

/** One call; checks that the callback comes once and only after getJSONData has returned. */
function call(
  method: string,
  httpMethod: string,
  params: ServiceParams | null,
  jsoncall?: unknown,
  url = GetServiceUrl(method),
): Promise<any> {
  return new Promise((resolve, reject) => {
    let returned = false;
    let answers = 0;
    getJSONData(
      // The test's own methods lie outside the service's contract.
      url as ServiceUrl,
      httpMethod,
      params,
      (result) => {
        answers++;
        if (!returned) reject(new Error('callback ran before getJSONData returned'));
        calls.push('callback');
        // Give a second answer the chance to show up before settling.
        setTimeout(() => (answers === 1 ? resolve(result) : reject(new Error(`${answers} answers`))), 20);
      },
      ...(jsoncall === undefined ? [] : [jsoncall]),
    );
    returned = true;
  });
}

function lastLog() {
  return app.log[app.log.length - 1];
}

describe('call modes', () => {
  it('form mode GET sends the parameters as the query string and reads the XML reply', async () => {
    const result = await call('echoClientTest', JSON_METHOD.GET, { username: 'ann', n: 5, flag: true });
    expect(lastLog()).toMatchObject({ mode: 'form', httpMethod: 'GET', path: servicePath('echoClientTest') });
    expect(result.Response.Status).toBe(true);
    expect(result.Information.params).toEqual({ username: 'ann', n: '5', flag: 'true' });
  });

  it('form mode POST sends a form-encoded body and nothing in the address', async () => {
    const seen: string[] = [];
    app.server.prependListener('request', (req) => seen.push(req.url ?? ''));
    const result = await call('echoClientTest', JSON_METHOD.POST, { username: 'ann', pwd: 'p&ss=w0rd?' });
    expect(lastLog()).toMatchObject({ mode: 'form', httpMethod: 'POST' });
    expect(result.Information.params).toEqual({ username: 'ann', pwd: 'p&amp;ss=w0rd?' });
    expect(seen.at(-1)).toBe(servicePath('echoClientTest'));
  });

  it.each([
    ['true', true, JSON_METHOD.POST],
    ['false, with GET given', false, JSON_METHOD.GET],
    ['a text', 'yes', JSON_METHOD.GET],
  ])('jsoncall %s selects JSON mode, always a POST', async (_label, jsoncall, httpMethod) => {
    const result = await call('echoClientTest', httpMethod, { id: 3, name: 'x' }, jsoncall);
    expect(lastLog()).toMatchObject({ mode: 'json', httpMethod: 'POST' });
    expect(result.Information.params).toEqual({ id: 3, name: 'x' });
  });

  it('null parameters send an empty request in both modes', async () => {
    expect((await call('echoClientTest', 'GET', null)).Information.params).toEqual({});
    expect((await call('echoClientTest', 'GET', null, true)).Information.params).toEqual({});
  });
});

describe('markup characters', () => {
  it('form mode keeps "&", "<" and ">" escaped in every text; JSON mode delivers them plain', async () => {
    const form = await call('NUVAROCountry', JSON_METHOD.GET, {});
    const json = await call('NUVAROCountry', JSON_METHOD.POST, {}, true);
    expect(form.Information[0].country_nm).toBe('Trinidad &amp; Tobago &lt;TT&gt;');
    expect(json.Information[0].country_nm).toBe('Trinidad & Tobago <TT>');
  });

  it('parameters holding "&", "=", "<" and ">" reach the service intact in each mode', async () => {
    const value = 'a&b=c <d> +e%';
    const get = await call('echoClientTest', 'GET', { v: value });
    const post = await call('echoClientTest', 'POST', { v: value });
    const json = await call('echoClientTest', 'POST', { v: value }, true);
    // The form-mode replies echo it back escaped, which shows the service got the plain value.
    expect(get.Information.params.v).toBe('a&amp;b=c &lt;d&gt; +e%');
    expect(post.Information.params.v).toBe('a&amp;b=c &lt;d&gt; +e%');
    expect(json.Information.params.v).toBe(value);
    expect(get.Information.note).toBe('R&amp;D &lt;b&gt;bold&lt;/b&gt;');
  });
});

describe('replies without JSON', () => {
  it('a form-mode reply whose string element holds no JSON is passed raw and passes the envelope check', async () => {
    const result = await call('rawClientTest', 'GET', {});
    expect(result).not.toBeNull();
    expect(String(result)).toContain('plain words, no JSON');
    expect(CheckJSONResult(result, 'raw')).toBe(true);
    expect(calls).not.toContain('ClearPageLoading');
  });

  it('a form-mode result that is JSON null is passed as null', async () => {
    expect(await call('nullClientTest', 'GET', {})).toBeNull();
  });
});

describe('failures', () => {
  const formFailures: FaultKind[] = ['transport', 'http500', 'badxml'];
  const jsonFailures: FaultKind[] = ['transport', 'http500', 'badjson'];

  it.each(formFailures)(
    'form mode, %s: null, overlays cleared before the callback, one log line',
    async (kind) => {
      app.faults.push({ method: 'echoClientTest', kind });
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const result = await call('echoClientTest', 'GET', { pwd: 'secret' });
      expect(result).toBeNull();
      expect(calls).toEqual(['ClearPageLoading', 'callback']);
      expect(log).toHaveBeenCalledTimes(1);
      const line = String(log.mock.calls[0][0]);
      expect(line.startsWith(`Error '${GetServiceUrl('echoClientTest')}': `)).toBe(true);
      expect(line).not.toContain('secret');
    },
  );

  it.each(jsonFailures)('JSON mode, %s: null, overlays left to the caller, one log line', async (kind) => {
    app.faults.push({ method: 'echoClientTest', kind });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await call('echoClientTest', 'POST', { a: 1 }, true)).toBeNull();
    expect(calls).toEqual(['callback']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(new RegExp(`^Error '${GetServiceUrl('echoClientTest')}': `));
  });

  it('a form-mode reply whose string element holds broken JSON is not a failure: the raw reply is passed', async () => {
    app.faults.push({ method: 'echoClientTest', kind: 'badjson' });
    const result = await call('echoClientTest', 'GET', {});
    expect(result).not.toBeNull();
    expect(calls).toEqual(['callback']);
  });

  it('the log line names the method address without the query string the caller put on it', async () => {
    app.faults.push({ method: 'echoClientTest', kind: 'http500' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const url = GetServiceUrl('echoClientTest') + '?username=ann&pwd=secret';
    expect(await call('echoClientTest', 'GET', { x: 1 }, undefined, url)).toBeNull();
    expect(String(log.mock.calls[0][0])).toBe(
      `Error '${GetServiceUrl('echoClientTest')}': Internal Server Error`,
    );
  });

  it.each([
    ['form', undefined, ['ClearPageLoading', 'callback']],
    ['JSON', true, ['callback']],
  ])(
    '%s mode: a reply that never comes fails after the time-out setting',
    async (_mode, jsoncall, expected) => {
      SetRequestTimeoutSeconds(0.25);
      app.faults.push({ method: 'echoClientTest', kind: 'noreply' });
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const started = Date.now();
      expect(await call('echoClientTest', 'POST', {}, jsoncall)).toBeNull();
      expect(Date.now() - started).toBeGreaterThanOrEqual(240);
      expect(calls).toEqual(expected);
      expect(log).toHaveBeenCalledTimes(1);
    },
  );

  it('a reply slower than a short time-out but within the default one arrives', async () => {
    app.faults.push({ method: 'echoClientTest', kind: 'delay', delayMs: 150 });
    const result = await call('echoClientTest', 'GET', {});
    expect(result.Response.Status).toBe(true);
  });

  it.each([
    ['form', undefined],
    ['JSON', true],
  ])(
    '%s mode: a refused request reaches the caller, whose envelope check shows the message',
    async (_m, jsoncall) => {
      app.faults.push({ method: 'echoClientTest', kind: 'statusfalse', message: 'No such user & no access' });
      const result = await call('echoClientTest', 'POST', {}, jsoncall);
      expect(CheckJSONResult(result, 'test')).toBe(false);
      const escaped = jsoncall ? 'No such user & no access' : 'No such user &amp; no access';
      expect(calls).toEqual(['callback', 'alert:' + escaped]);
    },
  );
});

// The 21 methods called under the upper-case folder, written out as the service spells them.
const UPPER_CASE_PATH_METHODS = [
  'getUserLoginData',
  'getDesktopMails',
  'getmycontactdata',
  'getemailfolder',
  'get_athments',
  'getmycalendardata',
  'getmycalendarholidaydata',
  'get_user_calathdata_json',
  'get_user_calnotificationdata_json',
  'getEmailWithAthByMsgId',
  'getCalEventCompleteDetailById',
  'NUVAROCountry',
  'GetEmailFileDownloadLink',
  'getFolderWiseExistingMails',
  'GetEmailBodyByMsgId',
  'searchFolderWiseEmail',
  'MoveEmail',
  'DeleteEmail',
  'getEmailsWithoutBodyData',
  'getBillingInformation',
  'calendarMarkAsDone',
];

describe('method paths', () => {
  beforeAll(() => {
    for (const method of UPPER_CASE_PATH_METHODS) {
      if (!hasMethod(method)) registerTestMethod(method, () => okEnvelope([]));
    }
  });

  it('every one of the 21 upper-case methods is called under "/NUVARO_api/" and accepted', async () => {
    expect([...UPPER_CASE_METHODS].sort()).toEqual([...UPPER_CASE_PATH_METHODS].sort());
    for (const method of UPPER_CASE_PATH_METHODS) {
      expect(GetServiceUrl(method)).toBe(baseUrl + '/NUVARO_api/mobileservice.asmx/' + method);
      await call(method, 'GET', {});
      // A wrong spelling is refused with 404; a real handler may still refuse our empty parameters otherwise.
      expect(lastLog()).toMatchObject({ method, path: '/NUVARO_api/mobileservice.asmx/' + method });
      expect(lastLog().status).not.toBe(404);
    }
  });

  it('other methods use "/nuvaro_api/"; the service refuses the other spelling', async () => {
    expect(GetServiceUrl('echoClientTest')).toBe(baseUrl + '/nuvaro_api/mobileservice.asmx/echoClientTest');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const wrong = baseUrl + SERVICE_PATH_LOWER + 'NUVAROCountry';
    expect(await call('NUVAROCountry', 'GET', {}, undefined, wrong)).toBeNull();
    expect(lastLog().status).toBe(404);
    expect(String(log.mock.calls[0][0])).toContain('Wrong path');
  });
});

describe('CheckJSONResult', () => {
  it.each([
    ['a reply without Response', { Information: [] }, true],
    ['Response null', { Response: null }, true],
    ['a raw text reply', 'plain', true],
    ['Status true', { Response: { Status: true } }, true],
    ['Status 1', { Response: { Status: 1 } }, true],
    ['Status "True"', { Response: { Status: 'True' } }, true],
    ['Status "yes"', { Response: { Status: 'yes' } }, true],
  ])('%s passes, showing nothing', (_label, reply, expected) => {
    expect(CheckJSONResult(reply, 'label')).toBe(expected);
    expect(calls).toEqual([]);
  });

  it.each([
    ['Status false', false],
    ['Status 0', 0],
    ['Status ""', ''],
    ['Status "false"', 'false'],
    ['Status "FALSE"', 'FALSE'],
    ['Status " False "', ' False '],
    ['Status "0"', '0'],
    ['Status missing', undefined],
    ['Status null', null],
  ])('%s fails and shows the error message', (_label, status) => {
    expect(CheckJSONResult({ Response: { Status: status, ErrorMessage: 'Bad <x>' } }, 'label')).toBe(false);
    expect(calls).toEqual(['alert:Bad <x>']);
  });

  it('a null reply fails and shows nothing', () => {
    expect(CheckJSONResult(null, 'label')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('a refusal without ErrorMessage fails and shows nothing', () => {
    expect(CheckJSONResult({ Response: { Status: false } }, 'label')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('getJSONDataAsync', () => {
  it.each([
    ['form', 'GET', undefined],
    ['JSON', 'POST', true],
  ] as const)(
    '%s mode: resolves with the reply that the callback form passes',
    async (_mode, method, json) => {
      const url = GetServiceUrl('echoClientTest');
      const awaited = (await getJSONDataAsync(url as ServiceUrl, method, { a: '1' }, json)) as {
        Information: { params: unknown };
      };
      const called = await call('echoClientTest', method, { a: '1' }, json);
      expect(awaited).toEqual(called);
      expect(awaited.Information.params).toEqual({ a: '1' });
    },
  );

  it.each([
    ['form', 'GET', undefined, ['ClearPageLoading']],
    ['JSON', 'POST', true, []],
  ] as const)(
    '%s mode, transport failure: null, after the same log line and overlay handling',
    async (_mode, method, json, overlays) => {
      app.faults.push({ method: 'echoClientTest', kind: 'transport' });
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(
        await getJSONDataAsync(GetServiceUrl('echoClientTest') as ServiceUrl, method, { a: '1' }, json),
      ).toBeNull();
      expect(calls).toEqual(overlays);
      expect(log).toHaveBeenCalledTimes(1);
    },
  );
});
