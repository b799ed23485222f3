// The voice-call page: the configuration and synchronisation start-up, the store and the page services, then the
// voice client and the call screen. No side menu and no session test.
import './preload';
import { startPage } from '../sync';
import { CallScreen } from '../contacts/call-screen';

const screen = new CallScreen();
startPage({ onDeviceReady: () => void screen.CallDeviceReady(), openStoreAtLoad: false });
