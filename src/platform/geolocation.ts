// The outside look-up of the device's country from its network address.
import { sendHttpRequest } from './http';

/** Milliseconds the look-up may take before the page goes on without a country. */
const LOOKUP_TIMEOUT_MS = 5000;

/**
 * The two-letter country code the look-up service at `url` answers with ({"country": "de"}), or "" when the
 * address is empty, the request fails or the reply holds no such code. Never rejects.
 */
export function LookUpCountry(url: string): Promise<string> {
  if (url === '') return Promise.resolve('');
  return new Promise((resolve) => {
    sendHttpRequest(
      { url, method: 'GET', accept: 'application/json', timeoutMs: LOOKUP_TIMEOUT_MS },
      (reply) => {
        try {
          const country = reply?.ok ? (JSON.parse(reply.body) as { country?: unknown }).country : '';
          resolve(typeof country === 'string' && /^[a-z]{2}$/i.test(country) ? country : '');
        } catch {
          resolve('');
        }
      },
    );
  });
}
