// Messages, overlays, the offline footer and attachment rows, for browser tests.
import * as attachments from '../common/files/attachments';
import * as messages from '../common/page/messages';
import { PageState } from '../common/page/page-state';
import { device } from '../platform/device';
import { network } from '../platform/network';

window.__nuvaro!.messages = {
  ...messages,
  ...attachments,
  /** Sets the page-wide values that the offline test reads. */
  setPage(name: string, networkAlertShown = false) {
    PageState.currentPage = name;
    PageState.NetworkConnectionAlertShown = networkAlertShown;
  },
  connectionType: () => network.getConnectionType(),
  deviceFacts: () => device.getFacts(),
  /** Places attachment rows into the element with the given id. */
  placeRows(id: string, rows: attachments.AthRowObj[]) {
    const host =
      document.getElementById(id) ??
      document.body.appendChild(Object.assign(document.createElement('div'), { id }));
    host.insertAdjacentHTML('beforeend', rows.map((r) => attachments.GetAttachmentRow(r)).join(''));
  },
};
