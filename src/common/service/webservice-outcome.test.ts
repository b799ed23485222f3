// The awaitable web-service call against the stand-in over real HTTP: what it tells apart is whether the request
// provably never reached the server, may have been stored without a readable answer, or was answered.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type FaultKind, type ServiceApp } from '../../../server/app';
import { okEnvelope } from '../../../server/envelope';
import { registerTestMethod } from '../../../server/methods';
import { SetCRMBaseUrl, SetRequestTimeoutSeconds } from '../page/settings';
import { GetServiceUrl, getJSONData, requestJSONData, type ServiceUrl } from './webservice';

vi.mock('../page/messages', () => ({ ClearPageLoading: vi.fn(), showAlertMessage: vi.fn() }));

// A method that stores what it is sent, so that a test can see whether the call took effect.
const stored: unknown[] = [];
registerTestMethod('storeOutcomeTest', (params) => {
  stored.push(params);
  return { status: true, value1: 41 };
});
registerTestMethod('echoOutcomeTest', (params) => okEnvelope({ params }));

/** The URL of one of this test's own methods, which lie outside the service's contract. */
const probeUrl = (method: string): ServiceUrl => GetServiceUrl(method) as ServiceUrl;

let app: ServiceApp;
let baseUrl: string;

beforeAll(async () => {
  app = createApp({ testMode: true, quiet: true });
  await new Promise<void>((done) => app.server.listen(0, '127.0.0.1', () => done()));
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  SetCRMBaseUrl('');
  await app.close();
});

beforeEach(() => {
  app.reset();
  stored.length = 0;
  SetCRMBaseUrl(baseUrl);
  SetRequestTimeoutSeconds(60);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const hasStatus = (v: unknown) => typeof v === 'object' && v !== null && 'status' in v;

/** A port on which nothing listens: a connection to it is refused. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', () => done()));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

describe('the outcome of a call', () => {
  it('a readable reply is a reply, in both modes', async () => {
    const json = await requestJSONData(probeUrl('storeOutcomeTest'), 'POST', { a: 1 }, { json: true });
    expect(json).toEqual({ outcome: 'reply', value: { status: true, value1: 41 } });
    const form = await requestJSONData(probeUrl('echoOutcomeTest'), 'GET', { b: 'x&y' });
    expect(form.outcome).toBe('reply');
    expect((form as { value: any }).value.Information.params).toEqual({ b: 'x&amp;y' });
  });

  it('a refused connection is unsent: nothing reached the server', async () => {
    SetCRMBaseUrl(`http://127.0.0.1:${await closedPort()}`);
    const outcome = await requestJSONData(probeUrl('storeOutcomeTest'), 'POST', {}, { json: true });
    expect(outcome.outcome).toBe('unsent');
  });

  it('a call given up before it leaves is unsent', async () => {
    const controller = new AbortController();
    controller.abort();
    const outcome = await requestJSONData(
      probeUrl('storeOutcomeTest'),
      'POST',
      {},
      { json: true, signal: controller.signal },
    );
    expect(outcome.outcome).toBe('unsent');
    await requestJSONData(probeUrl('echoOutcomeTest'), 'GET', {});
    expect(app.log.map((e) => e.method)).toEqual(['echoOutcomeTest']);
  });

  // Each of these stores the row on the server and leaves the client without a readable answer.
  // `answered`: the server has finished with the request.
  const unclear: [string, FaultKind, boolean, number?][] = [
    ['the reply comes after the time-out', 'latereply', false, 800],
    ['the body is cut short', 'cutreply', true],
    ['the reply is an object without the expected members', 'nomembers', true],
    ['the connection breaks after the request was read', 'transport', false],
    ['the server answers with an error status', 'http500', true],
  ];
  it.each(unclear)('%s: unclear', async (_label, kind, answered, delayMs) => {
    SetRequestTimeoutSeconds(0.3);
    app.faults.push({ method: 'storeOutcomeTest', kind, delayMs });
    const outcome = await requestJSONData(
      probeUrl('storeOutcomeTest'),
      'POST',
      { n: 1 },
      { json: true, expect: hasStatus },
    );
    expect(outcome).toMatchObject({ outcome: 'unclear', answered });
    // The faults that spoil the answer after the method ran have stored the row.
    if (['latereply', 'cutreply', 'nomembers'].includes(kind)) expect(stored).toHaveLength(1);
  });

  it('the page giving the call up while it is unanswered is unclear: the server has it', async () => {
    app.faults.push({ method: 'storeOutcomeTest', kind: 'storedhold' });
    const controller = new AbortController();
    const pending = requestJSONData(
      probeUrl('storeOutcomeTest'),
      'POST',
      {},
      { json: true, signal: controller.signal },
    );
    await vi.waitFor(() => expect(stored).toHaveLength(1));
    controller.abort();
    expect((await pending).outcome).toBe('unclear');
  });

  it('the callback form passes null for every outcome but a reply', async () => {
    app.faults.push({ method: 'storeOutcomeTest', kind: 'cutreply', times: 1 });
    const cut = await new Promise((done) =>
      getJSONData(probeUrl('storeOutcomeTest'), 'POST', {}, done, true),
    );
    const whole = await new Promise((done) =>
      getJSONData(probeUrl('storeOutcomeTest'), 'POST', {}, done, true),
    );
    expect(cut).toBeNull();
    expect(whole).toEqual({ status: true, value1: 41 });
  });
});
