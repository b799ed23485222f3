// Messages, overlays, the offline footer and attachment rows, for browser tests.
import { render } from 'lit-html';
import * as attachments from '../../../src/common/files/attachments';
import * as pageMessages from '../../../src/common/page/messages';
import { PageState } from '../../../src/common/page/page-state';
import { device } from '../../../src/platform/device';
import { network } from '../../../src/platform/network';
import { GetAttachmentRow, type AthRowObj } from '../../../src/ui/attachment-row';

export const messages = {
  ...pageMessages,
  ...attachments,
  /** Sets the page-wide values that the offline test reads. */
  setPage(name: string, networkAlertShown = false) {
    PageState.currentPage = name;
    PageState.NetworkConnectionAlertShown = networkAlertShown;
  },
  connectionType: () => network.getConnectionType(),
  deviceFacts: () => device.getFacts(),
  /** Places attachment rows into the element with the given id. */
  placeRows(id: string, rows: AthRowObj[]) {
    const host =
      document.getElementById(id) ??
      document.body.appendChild(Object.assign(document.createElement('div'), { id }));
    const drawn = document.createDocumentFragment();
    render(rows.map(GetAttachmentRow), drawn);
    host.append(drawn);
  },
};
