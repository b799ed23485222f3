/*
 * Checks the payload copy with its tapped flag, and the browser push service that hands injected
 * notifications to registered handlers. The handlers live in a list inside the push module that
 * offers no removal, so those added by a test stay registered for the rest of the file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { injectPushNotification, notificationPayload, webPush } from './push';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('notificationPayload', () => {
  it.each([
    [
      { notitype: 'email_notification', id_offer: '12' },
      true,
      { notitype: 'email_notification', id_offer: '12', wasTapped: true },
    ],
    [{ notitype: 'x', wasTapped: true }, false, { notitype: 'x', wasTapped: false }],
    [null, true, { wasTapped: true }],
    ['text', false, { wasTapped: false }],
  ])('%j tapped %s gives %j', (data, tapped, expected) => {
    expect(notificationPayload(data, tapped)).toEqual(expected);
  });

  it('copies the data, leaving the original alone', () => {
    const data = { notitype: 'x' };
    notificationPayload(data, true);
    expect(data).toEqual({ notitype: 'x' });
  });
});

describe('the web push service', () => {
  it('has no token', async () => {
    const token = await new Promise((resolve) => webPush.getToken(resolve));
    expect(token).toBeNull();
  });

  // The throwing handler is registered first, so the entries in `seen` prove that delivery went on
  // after it. The three calls cover an explicit flag, a flag read from the payload's string
  // 'true', and a missing one, which counts as not tapped.
  it('delivers injected notifications to every handler, in order, past a throwing one', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen: Array<[unknown, boolean]> = [];
    webPush.onNotification(() => {
      throw new Error('handler failed');
    });
    webPush.onNotification((payload, tapped) => seen.push([payload, tapped]));
    injectPushNotification({ notitype: 'calendar_notification', id_offer: 3 }, true);
    injectPushNotification({ notitype: 'email_notification', wasTapped: 'true' });
    injectPushNotification({ notitype: 'email_notification' });
    expect(seen).toEqual([
      [{ notitype: 'calendar_notification', id_offer: 3, wasTapped: true }, true],
      [{ notitype: 'email_notification', wasTapped: true }, true],
      [{ notitype: 'email_notification', wasTapped: false }, false],
    ]);
    expect(console.log).toHaveBeenCalledWith('handler failed');
  });
});
