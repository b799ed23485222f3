// The web-service client, settings, session record and navigation, for browser tests.
import * as navigationModule from '../../../src/common/page/navigation';
import * as sessionModule from '../../../src/common/page/session';
import * as settingsModule from '../../../src/common/page/settings';
import * as client from '../../../src/common/service/webservice';

export const webservice = {
  ...client,
  /** getJSONData as a promise, for page.evaluate. */
  call(address: string, method: string, parameters: client.ServiceParams | null, jsoncall?: unknown) {
    // The tests call methods by any name, their own probes included.
    const url = address as client.ServiceUrl;
    return new Promise((resolve) =>
      jsoncall === undefined
        ? client.getJSONData(url, method, parameters, resolve)
        : client.getJSONData(url, method, parameters, resolve, jsoncall),
    );
  },
};
export const settings = { ...settingsModule };
export const session = { ...sessionModule, current: () => sessionModule.GetLoginUserDetail() };
export const navigation = { ...navigationModule };
