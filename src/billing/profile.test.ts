// Addresses the account profile builds from server values, and the badge style taken from a server class name.
import { describe, expect, it } from 'vitest';
import { BadgeClass } from './lists';
import { MapPageUrl, ServerFileUrl } from './profile';

describe('addresses from server values', () => {
  // The cases take each way out of ServerFileUrl: a path is joined to the server with exactly one
  // slash, an http or https address comes back unchanged, and another scheme, a leading "//" or
  // null gives ''.
  it.each([
    ['a path below the server', '/ManagerPics/a.png', '/ManagerPics/a.png'],
    ['a path without its slash', 'ManagerPics/a.png', '/ManagerPics/a.png'],
    ['an address of its own', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:text/html,<script>1</script>', ''],
    ['an address of another host without scheme', '//evil.example/a.png', ''],
    ['nothing', null, ''],
  ])('%s', (_name, value, expected) => {
    expect(ServerFileUrl(value)).toBe(expected);
  });

  // An empty part keeps its comma, so the missing state leaves two in a row, and "&" must be
  // encoded or it would end the query value.
  it('the map page gets the four address parts joined by "," as one encoded value, or nothing', () => {
    expect(MapPageUrl({ address: '1 Quay & Co', city: 'Bristol', state: '', CountryName: 'UK' })).toBe(
      '/viewlocation.aspx?address=1%20Quay%20%26%20Co%2CBristol%2C%2CUK',
    );
    // A lone space counts as empty, and the zipcode is not among the four parts, so BS1 alone
    // gives no map page.
    expect(
      MapPageUrl({ address: ' ', city: '', state: null, zipcode: 'BS1', CountryName: undefined }),
    ).toBeNull();
  });
});

describe('badge style', () => {
  it.each([
    ['badge-success', 'badge-success'],
    ['danger', 'badge-danger'],
    ['" onmouseover="x', 'badge-plain'],
    ['two words', 'badge-plain'],
    ['', 'badge-plain'],
  ])('%s gives %s', (value, expected) => {
    expect(BadgeClass(value)).toBe(expected);
  });
});
