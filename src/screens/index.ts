import './preload';
import './signin.css';
import { startPage } from '../sync';
import { SignInScreen } from '../session/signin';

const screen = new SignInScreen();
// The store opens at load and the device-ready work is queued (common start-up first, then the page's own)
// before the document-ready work runs its session test on the store.
startPage({ onDeviceReady: () => screen.SignInDeviceReady(), openStoreAtLoad: false });
screen.InitSignInPage();
