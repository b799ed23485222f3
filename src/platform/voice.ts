// Voice calls through an outside voice-calling service. The client is set up with a capability token and the
// ring tones, tells what happens through events, places calls and takes incoming ones.
//
// Two adapters stand behind one interface. The provider adapter loads the service's client script, only when
// the device is online and the script's address is set (a build setting); the stand-in adapter (the e2e build,
// or the setting "standin") calls nobody: it records what it is asked to do, can ring, and accepts only the
// tokens the stand-in service hands out. Callers never see which one runs.
import { sendHttpRequest } from './http';
import { scriptLoader } from './script-loader';
import { errorText } from './values';

/** What the client reports with an error. `token` is true when the token was refused or has run out. */
export interface VoiceError {
  code: number;
  message: string;
  token: boolean;
}

/** One call, placed or taken. */
export interface VoiceConnection {
  /** The call's parameters: `From` for an incoming call, `To` for a placed one. */
  readonly parameters: Readonly<Record<string, string>>;
  /** Answers an incoming call: two-way audio starts. */
  accept(): void;
  /** Declines an incoming call. */
  reject(): void;
  disconnect(): void;
}

export interface VoiceSounds {
  incoming: string;
  outgoing: string;
  /** The tone of the dial key 8. */
  dtmf8: string;
}

export interface VoiceHandlers {
  ready?: () => void;
  error?: (error: VoiceError) => void;
  connect?: (connection: VoiceConnection) => void;
  disconnect?: (connection: VoiceConnection) => void;
  incoming?: (connection: VoiceConnection) => void;
}

export interface VoiceClient {
  /** Sets the client up (again, after a token error) with a token and the ring tones; "ready" or "error" follows. */
  setup(token: string, sounds: VoiceSounds): void;
  /** Registers the handlers of the client's events; a later call replaces them. */
  on(handlers: VoiceHandlers): void;
  /** Places a call with these parameters (`To`: a number or a client name); null before a ready set-up. */
  connect(params: Record<string, string>): VoiceConnection | null;
  /** Ends every call of the client. */
  disconnectAll(): void;
}

export interface VoiceAdapter {
  /** Calls back once with a client, or null when none can be had (offline, not configured, script failed). */
  load(isOnline: () => boolean, done: (client: VoiceClient | null) => void): void;
}

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const SCRIPT_URL = envText(import.meta.env.VITE_VOICE_SCRIPT_URL);
const CLIENT_GLOBAL = envText(import.meta.env.VITE_VOICE_CLIENT_GLOBAL) || 'NuvaroVoiceClient';
const STAND_IN = import.meta.env.VITE_E2E === '1' || SCRIPT_URL === 'standin';

/**
 * Asks the token handler at `url` for a voice token: the reply's whole text, or null when the request failed,
 * the status was not a success or the reply was empty.
 */
export function requestVoiceToken(url: string, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) =>
    sendHttpRequest({ url, method: 'GET', timeoutMs }, (reply) =>
      resolve(reply && reply.ok && reply.body !== '' ? reply.body : null),
    ),
  );
}

// ---------------------------------------------------------------------------------------------------------
// Provider adapter

/** What the provider's script offers under its global name: a client with the operations above. */
type ProviderFactory = { createClient(): VoiceClient };

/**
 * The provider adapter for a client script at `scriptUrl` that defines `globalName`. Nothing is loaded while the
 * address is empty or the device is offline; the script is loaded once per page.
 */
export function createProviderVoiceAdapter(scriptUrl: string, globalName: string): VoiceAdapter {
  const loadScript = scriptLoader<ProviderFactory>({
    read: () => {
      const factory = (window as unknown as Record<string, unknown>)[globalName] as
        ProviderFactory | undefined;
      return factory && typeof factory.createClient === 'function' ? factory : null;
    },
  });
  return {
    load(isOnline, done) {
      if (scriptUrl === '' || !isOnline()) {
        setTimeout(() => done(null), 0);
        return;
      }
      loadScript(scriptUrl).then((factory) => {
        try {
          done(factory ? factory.createClient() : null);
        } catch (cause) {
          console.log('voice client: ' + errorText(cause));
          done(null);
        }
      });
    },
  };
}

const providerVoiceAdapter: VoiceAdapter = createProviderVoiceAdapter(SCRIPT_URL, CLIENT_GLOBAL);

// ---------------------------------------------------------------------------------------------------------
// Stand-in adapter

/** A number the stand-in client treats as a line that answers, hangs up and calls back. */
const STAND_IN_RING_BACK_NUMBER = '+441174960999';
const RING_BACK_DELAY_MS = 2000;

/** Tokens the stand-in client accepts: those the stand-in service's token handler hands out. */
const STAND_IN_TOKEN = /^voice-token-\d+$/;

/** One thing the stand-in client was asked to do or did, in order. */
export type StandInRecord =
  | { op: 'setup'; token: string; sounds: VoiceSounds; accepted: boolean }
  | { op: 'connect'; params: Record<string, string> }
  | { op: 'disconnectAll'; open: number }
  | { op: 'ring'; from: string }
  | { op: 'accept'; from: string }
  | { op: 'reject'; from: string }
  | { op: 'remoteHangup' };

class StandInConnection implements VoiceConnection {
  open = false;
  answered = false;
  constructor(
    private readonly owner: StandInVoiceClient,
    readonly parameters: Readonly<Record<string, string>>,
    readonly incoming: boolean,
  ) {}
  accept(): void {
    if (!this.incoming || this.answered) return;
    this.answered = true;
    this.owner.record({ op: 'accept', from: this.parameters.From });
    this.owner.opened(this);
  }
  reject(): void {
    if (!this.incoming || this.answered) return;
    this.answered = true;
    this.owner.record({ op: 'reject', from: this.parameters.From });
  }
  disconnect(): void {
    this.owner.closed(this);
  }
}

/** A voice client that calls nobody: what it is asked is recorded, and tests make it ring or fail. */
export class StandInVoiceClient implements VoiceClient {
  readonly records: StandInRecord[] = [];
  private handlers: VoiceHandlers = {};
  private ready = false;
  private readonly open = new Set<StandInConnection>();

  record(entry: StandInRecord): void {
    this.records.push(entry);
  }

  /** Events come later than the call that caused them, as a real client's do. */
  private emit<K extends keyof VoiceHandlers>(
    name: K,
    ...args: Parameters<NonNullable<VoiceHandlers[K]>>
  ): void {
    setTimeout(() => (this.handlers[name] as ((...a: unknown[]) => void) | undefined)?.(...args), 0);
  }

  setup(token: string, sounds: VoiceSounds): void {
    const accepted = STAND_IN_TOKEN.test(token);
    this.record({ op: 'setup', token, sounds, accepted });
    this.ready = accepted;
    if (accepted) this.emit('ready');
    else this.emit('error', { code: 31204, message: 'The call token is not valid.', token: true });
  }

  on(handlers: VoiceHandlers): void {
    this.handlers = { ...handlers };
  }

  connect(params: Record<string, string>): VoiceConnection | null {
    if (!this.ready) return null;
    this.record({ op: 'connect', params: { ...params } });
    const connection = new StandInConnection(this, { ...params }, false);
    this.opened(connection);
    if (params.To === STAND_IN_RING_BACK_NUMBER) this.ringBack(connection);
    return connection;
  }

  /** The ring-back line answers, hangs up after a moment and then calls back, so incoming calls can be tried. */
  private ringBack(connection: StandInConnection): void {
    setTimeout(() => {
      if (!connection.open) return;
      this.record({ op: 'remoteHangup' });
      this.closed(connection);
      setTimeout(() => this.ring(STAND_IN_RING_BACK_NUMBER), RING_BACK_DELAY_MS);
    }, RING_BACK_DELAY_MS);
  }

  disconnectAll(): void {
    this.record({ op: 'disconnectAll', open: this.open.size });
    for (const connection of [...this.open]) this.closed(connection);
  }

  opened(connection: StandInConnection): void {
    connection.open = true;
    this.open.add(connection);
    this.emit('connect', connection);
  }

  closed(connection: StandInConnection): void {
    if (!this.open.delete(connection)) return;
    connection.open = false;
    this.emit('disconnect', connection);
  }

  // ---- what tests do to it ----

  /** An incoming call from `from`. */
  ring(from: string): void {
    this.record({ op: 'ring', from });
    this.emit('incoming', new StandInConnection(this, { From: from }, true));
  }

  /** The other end hangs up every open call. */
  hangUpRemote(): void {
    this.record({ op: 'remoteHangup' });
    for (const connection of [...this.open]) this.closed(connection);
  }

  /** The token runs out: the client is no longer ready and reports a token error. */
  expireToken(): void {
    this.ready = false;
    this.emit('error', { code: 31205, message: 'The call token has expired.', token: true });
  }

  openCalls(): number {
    return this.open.size;
  }
}

/** The stand-in client of this page, once one was loaded. */
export let standInVoiceClient: StandInVoiceClient | null = null;

const standInVoiceAdapter: VoiceAdapter = {
  load(_isOnline, done) {
    standInVoiceClient ??= new StandInVoiceClient();
    const client = standInVoiceClient;
    setTimeout(() => done(client), 0);
  },
};

const adapter: VoiceAdapter = STAND_IN ? standInVoiceAdapter : providerVoiceAdapter;

/** Loads the page's voice client through the adapter in use; null when none can be had. */
export function loadVoiceClient(isOnline: () => boolean): Promise<VoiceClient | null> {
  return new Promise((resolve) => adapter.load(isOnline, resolve));
}
