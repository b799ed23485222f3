// The stand-in voice client of the page, for browser tests: what it was asked, and calls coming in.
import { plain } from './plain';
import { standInVoiceClient } from '../../../src/platform/voice';

function client() {
  if (!standInVoiceClient) throw new Error('the page has no voice client yet');
  return standInVoiceClient;
}

export const voice = {
  loaded: (): boolean => standInVoiceClient !== null,
  records: () => plain(client().records),
  ring: (from: string): void => client().ring(from),
  hangUpRemote: (): void => client().hangUpRemote(),
  expireToken: (): void => client().expireToken(),
  openCalls: (): number => client().openCalls(),
};
