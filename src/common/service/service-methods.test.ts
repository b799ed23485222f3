import { describe, expect, it } from 'vitest';
import { isUpperCaseMethod, servicePath, servicePathFor, UPPER_CASE_METHODS } from './service-methods';

describe('service method paths', () => {
  it('lists 21 distinct upper-case-path methods', () => {
    expect(new Set(UPPER_CASE_METHODS).size).toBe(21);
  });

  it.each([
    ['NUVAROCountry', '/NUVARO_api/mobileservice.asmx/NUVAROCountry'],
    ['GetEmailFileDownloadLink', '/NUVARO_api/mobileservice.asmx/GetEmailFileDownloadLink'],
    ['calendarMarkAsDone', '/NUVARO_api/mobileservice.asmx/calendarMarkAsDone'],
    ['NUVAROLogin', '/nuvaro_api/mobileservice.asmx/NUVAROLogin'],
    ['getmailconfig', '/nuvaro_api/mobileservice.asmx/getmailconfig'],
    ['NUVAROClientCustomer', '/nuvaro_api/mobileservice.asmx/NUVAROClientCustomer'],
  ])('%s is served at %s', (method, path) => {
    expect(servicePath(method)).toBe(path);
  });

  it('matches method names exactly, case included', () => {
    expect(isUpperCaseMethod('nuvarocountry')).toBe(false);
    expect(servicePathFor('getuserlogindata')).toBe('/nuvaro_api/mobileservice.asmx/');
    expect(servicePathFor('getUserLoginData')).toBe('/NUVARO_api/mobileservice.asmx/');
  });
});
