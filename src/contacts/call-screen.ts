// The voice-call page's screen: a capability token from the CRM server sets the voice client up with the server's ring
// tones; one number field with "Call" and "Hangup"; incoming calls are put to the user. The call's state shows
// under the controls, and a token the client refuses (or that runs out) is fetched again.
import { HasInternet } from '../common/page/messages';
import { GetCRMBaseUrl, GetRequestTimeoutSeconds } from '../common/page/settings';
import { confirmAsync } from '../platform/dialogs';
import { byId } from '../ui/dom';
import {
  loadVoiceClient,
  requestVoiceToken,
  type VoiceClient,
  type VoiceConnection,
  type VoiceError,
  type VoiceSounds,
} from '../platform/voice';

/** The token handler and the ring tones, under the CRM server base. */
const VoiceFiles = Object.freeze({
  Token: 'token.ashx',
  Incoming: 'sound/incoming.mp3',
  Outgoing: 'sound/outgoing.mp3',
  Dtmf8: 'sound/funny_noise.mp3',
});

/** Token fetches in a row after which the page gives up until it is opened again. */
const TokenAttempts = 3;

const CallTexts = Object.freeze({
  Connecting: 'Connecting to the call service…',
  Ready: 'Ready to call',
  Unavailable: 'Calls are not available right now.',
  TokenFailed: 'The call service could not be reached. Please open this page again.',
  Calling: (to: string) => 'Calling ' + to + '…',
  InCall: (other: string) => 'In call with ' + other,
  Ended: 'Call ended',
  Incoming: (from: string) => 'Incoming call from ' + from,
  Declined: 'Call declined',
  Error: (message: string) => 'Call error: ' + message,
  Renewing: 'Renewing the call token…',
});

function serverFile(path: string): string {
  return GetCRMBaseUrl() + '/' + path;
}

function CallSounds(): VoiceSounds {
  return {
    incoming: serverFile(VoiceFiles.Incoming),
    outgoing: serverFile(VoiceFiles.Outgoing),
    dtmf8: serverFile(VoiceFiles.Dtmf8),
  };
}

/** Asks the token handler for a token: its whole reply text, or null when the request failed. */
function FetchCallToken(): Promise<string | null> {
  return requestVoiceToken(serverFile(VoiceFiles.Token), GetRequestTimeoutSeconds() * 1000);
}

/** Shows the call's state under the controls. */
function showState(text: string, kind: 'info' | 'active' | 'error' = 'info'): void {
  const log = byId('log');
  if (!log) return;
  log.textContent = text;
  log.dataset.kind = kind;
}

function otherParty(connection: VoiceConnection): string {
  return connection.parameters.From ?? connection.parameters.To ?? '';
}

/** The voice-call page: its client, its token and the call on screen. */
export class CallScreen {
  private client: VoiceClient | null = null;
  private token: string | null = null;
  private ready = false;
  private attempts = 0;
  /** The call on screen, if any. */
  private call: VoiceConnection | null = null;

  private setButtons(): void {
    const call = byId<HTMLButtonElement>('button-call');
    const hangup = byId<HTMLButtonElement>('button-hangup');
    if (call) call.disabled = !this.ready || this.call !== null;
    if (hangup) hangup.disabled = !this.ready;
  }

  private onReady(): void {
    console.log('Voice client ready');
    this.ready = true;
    this.attempts = 0;
    showState(this.call ? CallTexts.InCall(otherParty(this.call)) : CallTexts.Ready);
    this.setButtons();
  }

  private onError(error: VoiceError): void {
    console.log('Voice client error: ' + error.message);
    if (error.token) {
      this.ready = false;
      this.setButtons();
      showState(CallTexts.Renewing);
      void this.StartCallClient();
      return;
    }
    showState(CallTexts.Error(error.message), 'error');
  }

  private onConnect(connection: VoiceConnection): void {
    console.log('Successfully established call');
    this.call = connection;
    showState(CallTexts.InCall(otherParty(connection)), 'active');
    this.setButtons();
  }

  private onDisconnect(connection: VoiceConnection): void {
    console.log('Call ended');
    if (this.call === connection || this.call === null) {
      this.call = null;
      showState(CallTexts.Ended);
    }
    this.setButtons();
  }

  private async onIncoming(connection: VoiceConnection): Promise<void> {
    const from = connection.parameters.From ?? '';
    console.log('Incoming connection from ' + from);
    showState(CallTexts.Incoming(from), 'active');
    const button = await confirmAsync('Incoming call from ' + from, 'Incoming call', ['Yes', 'No']);
    if (button === 1) {
      connection.accept();
      return;
    }
    connection.reject();
    showState(CallTexts.Declined);
  }

  /**
   * Gets a token and sets the client up with it. A failed request, or a token the client refuses, is tried
   * again up to `TokenAttempts` times in a row; then the page says so and stops.
   */
  async StartCallClient(): Promise<void> {
    for (;;) {
      if (!this.client) return;
      if (this.attempts >= TokenAttempts) {
        showState(CallTexts.TokenFailed, 'error');
        return;
      }
      this.attempts += 1;
      const token = await FetchCallToken();
      if (token !== null) {
        this.token = token;
        this.client?.setup(token, CallSounds());
        return;
      }
      console.log('No call token');
    }
  }

  private bindButtons(): void {
    const call = byId<HTMLButtonElement>('button-call');
    const hangup = byId<HTMLButtonElement>('button-hangup');
    const number = byId<HTMLInputElement>('phone-number');
    call?.addEventListener('click', () => {
      if (!this.ready || !this.client || this.call) return;
      const to = number?.value ?? '';
      console.log('Calling ' + to + '...');
      showState(CallTexts.Calling(to), 'active');
      const connection = this.client.connect({ To: to });
      if (connection) this.call = connection;
      this.setButtons();
    });
    hangup?.addEventListener('click', () => {
      if (!this.ready || !this.client) return;
      console.log('Hanging up...');
      this.client.disconnectAll();
    });
  }

  /** When the device is ready: the client, the token, the buttons. */
  async CallDeviceReady(): Promise<void> {
    this.bindButtons();
    this.setButtons();
    showState(CallTexts.Connecting);
    const client = await loadVoiceClient(HasInternet);
    if (!client) {
      showState(CallTexts.Unavailable, 'error');
      return;
    }
    this.client = client;
    client.on({
      ready: () => this.onReady(),
      error: (error) => this.onError(error),
      connect: (connection) => this.onConnect(connection),
      disconnect: (connection) => this.onDisconnect(connection),
      incoming: (connection) => void this.onIncoming(connection),
    });
    await this.StartCallClient();
  }
}
