// The stand-in card tokenizer of the page, for browser tests: what it was asked (never the card data).
import { standInCardTokenizer } from '../platform/card-tokenizer';

window.__nuvaro!.cardTokenizer = {
  loaded: (): boolean => standInCardTokenizer !== null,
  environment: (): string | null => standInCardTokenizer?.environment ?? null,
  records: () => JSON.parse(JSON.stringify(standInCardTokenizer?.records ?? [])),
};
