// The card tokenizer layer: the stand-in's answers by card number, and a provider adapter that loads nothing
// unless it is configured and online.
import { describe, expect, it } from 'vitest';
import {
  ProviderTokenText,
  StandInCardTokenizer,
  providerCardTokenizerAdapter,
  type TokenRequest,
} from './card-tokenizer';

const request = (ccNo: string): TokenRequest => ({
  sellerId: '901000101',
  publishableKey: 'pub',
  ccNo,
  cvv: '123',
  expMonth: '03',
  expYear: '2028',
});

function ask(tokenizer: StandInCardTokenizer, ccNo: string): Promise<string> {
  return new Promise((resolve) =>
    tokenizer.requestToken(
      request(ccNo),
      (token) => resolve(token),
      (e) => resolve(`${e.errorCode} ${e.errorMsg}`),
    ),
  );
}

describe('card tokenizer', () => {
  it('the stand-in answers by card number and never records the card data', async () => {
    const tokenizer = new StandInCardTokenizer('sandbox');
    const answers: string[] = [];
    for (const card of ['4111111111111111', '4000000000002002', '4000000000002002', '4000000000002002']) {
      answers.push(await ask(tokenizer, card));
    }
    answers.push(await ask(tokenizer, '4000000000000002'));
    expect(answers).toEqual([
      'standin-card-token-1111-1',
      '200 The card service is busy, please try again.',
      '200 The card service is busy, please try again.',
      'standin-card-token-2002-2',
      '300 The card was declined by its bank.',
    ]);
    expect(JSON.stringify(tokenizer.records)).not.toMatch(/4111111111111111|4000000000002002|"123"/);
    expect(tokenizer.records[0]).toEqual({
      environment: 'sandbox',
      sellerId: '901000101',
      publishableKey: 'pub',
      last4: '1111',
      answer: 'standin-card-token-1111-1',
    });
  });

  it("reads a provider's token from a text or a nested reply", () => {
    expect(ProviderTokenText('tok')).toBe('tok');
    expect(ProviderTokenText({ response: { token: { token: 'tok-2' } } })).toBe('tok-2');
    expect(ProviderTokenText({})).toBe('');
  });

  it('the provider adapter gives no tokenizer when no script is configured, loading nothing', async () => {
    const tokenizer = await new Promise((resolve) =>
      providerCardTokenizerAdapter.load('sandbox', () => true, resolve),
    );
    expect(tokenizer).toBeNull();
  });
});
