// The web-service client, settings, session record and navigation, for browser tests.
import * as navigation from '../common/page/navigation';
import * as session from '../common/page/session';
import * as settings from '../common/page/settings';
import * as webservice from '../common/service/webservice';

window.__nuvaro!.webservice = {
  ...webservice,
  /** getJSONData as a promise, for page.evaluate. */
  call(address: string, method: string, parameters: webservice.ServiceParams | null, jsoncall?: unknown) {
    // The tests call methods by any name, their own probes included.
    const url = address as webservice.ServiceUrl;
    return new Promise((resolve) =>
      jsoncall === undefined
        ? webservice.getJSONData(url, method, parameters, resolve)
        : webservice.getJSONData(url, method, parameters, resolve, jsoncall),
    );
  },
};
window.__nuvaro!.settings = { ...settings };
window.__nuvaro!.session = { ...session, current: () => session.GetLoginUserDetail() };
window.__nuvaro!.navigation = { ...navigation };
