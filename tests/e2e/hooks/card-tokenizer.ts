// The stand-in card tokenizer of the page, for browser tests: what it was asked (never the card data).
import { plain } from './plain';
import { standInCardTokenizer } from '../../../src/platform/card-tokenizer';

export const cardTokenizer = {
  loaded: (): boolean => standInCardTokenizer !== null,
  environment: (): string | null => standInCardTokenizer?.environment ?? null,
  records: () => plain(standInCardTokenizer?.records ?? []),
};
