// The voice-call page at phone size with the stand-in voice client: set-up with the server's token and ring
// tones, an outgoing call and its hang-up, incoming calls taken and declined, and tokens fetched again after a
// token error; the call's state on the screen throughout.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { hooksReady, type Stack } from './harness';
import { Screen } from './screen';

const TOKEN = 'token.ashx';

/** The call page's dialogs and screenshots (under test-results/contacts/). */
const screen = (page: Page) => new Screen(page, 'contacts');

async function openCall(stack: Stack): Promise<Page> {
  const context = await stack.phoneContext();
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/call.html`);
  await hooksReady(page);
  return page;
}

/** What the stand-in voice client was asked, each entry read member by member. */
type VoiceRecord = { op: string } & Record<string, unknown>;
const records = (page: Page): Promise<VoiceRecord[]> => page.evaluate(() => window.__nuvaro.voice.records());
const ops = async (page: Page) => (await records(page)).map((r) => r.op);
const state = (page: Page) => page.locator('#log').textContent();
const voice = (page: Page, fn: 'ring' | 'hangUpRemote' | 'expireToken', arg?: string) =>
  page.evaluate(([f, a]) => window.__nuvaro.voice[f](a as string), [fn, arg] as const);

async function ready(page: Page): Promise<void> {
  await expect.poll(() => state(page), { timeout: 5000 }).toBe('Ready to call');
}

describe('the call page', () => {
  it('sets the client up with the token and the ring tones, and does nothing before', async ({ stack }) => {
    await stack.control.fault({ method: TOKEN, kind: 'delay', delayMs: 1500, times: 1 });
    const page = await openCall(stack);
    await expect.poll(async () => (await stack.control.log(TOKEN)).length).toBe(1);
    expect(await state(page)).toBe('Connecting to the call service…');
    expect(await page.locator('#button-call').isDisabled()).toBe(true);
    await page.locator('#phone-number').fill('+441234');
    await page.locator('#button-call').tap({ force: true });
    await page.locator('#button-hangup').tap({ force: true });
    await screen(page).shot('call-connecting');
    await ready(page);
    const [setup, ...rest] = await records(page);
    expect(rest).toEqual([]);
    expect(setup).toEqual({
      op: 'setup',
      token: 'voice-token-1',
      accepted: true,
      sounds: {
        incoming: `${stack.baseUrl}/sound/incoming.mp3`,
        outgoing: `${stack.baseUrl}/sound/outgoing.mp3`,
        dtmf8: `${stack.baseUrl}/sound/funny_noise.mp3`,
      },
    });
    const [call] = await stack.control.log(TOKEN);
    expect(call).toMatchObject({ httpMethod: 'GET', path: '/token.ashx', params: {} });
    for (const url of Object.values(setup.sounds as Record<string, string>)) {
      const sound = await page.request.get(url);
      expect([sound.status(), sound.headers()['content-type']]).toEqual([200, 'audio/mpeg']);
    }
  });

  it('places a call to the typed number and hangs up; a hang-up without a call changes nothing', async ({
    stack,
  }) => {
    const page = await openCall(stack);
    await ready(page);
    await screen(page).shot('call-ready');
    await page.locator('#phone-number').fill('+44 7700 900101');
    await page.locator('#button-call').tap();
    await expect.poll(() => state(page)).toBe('In call with +44 7700 900101');
    expect((await records(page))[1]).toEqual({ op: 'connect', params: { To: '+44 7700 900101' } });
    expect(await page.locator('#button-call').isDisabled()).toBe(true);
    await screen(page).shot('call-in-call');
    await page.locator('#button-hangup').tap();
    await expect.poll(() => state(page)).toBe('Call ended');
    await screen(page).shot('call-ended');
    await page.locator('#button-hangup').tap();
    await expect.poll(async () => (await records(page)).at(-1)).toEqual({ op: 'disconnectAll', open: 0 });
    expect(await state(page)).toBe('Call ended');
    expect(await page.locator('#button-call').isEnabled()).toBe(true);
    // The other end hanging up ends the call as well.
    await page.locator('#button-call').tap();
    await expect.poll(() => state(page)).toBe('In call with +44 7700 900101');
    await voice(page, 'hangUpRemote');
    await expect.poll(() => state(page)).toBe('Call ended');
  });

  it('asks about an incoming call: yes takes it, no declines it', async ({ stack }) => {
    const page = await openCall(stack);
    await ready(page);
    await voice(page, 'ring', '+49 30 1234567');
    expect(await screen(page).dialog()).toBe('Incoming call from +49 30 1234567');
    expect(await state(page)).toBe('Incoming call from +49 30 1234567');
    await screen(page).shot('call-incoming');
    await screen(page).answer('Yes');
    await expect.poll(() => state(page)).toBe('In call with +49 30 1234567');
    expect(await ops(page)).toEqual(['setup', 'ring', 'accept']);
    await page.locator('#button-hangup').tap();
    await expect.poll(() => state(page)).toBe('Call ended');

    await voice(page, 'ring', 'client:anna');
    expect(await screen(page).dialog()).toBe('Incoming call from client:anna');
    await screen(page).answer('No');
    await expect.poll(() => state(page)).toBe('Call declined');
    expect((await ops(page)).slice(-2)).toEqual(['ring', 'reject']);
    expect(await page.evaluate(() => window.__nuvaro.voice.openCalls())).toBe(0);
  });

  it('fetches the token again when the client refuses it or it runs out', async ({ stack }) => {
    await stack.control.fault({
      method: TOKEN,
      kind: 'rewrite',
      pattern: '^.*$',
      replacement: 'stale',
      times: 1,
    });
    const page = await openCall(stack);
    await ready(page);
    expect((await records(page)).map((r) => [r.op, r.token, r.accepted])).toEqual([
      ['setup', 'stale', false],
      ['setup', 'voice-token-2', true],
    ]);
    await voice(page, 'expireToken');
    await expect.poll(async () => (await stack.control.log(TOKEN)).length).toBe(3);
    await ready(page);
    expect((await records(page)).at(-1)).toMatchObject({
      op: 'setup',
      token: 'voice-token-3',
      accepted: true,
    });
  });

  it('says so when no token can be had, and stays unable to call', async ({ stack }) => {
    await stack.control.fault({ method: TOKEN, kind: 'http500' });
    const page = await openCall(stack);
    await expect
      .poll(() => state(page))
      .toBe('The call service could not be reached. Please open this page again.');
    expect((await stack.control.log(TOKEN)).length).toBe(3);
    expect(await records(page)).toEqual([]);
    expect(await page.locator('#button-call').isDisabled()).toBe(true);
    await screen(page).shot('call-no-token');
  });
});
