// The voice-call page: the configuration and synchronisation start-up, the store and the page services, then the
// voice client and the call module. No side menu and no session test.
import './preload';
import { startPage } from '../sync';
import { CallDeviceReady } from '../contacts/call-screen';

startPage({ onDeviceReady: CallDeviceReady, openStoreAtLoad: false });
