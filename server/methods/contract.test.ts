// The stand-in answers every method of the service's method table, and nothing the table does not name.
import { describe, expect, it } from 'vitest';
import { SERVICE_METHODS } from '../../src/common/service/service-methods';
import { hasMethod, methodNames } from './index';

const tableMethods = Object.keys(SERVICE_METHODS).sort();

describe('the stand-in and the method table', () => {
  it('the table names the 53 methods of the service', () => {
    expect(tableMethods).toHaveLength(53);
  });

  it.each(tableMethods)('%s has a handler', (method) => {
    expect(hasMethod(method)).toBe(true);
  });

  it('every handler answers a method of the table', () => {
    expect(methodNames().filter((name) => !(name in SERVICE_METHODS))).toEqual([]);
  });
});
