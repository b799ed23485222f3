// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CalendarFileStorePathAtServer,
  EmailFileStorePathAtServer,
  GetBrowserDetails,
  GetImageURL,
  GetLastUpdateDate,
  GetLastUpdateFrom,
  NoProfilePicture,
  imgError,
} from './device';
import { PageState } from './page-state';
import { SetCRMBaseUrl } from './settings';
import { MyContactInfo } from '../../store/catalogue';

// PageState and the base URL are shared by all tests here. Those that expect a lone hyphen or an
// empty Ip rely on this reset, whatever ran before them.
afterEach(() => {
  PageState.DeviceName = '';
  PageState.NUVAROLogin_UUID = '';
  PageState.CurrentIP = '';
  SetCRMBaseUrl('');
  vi.useRealTimers();
});

describe('GetLastUpdateFrom', () => {
  it('is the hyphen alone before the device reports ready', () => {
    expect(GetLastUpdateFrom()).toBe('-');
  });

  it.each([
    ['iPhone', 'A1B2-C3', 'iPhone-A1B2-C3'],
    ['mobile', '9f8e7d', 'mobile-9f8e7d'],
  ])('joins %s and the uuid %s', (name, uuid, stamp) => {
    PageState.DeviceName = name;
    PageState.NUVAROLogin_UUID = uuid;
    // The uuid may contain hyphens itself, so only the first hyphen of these stamps separates the
    // name from the uuid.
    expect(GetLastUpdateFrom()).toBe(stamp);
  });
});

describe('GetLastUpdateDate', () => {
  it('is the current UTC time in the stored pattern', () => {
    vi.useFakeTimers();
    // Months count from 0, so 11 is December. Two seconds before the UTC new year, a zone east of
    // Greenwich is already in 2025, so formatting in local time would give another year there.
    vi.setSystemTime(new Date(Date.UTC(2024, 11, 31, 23, 59, 58)));
    expect(GetLastUpdateDate()).toBe('2024-12-31 23:59:58');
  });
});

describe('GetBrowserDetails', () => {
  it('describes the client, members in order', () => {
    PageState.DeviceName = 'mobile';
    PageState.CurrentIP = '10.0.0.7';
    const details = GetBrowserDetails({ platform: 'Android', osVersion: '14' });
    // The JSON text is compared, not the object, because an object comparison would not notice a
    // change in member order.
    expect(JSON.stringify(details)).toBe(
      '{"Ip":"10.0.0.7","CrmProductName":"mobile","ProductVersion":"1.0","OperatingSystemDetail":"Android/14"}',
    );
  });

  it('has an empty IP until the lookup answers, and reads the device facts itself by default', () => {
    PageState.DeviceName = 'mobile';
    // With no argument the default asks the device service at the time of the call.
    const details = GetBrowserDetails();
    expect(details.Ip).toBe('');
    // a desktop browser reports the web platform without an OS version
    expect(details.OperatingSystemDetail).toBe('web/');
  });

  it('is a new record on every call', () => {
    const first = GetBrowserDetails({ platform: 'iOS', osVersion: '17.2' });
    first.Ip = 'changed';
    // CurrentIP is still empty, so a record shared between calls would show up here as "changed".
    expect(GetBrowserDetails({ platform: 'iOS', osVersion: '17.2' }).Ip).toBe('');
  });
});

describe('server file locations', () => {
  it.each([
    ['https://crm.example.com', 'https://crm.example.com/projectdata/'],
    ['https://crm.example.com/', 'https://crm.example.com/projectdata/'],
  ])('attachment folders under %s', (base, folder) => {
    // Trailing slashes are cut before the folder is added, so both spellings of the base give one
    // address without a double slash.
    expect(EmailFileStorePathAtServer(base)).toBe(folder);
    expect(CalendarFileStorePathAtServer(base)).toBe(folder);
  });

  it('follow the base URL setting', () => {
    // The base URL is a default parameter, evaluated on each call, so a setting made after the
    // import still takes effect.
    SetCRMBaseUrl('https://crm.example.com');
    expect(EmailFileStorePathAtServer()).toBe('https://crm.example.com/projectdata/');
    expect(GetImageURL({ id: 5 }, MyContactInfo)).toBe(
      'https://crm.example.com/UploadContracts/mycontact5.png',
    );
  });

  it('build a contact picture from the server id, not from the picture column', () => {
    // Each column would lead to a different address: local_id to mycontact3.png, ImageUrl to
    // another host. Only id, the column that MainID names, gives 4711.
    const row = { local_id: 3, id: 4711, ImageUrl: 'http://elsewhere/pic.png', isImage: 'True' };
    expect(GetImageURL(row, MyContactInfo, 'https://crm.example.com/')).toBe(
      'https://crm.example.com/UploadContracts/mycontact4711.png',
    );
  });
});

describe('imgError', () => {
  it('puts the packaged picture in place of a failed one', () => {
    const img = document.createElement('img');
    img.src = 'https://crm.example.com/UploadContracts/mycontact1.png';
    imgError(img);
    // The attribute keeps the relative path as it was set, whereas the src property returns a
    // resolved address. imgError compares the attribute for the same reason.
    expect(img.getAttribute('src')).toBe(NoProfilePicture);
    expect(NoProfilePicture).toBe('ProfilePic/noprofile.svg');
  });

  it('finds the packaged picture among the files the app ships', () => {
    // The path starts at the working directory, so the tests must be run from the folder that
    // contains public.
    const file = join(process.cwd(), 'public', NoProfilePicture);
    // A browser does not draw an SVG file in an img element without this namespace. The pattern
    // also wants the svg tag at the very start of the file.
    expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });

  it('does not set the packaged picture again when it fails itself', () => {
    const img = document.createElement('img');
    img.setAttribute('src', NoProfilePicture);
    // The spy is set after the attribute is in place, so it would record only an assignment made
    // by imgError. Setting a failing picture again could raise the error event again, without end.
    const setter = vi.spyOn(img, 'src', 'set');
    imgError(img);
    expect(setter).not.toHaveBeenCalled();
  });
});
