// The voice-call page: a capability token from the CRM server sets the voice client up with the server's ring
// tones; one number field with "Call" and "Hangup"; incoming calls are put to the user. The call's state shows
// under the controls, and a token the client refuses (or that runs out) is fetched again.
import { HasInternet } from '../common/page/messages';
import { GetCRMBaseUrl, GetRequestTimeoutSeconds } from '../common/page/settings';
import { dialogs } from '../platform/dialogs';
import {
  loadVoiceClient,
  RequestVoiceToken,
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
function FetchCallToken(callback: (token: string | null) => void): void {
  RequestVoiceToken(serverFile(VoiceFiles.Token), GetRequestTimeoutSeconds() * 1000, callback);
}

interface CallPage {
  client: VoiceClient | null;
  token: string | null;
  ready: boolean;
  attempts: number;
  /** The call on screen, if any. */
  call: VoiceConnection | null;
}

const page: CallPage = { client: null, token: null, ready: false, attempts: 0, call: null };

function el<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Shows the call's state under the controls. */
function showState(text: string, kind: 'info' | 'active' | 'error' = 'info'): void {
  const log = el('log');
  if (!log) return;
  log.textContent = text;
  log.dataset.kind = kind;
}

function setButtons(): void {
  const call = el<HTMLButtonElement>('button-call');
  const hangup = el<HTMLButtonElement>('button-hangup');
  if (call) call.disabled = !page.ready || page.call !== null;
  if (hangup) hangup.disabled = !page.ready;
}

function otherParty(connection: VoiceConnection): string {
  return connection.parameters.From ?? connection.parameters.To ?? '';
}

function onReady(): void {
  console.log('Voice client ready');
  page.ready = true;
  page.attempts = 0;
  showState(page.call ? CallTexts.InCall(otherParty(page.call)) : CallTexts.Ready);
  setButtons();
}

function onError(error: VoiceError): void {
  console.log('Voice client error: ' + error.message);
  if (error.token) {
    page.ready = false;
    setButtons();
    showState(CallTexts.Renewing);
    StartCallClient();
    return;
  }
  showState(CallTexts.Error(error.message), 'error');
}

function onConnect(connection: VoiceConnection): void {
  console.log('Successfully established call');
  page.call = connection;
  showState(CallTexts.InCall(otherParty(connection)), 'active');
  setButtons();
}

function onDisconnect(connection: VoiceConnection): void {
  console.log('Call ended');
  if (page.call === connection || page.call === null) {
    page.call = null;
    showState(CallTexts.Ended);
  }
  setButtons();
}

function onIncoming(connection: VoiceConnection): void {
  const from = connection.parameters.From ?? '';
  console.log('Incoming connection from ' + from);
  showState(CallTexts.Incoming(from), 'active');
  dialogs.confirm('Incoming call from ' + from, 'Incoming call', ['Yes', 'No'], (button) => {
    if (button === 1) {
      connection.accept();
      return;
    }
    connection.reject();
    showState(CallTexts.Declined);
  });
}

/**
 * Gets a token and sets the client up with it. A failed request, or a token the client refuses, is tried again
 * up to `TokenAttempts` times in a row; then the page says so and stops.
 */
function StartCallClient(): void {
  if (!page.client) return;
  if (page.attempts >= TokenAttempts) {
    showState(CallTexts.TokenFailed, 'error');
    return;
  }
  page.attempts += 1;
  FetchCallToken((token) => {
    if (token === null) {
      console.log('No call token');
      StartCallClient();
      return;
    }
    page.token = token;
    page.client?.setup(token, CallSounds());
  });
}

function bindButtons(): void {
  const call = el<HTMLButtonElement>('button-call');
  const hangup = el<HTMLButtonElement>('button-hangup');
  const number = el<HTMLInputElement>('phone-number');
  call?.addEventListener('click', () => {
    if (!page.ready || !page.client || page.call) return;
    const to = number?.value ?? '';
    console.log('Calling ' + to + '...');
    showState(CallTexts.Calling(to), 'active');
    const connection = page.client.connect({ To: to });
    if (connection) page.call = connection;
    setButtons();
  });
  hangup?.addEventListener('click', () => {
    if (!page.ready || !page.client) return;
    console.log('Hanging up...');
    page.client.disconnectAll();
  });
}

/** When the device is ready: the client, the token, the buttons. */
export function CallDeviceReady(): void {
  bindButtons();
  setButtons();
  showState(CallTexts.Connecting);
  loadVoiceClient(HasInternet, (client) => {
    if (!client) {
      showState(CallTexts.Unavailable, 'error');
      return;
    }
    page.client = client;
    client.on({
      ready: onReady,
      error: onError,
      connect: onConnect,
      disconnect: onDisconnect,
      incoming: onIncoming,
    });
    StartCallClient();
  });
}
