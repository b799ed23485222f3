// The payment provider's card tokenizer: card data goes to the provider, which answers with a one-time token
// that stands for the card in the payment request.
//
// Two adapters stand behind one interface. The provider adapter loads the provider's script, only when the
// device is online and the script's address is set (a build setting), and sets it up with the environment name
// (another build setting, "sandbox" unless set). The stand-in adapter (the e2e build, or the address "standin")
// talks to nobody and answers by card number; see `StandInCards`. Callers never see which one runs.

import { scriptLoader } from './script-loader';

/** What the tokenizer is asked for a token with. */
export interface TokenRequest {
  sellerId: string;
  publishableKey: string;
  ccNo: string;
  cvv: string;
  expMonth: string;
  expYear: string;
}

/** The tokenizer's refusal: its error code and its message, shown to the user as given. */
export interface TokenError {
  errorCode: number;
  errorMsg: string;
}

export interface CardTokenizer {
  /** Asks for a token; exactly one of the two callbacks is called, later than this call returns. */
  requestToken(
    request: TokenRequest,
    success: (token: string) => void,
    error: (error: TokenError) => void,
  ): void;
}

export interface CardTokenizerAdapter {
  /** Sets the tokenizer up with the environment name; calls back once with it, or null when none can be had. */
  load(environment: string, isOnline: () => boolean, done: (tokenizer: CardTokenizer | null) => void): void;
}

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const SCRIPT_URL = envText(import.meta.env.VITE_CARD_TOKENIZER_SCRIPT_URL);
const TOKENIZER_GLOBAL = envText(import.meta.env.VITE_CARD_TOKENIZER_GLOBAL) || 'NuvaroCardTokenizer';
const STAND_IN = import.meta.env.VITE_E2E === '1' || SCRIPT_URL === 'standin';

/** The tokenizer's environment name from the build; "sandbox" unless set. */
export const CardTokenizerEnvironment = envText(import.meta.env.VITE_CARD_TOKENIZER_ENV) || 'sandbox';

// ---------------------------------------------------------------------------------------------------------
// Provider adapter

/** What the provider's script offers under its global name. */
type ProviderTokenizer = {
  setup(environment: string): void;
  requestToken(
    request: TokenRequest,
    success: (reply: { response?: { token?: { token?: unknown } } } | string) => void,
    error: (reply: { errorCode?: unknown; errorMsg?: unknown }) => void,
  ): void;
};

const loadScript = scriptLoader<ProviderTokenizer>({
  read: () => {
    const provider = (window as unknown as Record<string, unknown>)[TOKENIZER_GLOBAL] as
      ProviderTokenizer | undefined;
    return provider && typeof provider.requestToken === 'function' ? provider : null;
  },
});

/** The token text of a provider reply: the reply itself when it is text, else its nested token. */
export function ProviderTokenText(reply: unknown): string {
  if (typeof reply === 'string') return reply;
  const token = (reply as { response?: { token?: { token?: unknown } } } | null)?.response?.token?.token;
  return token === undefined || token === null ? '' : String(token);
}

export const providerCardTokenizerAdapter: CardTokenizerAdapter = {
  load(environment, isOnline, done) {
    if (SCRIPT_URL === '' || !isOnline()) return void setTimeout(() => done(null), 0);
    loadScript(SCRIPT_URL).then(
      (provider) => {
        if (!provider) return done(null);
        try {
          provider.setup(environment);
        } catch (cause) {
          console.log('card tokenizer: ' + (cause instanceof Error ? cause.message : String(cause)));
          return done(null);
        }
        done({
          requestToken(request, success, error) {
            provider.requestToken(
              request,
              (reply) => success(ProviderTokenText(reply)),
              (reply) =>
                error({ errorCode: Number(reply?.errorCode) || 0, errorMsg: String(reply?.errorMsg ?? '') }),
            );
          },
        });
      },
      () => done(null),
    );
  },
};

// ---------------------------------------------------------------------------------------------------------
// Stand-in adapter

/** The error code after which the tokenizer may be asked again at once. */
export const RetryTokenErrorCode = 200;

/**
 * How the stand-in answers, by card number: `busy` answers with the retry code that many times before a token
 * (Infinity: always), `refuse` with that error every time. Any other number gets a token.
 */
const StandInCards: Readonly<Record<string, { busy?: number; refuse?: TokenError }>> = Object.freeze({
  '4000000000002002': { busy: 2 },
  '4000000000009999': { busy: Infinity },
  '4000000000000002': { refuse: { errorCode: 300, errorMsg: 'The card was declined by its bank.' } },
});

/** One request the stand-in answered: what it was asked (without the card data) and its answer. */
export interface StandInTokenRecord {
  environment: string;
  sellerId: string;
  publishableKey: string;
  last4: string;
  answer: string;
}

/** Session-storage key of the stand-in's records of the page that asked last. */
const StandInRecordsKey = 'nuvaro.standInTokenRecords';

export class StandInCardTokenizer implements CardTokenizer {
  readonly records: StandInTokenRecord[] = [];
  private readonly asked = new Map<string, number>();
  private issued = 0;
  constructor(readonly environment: string) {}

  requestToken(
    request: TokenRequest,
    success: (token: string) => void,
    error: (e: TokenError) => void,
  ): void {
    const card = StandInCards[request.ccNo] ?? {};
    const times = (this.asked.get(request.ccNo) ?? 0) + 1;
    this.asked.set(request.ccNo, times);
    const last4 = request.ccNo.slice(-4);
    const record = (answer: string) => {
      this.records.push({
        environment: this.environment,
        sellerId: request.sellerId,
        publishableKey: request.publishableKey,
        last4,
        answer,
      });
      // A copy for the tab, so what the stand-in was asked can still be read after the page has moved on.
      try {
        sessionStorage.setItem(StandInRecordsKey, JSON.stringify(this.records));
      } catch {
        // no session storage: the page's own list is all there is
      }
    };
    setTimeout(() => {
      if (card.refuse) {
        record(`error ${card.refuse.errorCode}`);
        return error({ ...card.refuse });
      }
      if (card.busy !== undefined && times <= card.busy) {
        record(`error ${RetryTokenErrorCode}`);
        return error({
          errorCode: RetryTokenErrorCode,
          errorMsg: 'The card service is busy, please try again.',
        });
      }
      const token = `standin-card-token-${last4}-${++this.issued}`;
      record(token);
      success(token);
    }, 0);
  }
}

/** The stand-in tokenizer of this page, once one was set up. */
export let standInCardTokenizer: StandInCardTokenizer | null = null;

const standInCardTokenizerAdapter: CardTokenizerAdapter = {
  load(environment, _isOnline, done) {
    standInCardTokenizer ??= new StandInCardTokenizer(environment);
    const tokenizer = standInCardTokenizer;
    setTimeout(() => done(tokenizer), 0);
  },
};

const adapter: CardTokenizerAdapter = STAND_IN ? standInCardTokenizerAdapter : providerCardTokenizerAdapter;

/** Sets up the page's tokenizer through the adapter in use; null when it is not available. */
export function loadCardTokenizer(
  environment: string,
  isOnline: () => boolean,
): Promise<CardTokenizer | null> {
  return new Promise((resolve) => adapter.load(environment, isOnline, resolve));
}
