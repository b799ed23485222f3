// The common start of every page with the side menu (all pages but the sign-in and call pages), in this order:
// the local store opens its database and queues the table creation (preload, loaded first, does this); the
// page services are in place (messages, overlays, the menu toggle with its outside-tap rule); the side menu runs
// the session test when the document is ready; the configuration and synchronisation start-up waits for the
// device; then the screen's own module, once the session test has passed.
//
// A page entry imports its modules and calls StartCommonPage once:
//
//   StartCommonPage({ onDeviceReady: () => myScreenReady() });
import './preload';
import { openPanelMenu } from '../common/page/messages';
import { LoadMenuWhenDocumentReady } from './sidemenu';
import { startPage } from '../sync';
import { WhenSessionPassed } from '../common/page/session';

export interface CommonPageOptions {
  /**
   * The screen's own device-ready work; it runs right after the start-up, with the page-wide values set, once the
   * session test has passed (never on a page whose test fails).
   */
  onDeviceReady?: () => void;
  /** Run the screen's own device-ready work before the start-up (the compose screen). */
  ownWorkFirst?: boolean;
}

let started = false;

/** Makes the header's menu button toggle the side menu. */
function BindMenuButton(): void {
  const button = document.getElementById('btnmenu');
  if (!button || button.dataset.menuBound === '1') return;
  button.dataset.menuBound = '1';
  button.addEventListener('click', (event) => {
    event.preventDefault();
    openPanelMenu();
  });
}

/** Starts the page (once; later calls do nothing). */
export function StartCommonPage(options: CommonPageOptions = {}): void {
  if (started) return;
  started = true;
  // The database worker was started and the store opened by preload, before the page's own modules.
  BindMenuButton();
  LoadMenuWhenDocumentReady();
  const own = options.onDeviceReady;
  startPage({
    onDeviceReady: own ? () => WhenSessionPassed(own) : undefined,
    ownWorkFirst: options.ownWorkFirst,
    openStoreAtLoad: false,
  });
}
