// @vitest-environment happy-dom
// The push token of a sign-in on a phone: asked for twice at most; without one nothing starts.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const tokens: (string | null)[] = [];
const alerts: string[] = [];

vi.mock('../platform/device', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/device')>();
  const facts = {
    platform: 'Android',
    uuid: 'uuid-1',
    model: 'Pixel 8',
    manufacturer: 'Google',
    osVersion: '15',
  };
  return {
    ...actual,
    device: {
      getFacts: () => ({ ...facts }),
      loadFacts: (cb: (f: typeof facts) => void) => cb({ ...facts }),
    },
  };
});

vi.mock('../platform/push', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/push')>();
  return {
    ...actual,
    push: {
      getToken: vi.fn((cb: (t: string | null) => void) => setTimeout(() => cb(tokens.shift() ?? null), 0)),
      onNotification: () => undefined,
    },
  };
});

vi.mock('../platform/dialogs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/dialogs')>();
  return {
    ...actual,
    dialogs: {
      ...actual.dialogs,
      alert: (message: string) => alerts.push(message),
      toast: (text: string) => alerts.push('toast: ' + text),
    },
  };
});

const { PageState } = await import('../common/page/page-state');
const { push } = await import('../platform/push');
const { SignInScreen } = await import('./signin');
let screen = new SignInScreen();

const NETWORK_ISSUE = 'Network issue! please restart your app and try again.';
/** Waits until the page has taken the token `token`. */
const tokenTaken = (token: string) => vi.waitFor(() => expect(PageState.NUVAROLogin_Token).toBe(token));

beforeEach(() => {
  // The sign-in that follows a token goes no further than a failed request; only the token is looked at here.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new Error('no network in this test'))),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tokens.length = 0;
  alerts.length = 0;
  vi.mocked(push.getToken).mockClear();
  PageState.NUVAROLogin_Token = '';
  document.body.innerHTML = '';
  screen = new SignInScreen();
  screen.SignInDeviceReady();
});

describe('CheckLoginUserDetails on a phone', () => {
  it('without a token after the second request: the blocking alert, no overlay, and the page can try again', async () => {
    screen.CheckLoginUserDetails();
    await vi.waitFor(() => expect(alerts).toEqual([NETWORK_ISSUE]));
    expect(push.getToken).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.loadLoaderNuvaro')).toBeNull();
    expect(screen.IsSignInRunning()).toBe(false);
    expect(PageState.NUVAROLogin_Token).toBe('');

    tokens.push('token-B');
    screen.CheckLoginUserDetails();
    expect(screen.IsSignInRunning()).toBe(true);
    await tokenTaken('token-B');
  });

  it('a token at the second request: the sign-in goes on with it', async () => {
    tokens.push(null as unknown as string, 'token-A');
    screen.CheckLoginUserDetails();
    await tokenTaken('token-A');
    expect(push.getToken).toHaveBeenCalledTimes(2);
    expect(alerts).not.toContain(NETWORK_ISSUE);
  });

  it('a second start while the token is awaited asks for no second token', async () => {
    tokens.push('token-C');
    screen.CheckLoginUserDetails();
    screen.loginUser();
    screen.CheckLoginUserDetails();
    await tokenTaken('token-C');
    // The sign-in with that token runs to its end (its request fails here) without asking again.
    await vi.waitFor(() => expect(screen.IsSignInRunning()).toBe(false));
    expect(push.getToken).toHaveBeenCalledTimes(1);
  });

  it('nothing starts before the device is ready', async () => {
    screen = new SignInScreen();
    screen.CheckLoginUserDetails();
    expect(screen.IsSignInRunning()).toBe(false);
    // Once the device is ready the same start asks for its token: one request in all, so none came before.
    tokens.push('token-D');
    screen.SignInDeviceReady();
    screen.CheckLoginUserDetails();
    await tokenTaken('token-D');
    expect(push.getToken).toHaveBeenCalledTimes(1);
  });
});
