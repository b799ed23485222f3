// The stand-in voice client of the page, for browser tests: what it was asked, and calls coming in.
import { standInVoiceClient } from '../platform/voice';

function client() {
  if (!standInVoiceClient) throw new Error('the page has no voice client yet');
  return standInVoiceClient;
}

window.__nuvaro!.voice = {
  loaded: (): boolean => standInVoiceClient !== null,
  records: () => JSON.parse(JSON.stringify(client().records)),
  ring: (from: string): void => client().ring(from),
  hangUpRemote: (): void => client().hangUpRemote(),
  expireToken: (): void => client().expireToken(),
  openCalls: (): number => client().openCalls(),
};
