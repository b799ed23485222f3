// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { GetCRMBaseUrl, GetRequestTimeoutSeconds, SetCRMBaseUrl, SetRequestTimeoutSeconds } from './settings';
import { GetServiceUrl } from '../service/webservice';

// The settings live in module variables, so a value set by one case would otherwise leak into the
// next.
afterEach(() => {
  SetCRMBaseUrl('');
  SetRequestTimeoutSeconds(60);
});

describe('settings', () => {
  it('an empty base URL means the origin that served the page', () => {
    // The path and query are there to show that only the origin reaches the base URL.
    (window as any).happyDOM.setURL('http://crm.test:8080/www/email.html?emailid=1');
    SetCRMBaseUrl('');
    expect(GetCRMBaseUrl()).toBe('http://crm.test:8080');
    expect(GetServiceUrl('getmailconfig')).toBe(
      'http://crm.test:8080/nuvaro_api/mobileservice.asmx/getmailconfig',
    );
  });

  it('a configured base URL is used without its trailing slashes', () => {
    // The setter only trims whitespace; both slashes go when GetCRMBaseUrl reads the value.
    SetCRMBaseUrl('https://crm.example.test/app//');
    expect(GetServiceUrl('NUVAROCountry')).toBe(
      'https://crm.example.test/app/NUVARO_api/mobileservice.asmx/NUVAROCountry',
    );
  });

  // Zero and -3 fail the positive check and NaN the finite check, while 0.5 stays unrounded.
  it.each([
    [5, 5],
    [0.5, 0.5],
    [0, 60],
    [-3, 60],
    [Number.NaN, 60],
  ])('request time-out %s gives %s seconds', (value, seconds) => {
    SetRequestTimeoutSeconds(value);
    expect(GetRequestTimeoutSeconds()).toBe(seconds);
  });
});
