// The voice-call page at phone size with the stand-in voice client: set-up with the server's token and ring
// tones, an outgoing call and its hang-up, incoming calls taken and declined, and tokens fetched again after a
// token error; the call's state on the screen throughout.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { CallPage } from './pages/call';

/**
 * Names the token endpoint both for the faults set on it and for reading its request log; the log
 * records the calls as GET /token.ashx.
 */
const TOKEN = 'token.ashx';

/**
 * Waits up to five seconds, because the first test holds the token's answer for 1500 ms and the
 * ready text cannot appear before it.
 */
async function ready(call: CallPage): Promise<void> {
  await expect.poll(() => call.state(), { timeout: 5000 }).toBe('Ready to call');
}

describe('the call page', () => {
  it('sets the client up with the token and the ring tones, and does nothing before', async ({ stack }) => {
    // Holding the first token answer keeps the page in its connecting state long enough to be
    // looked at and tapped. With times set to 1, a later request would not be held.
    await stack.control.fault({ method: TOKEN, kind: 'delay', delayMs: 1500, times: 1 });
    const call = await CallPage.open(stack);
    // Once the request is logged the page is known to be waiting for its answer, so the checks
    // below see the connecting state and not a page that has yet to start.
    await expect.poll(async () => (await stack.control.log(TOKEN)).length).toBe(1);
    expect(await call.state()).toBe('Connecting to the call service…');
    expect(await call.callButton.isDisabled()).toBe(true);
    await call.typeNumber('+441234');
    // The button is disabled, and an ordinary tap would wait for it to become enabled. Forcing
    // skips that wait, so the tap really lands while no token is there.
    await call.callButton.tap({ force: true });
    await call.hangUpButton.tap({ force: true });
    await call.shot('call-connecting');
    await ready(call);
    const [setup, ...rest] = await call.records();
    // An empty rest shows that neither forced tap reached the voice client: the set-up is the
    // first and the sole record.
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
    const [tokenRequest] = await stack.control.log(TOKEN);
    expect(tokenRequest).toMatchObject({ httpMethod: 'GET', path: '/token.ashx', params: {} });
    // Each sound address handed to the client is fetched as well, so a missing file or a wrong
    // content type fails here even though the set-up record looks right.
    for (const url of Object.values(setup.sounds as Record<string, string>)) {
      const sound = await call.page.request.get(url);
      expect([sound.status(), sound.headers()['content-type']]).toEqual([200, 'audio/mpeg']);
    }
  });

  it('places a call to the typed number and hangs up; a hang-up without a call changes nothing', async ({
    stack,
  }) => {
    const call = await CallPage.open(stack);
    await ready(call);
    await call.shot('call-ready');
    await call.typeNumber('+44 7700 900101');
    await call.placeCall();
    await expect.poll(() => call.state()).toBe('In call with +44 7700 900101');
    // Record 0 is the set-up, so the connection is record 1. The number goes out as typed, spaces
    // included.
    expect((await call.records())[1]).toEqual({ op: 'connect', params: { To: '+44 7700 900101' } });
    expect(await call.callButton.isDisabled()).toBe(true);
    await call.shot('call-in-call');
    await call.hangUp();
    await expect.poll(() => call.state()).toBe('Call ended');
    await call.shot('call-ended');
    await call.hangUp();
    // The second hang-up still reaches the client and is recorded with no open call. Waiting for
    // that record first means the state is read after the tap took effect.
    await expect.poll(async () => (await call.records()).at(-1)).toEqual({ op: 'disconnectAll', open: 0 });
    expect(await call.state()).toBe('Call ended');
    expect(await call.callButton.isEnabled()).toBe(true);
    // The other end hanging up ends the call as well.
    await call.placeCall();
    // The number was not typed again, so the field must have kept it through the ended call.
    await expect.poll(() => call.state()).toBe('In call with +44 7700 900101');
    await call.hangUpRemote();
    await expect.poll(() => call.state()).toBe('Call ended');
  });

  it('asks about an incoming call: yes takes it, no declines it', async ({ stack }) => {
    const call = await CallPage.open(stack);
    await ready(call);
    await call.ring('+49 30 1234567');
    expect(await call.dialog()).toBe('Incoming call from +49 30 1234567');
    expect(await call.state()).toBe('Incoming call from +49 30 1234567');
    await call.shot('call-incoming');
    await call.answer('Yes');
    await expect.poll(() => call.state()).toBe('In call with +49 30 1234567');
    expect(await call.ops()).toEqual(['setup', 'ring', 'accept']);
    await call.hangUp();
    await expect.poll(() => call.state()).toBe('Call ended');

    await call.ring('client:anna');
    expect(await call.dialog()).toBe('Incoming call from client:anna');
    await call.answer('No');
    await expect.poll(() => call.state()).toBe('Call declined');
    // The log still holds the first call's records, so the last two are compared.
    expect((await call.ops()).slice(-2)).toEqual(['ring', 'reject']);
    expect(await call.openCalls()).toBe(0);
  });

  it('fetches the token again when the client refuses it or it runs out', async ({ stack }) => {
    // The pattern covers the whole answer, so the client is handed "stale" once. The server had
    // already counted that request, which is why the next token is number 2.
    await stack.control.fault({
      method: TOKEN,
      kind: 'rewrite',
      pattern: '^.*$',
      replacement: 'stale',
      times: 1,
    });
    const call = await CallPage.open(stack);
    await ready(call);
    expect((await call.records()).map((r) => [r.op, r.token, r.accepted])).toEqual([
      ['setup', 'stale', false],
      ['setup', 'voice-token-2', true],
    ]);
    await call.expireToken();
    // Two requests were made while opening, so the third is the one caused by the expiry. It is
    // awaited before ready(), which could otherwise pass on the ready text from before.
    await expect.poll(async () => (await stack.control.log(TOKEN)).length).toBe(3);
    await ready(call);
    expect((await call.records()).at(-1)).toMatchObject({
      op: 'setup',
      token: 'voice-token-3',
      accepted: true,
    });
  });

  it('says so when no token can be had, and stays unable to call', async ({ stack }) => {
    // No times value is given here, and the fault meets every one of the three requests the page
    // makes before it gives up.
    await stack.control.fault({ method: TOKEN, kind: 'http500' });
    const call = await CallPage.open(stack);
    await expect
      .poll(() => call.state())
      .toBe('The call service could not be reached. Please open this page again.');
    expect((await stack.control.log(TOKEN)).length).toBe(3);
    // Without a token the client's set-up is not even attempted, so its record list stays empty.
    expect(await call.records()).toEqual([]);
    expect(await call.callButton.isDisabled()).toBe(true);
    await call.shot('call-no-token');
  });
});
