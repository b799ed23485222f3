// @vitest-environment jsdom
// The provider adapter loads the voice service's script only when it is configured and the device is online.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createProviderVoiceAdapter, StandInVoiceClient, type VoiceClient } from './voice';

/**
 * Turns the adapter's callback into a promise, so a test can start several loads before any of
 * them settles.
 */
const load = (adapter: ReturnType<typeof createProviderVoiceAdapter>, online: boolean) =>
  new Promise<VoiceClient | null>((resolve) => adapter.load(() => online, resolve));

const scripts = () => Array.from(document.querySelectorAll('script')).map((s) => s.getAttribute('src'));

afterEach(() => {
  document.head.replaceChildren();
  // The factory global has to go too: a later test relies on the name being undefined after its
  // script has loaded.
  delete (window as unknown as Record<string, unknown>).TestVoice;
});

describe('the provider adapter', () => {
  it.each([
    ['not configured', '', true],
    ['offline', 'https://voice.example/client.js', false],
  ])('loads nothing when %s', async (_case, url, online) => {
    expect(await load(createProviderVoiceAdapter(url, 'TestVoice'), online)).toBeNull();
    // A null client alone would not show this: no script element may have been added either.
    expect(scripts()).toEqual([]);
  });

  it("loads the script once and hands out the client the script's factory makes", async () => {
    const adapter = createProviderVoiceAdapter('https://voice.example/client.js', 'TestVoice');
    const client = new StandInVoiceClient();
    const first = load(adapter, true);
    const second = load(adapter, true);
    // Both loads are pending here, so a single element shows that the second joined the first
    // instead of adding its own script.
    expect(scripts()).toEqual(['https://voice.example/client.js']);
    // Set before the load handler is called by hand, as a real script defines its global before
    // its load event fires.
    (window as unknown as Record<string, unknown>).TestVoice = { createClient: () => client };
    const script = document.querySelector('script')!;
    script.onload?.(new Event('load'));
    expect(await first).toBe(client);
    expect(await second).toBe(client);
  });

  it('has no client when the script fails or defines nothing usable', async () => {
    const adapter = createProviderVoiceAdapter('https://voice.example/client.js', 'TestVoice');
    const failed = load(adapter, true);
    document.querySelector('script')!.onerror?.(new Event('error'));
    expect(await failed).toBeNull();
    const empty = load(adapter, true);
    // Index 1 is the element the second attempt added, so a failed load is not remembered. It
    // defines no global, hence null.
    document.querySelectorAll('script')[1].onload?.(new Event('load'));
    expect(await empty).toBeNull();
  });
});

describe('the stand-in client', () => {
  it('answers the ring-back line, which hangs up and then calls back; any other number stays on the line', () => {
    vi.useFakeTimers();
    try {
      const client = new StandInVoiceClient();
      const events: string[] = [];
      client.on({
        // An outgoing call carries To; From is the fallback for a call without it.
        connect: (c) => events.push('connect ' + (c.parameters.To ?? c.parameters.From)),
        disconnect: () => events.push('disconnect'),
        incoming: (c) => events.push('incoming ' + c.parameters.From),
      });
      client.setup('voice-token-1', { incoming: '', outgoing: '', dtmf8: '' });
      client.connect({ To: '+441174960101' });
      vi.advanceTimersByTime(10_000);
      expect(events).toEqual(['connect +441174960101']);
      client.disconnectAll();
      client.connect({ To: '+441174960999' });
      vi.advanceTimersByTime(1_000);
      // Index 1 belongs to the disconnectAll above, so the second call starts at index 2.
      expect(events.slice(2)).toEqual(['connect +441174960999']);
      // The hang-up falls after 1000 ms and by 2100 ms from connecting; the call back follows by
      // 4100 ms.
      vi.advanceTimersByTime(1_100);
      expect(events.slice(3)).toEqual(['disconnect']);
      vi.advanceTimersByTime(2_000);
      expect(events.slice(4)).toEqual(['incoming +441174960999']);
      expect(client.records.map((r) => r.op)).toEqual([
        'setup',
        'connect',
        'disconnectAll',
        'connect',
        'remoteHangup',
        'ring',
      ]);
    } finally {
      // Runs even when an expectation throws, so fake timers never leak out of this test.
      vi.useRealTimers();
    }
  });
});
